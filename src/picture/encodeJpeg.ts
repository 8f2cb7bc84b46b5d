// Baseline JPEG at quality 100 through jpeg-js: JFIF 1.1 first, then the EXIF segment, both
// quantisation tables all ones, YCbCr each sampled 1x1, the Annex K Huffman tables.
import './bufferShim'; // jpeg-js hands its bytes back as a Buffer
import encode from 'jpeg-js/lib/encoder.js';
import type { Picture } from './types';

/** The biggest TIFF block one APP1 segment holds after its "Exif\0\0" header. */
export const MAX_EXIF_BYTES = 65_527;

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/** Encodes the RGBA picture (alpha dropped); its EXIF goes along when one segment can hold it. */
export function encodeJpeg(picture: Picture): Uint8Array {
  const { width, height, data } = picture;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError(`cannot write ${width}x${height} as JPEG`);
  let exifBuffer: Uint8Array | undefined;
  if (picture.exif && picture.exif.length <= MAX_EXIF_BYTES) {
    // Given the bare TIFF block, jpeg-js would write "Exif\0" with one NUL and break the segment.
    exifBuffer = new Uint8Array(exifHeader.length + picture.exif.length);
    exifBuffer.set(exifHeader);
    exifBuffer.set(picture.exif, exifHeader.length);
  }
  const out = encode({ data, width, height, exifBuffer }, 100).data;
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
