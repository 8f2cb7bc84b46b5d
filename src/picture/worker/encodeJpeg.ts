// Baseline JPEG at quality 100 through our WebAssembly writer: JFIF 1.1 first, then the EXIF
// segment, both quantisation tables all ones, YCbCr each sampled 1x1, the Annex K Huffman tables.
// Its bytes are those jpeg-js writes for the same picture. It writes no ICC profile (no APP2), so a
// source's profile, fitting or not, never reaches a JPEG.
import { encodeJpegWasm } from './jpegWasm';
import type { Picture } from '../shared/types';

/** The biggest TIFF block one APP1 segment holds after its "Exif\0\0" header. */
export const MAX_EXIF_BYTES = 65_527;

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/** Encodes the RGBA picture (alpha dropped); its EXIF goes along when one segment can hold it. */
export async function encodeJpeg(picture: Picture): Promise<Uint8Array> {
  const { width, height, data } = picture;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError(`cannot write ${width}x${height} as JPEG`);
  let app1: Uint8Array | undefined;
  if (picture.exif && picture.exif.length <= MAX_EXIF_BYTES) {
    app1 = new Uint8Array(exifHeader.length + picture.exif.length);
    app1.set(exifHeader);
    app1.set(picture.exif, exifHeader.length);
  }
  return encodeJpegWasm(data, width, height, app1, 100);
}
