// One intake run on a chosen path, as the worker does it: read, normalise, name, write.
import { epochMicroseconds } from '../platform/clock';
import { readFile, writeFile } from '../platform/files';
import { nameExtension, pictureFileName } from './name';
import { normalisePicture } from './normalise';

export interface IntakeRequest {
  chosenPath: string;
  temporaryDirectory: string;
}

/** Milliseconds per step: read, decode, resize, encode, write. */
export type IntakeTimings = Record<string, number>;

/** Writes the normalised file and gives its path; throws on any failure. */
export async function runIntake({ chosenPath, temporaryDirectory }: IntakeRequest): Promise<{ path: string; timings: IntakeTimings }> {
  const t0 = performance.now();
  const bytes = await readFile(chosenPath);
  const t1 = performance.now();
  const extension = nameExtension(chosenPath);
  let path = '';
  const timings: IntakeTimings = { read: t1 - t0 };
  const out = await normalisePicture(bytes, extension, {
    beforeEncoding: () => { path = pictureFileName(temporaryDirectory, epochMicroseconds(), extension); },
    timings,
  });
  const t2 = performance.now();
  await writeFile(path, out.bytes);
  timings.write = performance.now() - t2;
  return { path, timings };
}
