// The whole picture pipeline on bytes: recognise, decode, bring upright, scale to 512 wide, encode.
import { decodeAs } from './decoders/index';
import { encodeJpeg } from './encodeJpeg';
import { encodePng } from './encodePng';
import { jpegExif, readOrientation, withUprightOrientation } from './exif';
import { isJpegExtension } from '../shared/name';
import { probe, refusal, type Probe } from './probe';
import { orientAndResize } from './resize';
import { pictureFormats, type PictureFormat } from './formats';
import { PictureError, type Picture } from '../shared/types';

export interface Normalised {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** What the source was recognised as, and its size in pixels. */
  format: PictureFormat;
  sourcePixels: number;
}

/** Recognises the format and refuses what is out of bounds; throws PictureError. */
function recognise(bytes: Uint8Array): Probe {
  const found = probe(bytes);
  if (!found) throw new PictureError('not a picture');
  const why = refusal(found, bytes.length);
  if (why) throw new PictureError(why);
  return found;
}

/** The EXIF block to carry over and the orientation it gives. */
function exifOf(bytes: Uint8Array, { format, jpeg }: Probe): { exif?: Uint8Array; orientation: number } {
  const tiff = jpeg ? jpegExif(jpeg) : pictureFormats[format].exif?.(bytes);
  // A TIFF file's own directory is not an EXIF block to carry over.
  return { exif: tiff && format !== 'tiff' ? tiff : undefined, orientation: readOrientation(tiff) };
}

/** Decodes a picture of any format of the table, with its metadata; throws PictureError when refused. */
export async function decodePicture(bytes: Uint8Array): Promise<{ picture: Picture; orientation: number; format: PictureFormat }> {
  const found = recognise(bytes);
  const decoded = await decodeAs(found.format, bytes);
  const { exif, orientation } = exifOf(bytes, found);
  return { picture: { ...decoded, texts: decoded.texts ?? [], exif }, orientation, format: found.format };
}

/**
 * The picture upright and 512 wide. A JPEG is sampled while it is decoded, so its full size
 * never exists in memory; every other format is decoded whole.
 */
async function uprightPicture(bytes: Uint8Array): Promise<{ upright: Picture; format: PictureFormat; sourcePixels: number; strips?: number }> {
  const found = recognise(bytes);
  const { format } = found;
  if (found.jpeg) {
    // The probe's walk over the segments serves the EXIF reader, the decoder and the strip cutter.
    const { exif, orientation } = exifOf(bytes, found);
    const { decodeUpright } = await import('./decoders/jpeg');
    const sampled = await decodeUpright(bytes, orientation, found.jpeg);
    const upright: Picture = { ...sampled.picture, texts: sampled.picture.texts ?? [], exif };
    return { upright, format, sourcePixels: sampled.sourcePixels, strips: sampled.strips };
  }
  const { picture, orientation } = await decodePicture(bytes);
  return { upright: orientAndResize(picture, orientation), format, sourcePixels: picture.width * picture.height };
}

/**
 * Turns the chosen file's bytes into the normalised file's bytes: JPEG when the extension is
 * exactly "jpg" or "jpeg", PNG otherwise.
 */
export async function normalisePicture(bytes: Uint8Array, extension: string, hooks: NormaliseHooks = {}): Promise<Normalised> {
  const t0 = performance.now();
  const { upright, format, sourcePixels, strips } = await uprightPicture(bytes);
  if (upright.exif) upright.exif = withUprightOrientation(upright.exif);
  const t1 = performance.now();
  hooks.beforeEncoding?.();
  const out = isJpegExtension(extension) ? await encodeJpeg(upright) : encodePng(upright);
  const t2 = performance.now();
  // The JPEG path decodes, turns and scales in one pass: "decode" holds all three.
  // "strips": how many parts a JPEG with restart markers was decoded in, side by side.
  if (hooks.timings) Object.assign(hooks.timings, { decode: t1 - t0, encode: t2 - t1 }, strips && strips > 1 ? { strips } : {});
  return { bytes: out, width: upright.width, height: upright.height, format, sourcePixels };
}

export interface NormaliseHooks {
  /** Runs once the picture is upright and scaled, right before it is encoded. */
  beforeEncoding?: () => void;
  /** Receives the time of each step, in milliseconds. */
  timings?: Record<string, number>;
}
