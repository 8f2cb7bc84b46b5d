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
  /** What the source was recognised as. */
  format: PictureFormat;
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
export async function normalisePicture(bytes: Uint8Array, extension: string, beforeEncoding?: () => void): Promise<Normalised> {
  const { picture, orientation, format } = await decodePicture(bytes);
  const upright = orientAndResize(picture, orientation);
  if (upright.exif) upright.exif = withUprightOrientation(upright.exif);
  beforeEncoding?.();
  const out = isJpegExtension(extension) ? encodeJpeg(upright) : encodePng(upright);
  return { bytes: out, width: upright.width, height: upright.height, format };
}
