// One intake run on a chosen path, as the worker does it: read, normalise, name, write.
import { epochMicroseconds } from '../platform/clock';
import { readFile, writeFile } from '../platform/files';
import { nameExtension, pictureFileName } from './name';
import { normalisePicture } from './normalise';

export interface IntakeRequest {
  chosenPath: string;
  temporaryDirectory: string;
  /** The chosen file, when its copy at the chosen path is still to be made (here, off the screen's thread). */
  file?: Blob;
}

/** Milliseconds per step: read, decode, resize, encode, write. */
export type IntakeTimings = Record<string, number>;

/** Writes the normalised file and gives its path; throws on any failure. */
export async function runIntake({ chosenPath, temporaryDirectory, file }: IntakeRequest): Promise<{ path: string; sourcePixels: number; timings: IntakeTimings }> {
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
