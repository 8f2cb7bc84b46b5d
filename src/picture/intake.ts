// One intake run on a chosen path, as the worker does it: read, normalise, name, write.
import { epochMicroseconds } from '../platform/clock';
import { readFile, writeFile } from '../platform/files';
import { nameExtension, pictureFileName } from './name';
import { normalisePicture } from './normalise';

export interface IntakeRequest {
  chosenPath: string;
  temporaryDirectory: string;
}

export interface IntakeTimings {
  read: number;
  normalise: number;
  write: number;
}

/** Writes the normalised file and gives its path; throws on any failure. */
export async function runIntake({ chosenPath, temporaryDirectory }: IntakeRequest): Promise<{ path: string; timings: IntakeTimings }> {
  const t0 = performance.now();
  const bytes = await readFile(chosenPath);
  const t1 = performance.now();
  const extension = nameExtension(chosenPath);
  let path = '';
  // The name is made once the picture is upright and scaled, right before it is encoded.
  const out = await normalisePicture(bytes, extension, () => {
    path = pictureFileName(temporaryDirectory, epochMicroseconds(), extension);
  });
  const t2 = performance.now();
  await writeFile(path, out.bytes);
  const t3 = performance.now();
  return { path, timings: { read: t1 - t0, normalise: t2 - t1, write: t3 - t2 } };
}
