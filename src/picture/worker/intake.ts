// What the intake worker does: one run on a chosen path (read, normalise, name, write), and the
// handler table its bridge answers from.
import { epochMicroseconds } from '../../platform/clock';
import { readFile, writeFile } from '../../platform/files';
import type { IntakeHandlers, IntakeRequest, IntakeResult, IntakeTimings } from '../shared/intakeApi';
import { startJpegWasm } from './jpegWasm';
import { nameExtension, pictureFileName } from '../shared/name';
import { normalisePicture } from './normalise';

/** Writes the normalised file and gives its path; throws on any failure. */
export async function runIntake({ chosenPath, temporaryDirectory, file }: IntakeRequest): Promise<IntakeResult> {
  const timings: IntakeTimings = {};
  const t0 = performance.now();
  let bytes: Uint8Array;
  if (file) {
    // Copy to the chosen path through a synchronous handle (a streamed copy is far slower), and
    // decode the very bytes copied.
    bytes = new Uint8Array(await file.arrayBuffer());
    timings.read = performance.now() - t0;
    await writeFile(chosenPath, bytes);
    timings.copy = performance.now() - t0 - timings.read;
  } else {
    bytes = await readFile(chosenPath);
    timings.read = performance.now() - t0;
  }
  const extension = nameExtension(chosenPath);
  let path = '';
  const out = await normalisePicture(bytes, extension, {
    beforeEncoding: () => { path = pictureFileName(temporaryDirectory, epochMicroseconds(), extension); },
    timings,
  });
  const t2 = performance.now();
  await writeFile(path, out.bytes);
  timings.write = performance.now() - t2;
  return { path, sourcePixels: out.sourcePixels, timings };
}

export const intakeHandlers: IntakeHandlers = {
  // Loading the common decoder may fail like any import; the page logs the answer.
  warm: async () => {
    await Promise.all([import('./decoders/jpeg'), startJpegWasm()]);
  },
  run: runIntake,
};
