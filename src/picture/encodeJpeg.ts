// Baseline JPEG at quality 100 (all-ones tables, 1x1 sampling, Annex K Huffman tables), JFIF
// first and then the EXIF segment; jpeg-js writes exactly that.
import './bufferShim';
import encodeWithJpegJs from 'jpeg-js/lib/encoder.js';
import type { Picture } from './types';

/** The biggest TIFF block one APP1 segment holds after its "Exif\0\0" header. */
export const MAX_EXIF_BYTES = 65_527;

export function encodeJpeg(picture: Picture): Uint8Array {
  let exifBuffer: Uint8Array | undefined;
  if (picture.exif && picture.exif.length <= MAX_EXIF_BYTES) {
    // With the prefix given, jpeg-js writes the segment as it is.
    exifBuffer = new Uint8Array(6 + picture.exif.length);
    exifBuffer.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
    exifBuffer.set(picture.exif, 6);
  }
  const bytes = encodeWithJpegJs({ data: picture.data, width: picture.width, height: picture.height, exifBuffer }, 100).data;
  return bytes instanceof Uint8Array && bytes.constructor === Uint8Array ? bytes : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
