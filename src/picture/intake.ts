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
  let copying: Promise<number> | undefined;
  if (file) {
    // The copy at the chosen path streams in while its bytes, the very same, are decoded.
    copying = writeFile(chosenPath, file).then(() => performance.now() - t0);
    copying.catch(() => {}); // awaited below; a failed decode must not leave it unhandled
    bytes = new Uint8Array(await file.arrayBuffer());
  } else {
    bytes = await readFile(chosenPath);
  }
  timings.read = performance.now() - t0;
  const extension = nameExtension(chosenPath);
  let path = '';
  let out: Awaited<ReturnType<typeof normalisePicture>>;
  try {
    out = await normalisePicture(bytes, extension, {
      beforeEncoding: () => { path = pictureFileName(temporaryDirectory, epochMicroseconds(), extension); },
      timings,
    });
  } catch (error) {
    // The caller removes the copy once the run is over, so let the copy finish first.
    await copying?.catch(() => {});
    throw error;
  }
  if (copying) timings.copy = await copying;
  const t2 = performance.now();
  await writeFile(path, out.bytes);
  timings.write = performance.now() - t2;
  return { path, sourcePixels: out.sourcePixels, timings };
}
