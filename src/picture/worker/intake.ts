// What the intake worker does: one run on a chosen file (read, normalise, name), and the handler
// table its bridge answers from. The normalised bytes go back with the answer; the page writes them.
import { epochMicroseconds } from '../../platform/clock';
import { readFile } from '../../platform/files';
import type { IntakeHandlers, IntakeRequest, IntakeResult, IntakeTimings } from '../shared/intakeApi';
import { startJpegWasm } from './jpegWasm';
import { nameExtension, pictureFileName } from '../shared/name';
import { normalisePicture } from './normalise';

/** The normalised picture and the path it is to be written at; throws on any failure. */
export async function runIntake({ chosenPath, temporaryDirectory, file }: IntakeRequest): Promise<IntakeResult> {
  const timings: IntakeTimings = {};
  const t0 = performance.now();
  const bytes = file ? new Uint8Array(await file.arrayBuffer()) : await readFile(chosenPath);
  timings.read = performance.now() - t0;
  const extension = nameExtension(chosenPath);
  let path = '';
  const out = await normalisePicture(bytes, extension, {
    beforeEncoding: () => { path = pictureFileName(temporaryDirectory, epochMicroseconds(), extension); },
    timings,
  });
  return { path, bytes: out.bytes, sourcePixels: out.sourcePixels, timings };
}

export const intakeHandlers: IntakeHandlers = {
  // Loading the common decoder may fail like any import; the page logs the answer.
  warm: async () => {
    await Promise.all([import('./decoders/jpeg'), startJpegWasm()]);
  },
  run: runIntake,
};
