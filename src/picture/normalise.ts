// The whole picture pipeline on bytes: recognise, decode, bring upright, scale to 512 wide, encode.
import { decodeAs } from './decoders/index';
import { encodeJpeg } from './encodeJpeg';
import { encodePng } from './encodePng';
import { findExif, readOrientation, withUprightOrientation } from './exif';
import { isJpegExtension } from './name';
import { probe, refusal } from './probe';
import { orientAndResize } from './resize';
import { PictureError, type Picture, type PictureFormat } from './types';

export interface Normalised {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** What the source was recognised as, and its size in pixels. */
  format: PictureFormat;
  sourcePixels: number;
}

/** Decodes a picture of any of the ten formats, with its metadata; throws PictureError when refused. */
export async function decodePicture(bytes: Uint8Array): Promise<{ picture: Picture; orientation: number; format: PictureFormat }> {
  const found = probe(bytes);
  if (!found) throw new PictureError('not a picture');
  const why = refusal(found, bytes.length);
  if (why) throw new PictureError(why);
  const decoded = await decodeAs(found.format, bytes);
  const tiff = findExif(bytes, found.format);
  const orientation = readOrientation(tiff);
  const picture: Picture = {
    ...decoded,
    texts: decoded.texts ?? [],
    // A TIFF file's own directory is not an EXIF block to carry over.
    exif: tiff && found.format !== 'tiff' ? tiff : undefined,
  };
  return { picture, orientation, format: found.format };
}

/**
 * Turns the chosen file's bytes into the normalised file's bytes: JPEG when the extension is
 * exactly "jpg" or "jpeg", PNG otherwise.
 */
export async function normalisePicture(bytes: Uint8Array, extension: string, hooks: NormaliseHooks = {}): Promise<Normalised> {
  const t0 = performance.now();
  const { picture, orientation, format } = await decodePicture(bytes);
  const t1 = performance.now();
  const upright = orientAndResize(picture, orientation);
  if (upright.exif) upright.exif = withUprightOrientation(upright.exif);
  const t2 = performance.now();
  hooks.beforeEncoding?.();
  const out = isJpegExtension(extension) ? encodeJpeg(upright) : encodePng(upright);
  const t3 = performance.now();
  if (hooks.timings) Object.assign(hooks.timings, { decode: t1 - t0, resize: t2 - t1, encode: t3 - t2 });
  return { bytes: out, width: upright.width, height: upright.height, format, sourcePixels: picture.width * picture.height };
}

export interface NormaliseHooks {
  /** Runs once the picture is upright and scaled, right before it is encoded. */
  beforeEncoding?: () => void;
  /** Receives the time of each step, in milliseconds. */
  timings?: Record<string, number>;
}
