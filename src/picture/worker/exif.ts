// The EXIF orientation: found in the TIFF block of a JPEG APP1, PNG eXIf, WebP EXIF chunk or a
// TIFF file (the format table says which), read from IFD0 and rewritten in place, so every other
// entry stays byte for byte.
import { ascii, be32, riffChunk, u16, u32 } from './bytes';
import type { JpegHeader } from './jpegSegments';

const ORIENTATION = 0x0112;

/** The TIFF block of a JPEG's first EXIF segment, from its walked header. */
export function jpegExif(header: JpegHeader): Uint8Array | undefined {
  const block = header.segments.find((s) => s.marker === 0xe1 && ascii(s.data, 0, 6) === 'Exif\0\0')?.data.subarray(6);
  return block && isTiff(block) ? block : undefined;
}

/** A PNG's eXIf chunk; it may also follow the image data. */
export function pngExif(bytes: Uint8Array): Uint8Array | undefined {
  for (let o = 8; o + 12 <= bytes.length; ) {
    const len = be32(bytes, o);
    const type = ascii(bytes, o + 4, 4);
    if (type === 'eXIf') return tiffBlock(bytes.subarray(o + 8, Math.min(bytes.length, o + 8 + len)));
    if (type === 'IEND') break;
    o += 12 + len;
  }
  return undefined;
}

/** A WebP's EXIF chunk, with or without the "Exif\0\0" prefix some writers put there. */
export function webpExif(bytes: Uint8Array): Uint8Array | undefined {
  const chunk = riffChunk(bytes, 'EXIF');
  return chunk && tiffBlock(ascii(chunk, 0, 6) === 'Exif\0\0' ? chunk.subarray(6) : chunk);
}

/** The bytes themselves when they are a TIFF block (a TIFF file is its own). */
export function tiffBlock(b: Uint8Array): Uint8Array | undefined {
  return isTiff(b) ? b : undefined;
}

function isTiff(b: Uint8Array): boolean {
  if (b.length < 8) return false;
  const order = ascii(b, 0, 2);
  if (order !== 'II' && order !== 'MM') return false;
  return u16(b, 2, order === 'II') === 42;
}

/** Where IFD0's orientation value lives, and what it says. */
function locateOrientation(tiff: Uint8Array): { value: number; at: number; type: number; le: boolean } | undefined {
  if (!isTiff(tiff)) return undefined;
  const le = tiff[0] === 0x49;
  const ifd = u32(tiff, 4, le);
  if (ifd + 2 > tiff.length) return undefined;
  const count = u16(tiff, ifd, le);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > tiff.length) return undefined;
    if (u16(tiff, e, le) !== ORIENTATION) continue;
    const type = u16(tiff, e + 2, le);
    if (type === 3) return { value: u16(tiff, e + 8, le), at: e + 8, type, le };
    if (type === 4) return { value: u32(tiff, e + 8, le), at: e + 8, type, le };
    return undefined;
  }
  return undefined;
}

/** The orientation in IFD0 (1 to 8), or 1 when there is none or it is out of range. */
export function readOrientation(tiff: Uint8Array | undefined): number {
  const found = tiff && locateOrientation(tiff);
  return found && found.value >= 1 && found.value <= 8 ? found.value : 1;
}

/** A copy of the TIFF block whose orientation entry reads 1; everything else untouched. */
export function withUprightOrientation(tiff: Uint8Array): Uint8Array {
  const copy = tiff.slice();
  const found = locateOrientation(copy);
  if (!found) return copy;
  const { at, type, le } = found;
  const width = type === 3 ? 2 : 4;
  copy.fill(0, at, at + width);
  copy[le ? at : at + width - 1] = 1;
  return copy;
}
