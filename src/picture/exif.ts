// The EXIF orientation: found in the TIFF block of a JPEG APP1, PNG eXIf, WebP EXIF chunk or a
// TIFF file, read from IFD0 and rewritten in place, so every other entry stays byte for byte.
import type { PictureFormat } from './types';

const ORIENTATION = 0x0112;

function u16(b: Uint8Array, o: number, le: boolean): number {
  return le ? b[o] | (b[o + 1] << 8) : (b[o] << 8) | b[o + 1];
}
function u32(b: Uint8Array, o: number, le: boolean): number {
  return (le ? b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24) : (b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
}
function ascii(b: Uint8Array, o: number, n: number): string {
  let s = '';
  for (let i = 0; i < n && o + i < b.length; i++) s += String.fromCharCode(b[o + i]);
  return s;
}

/** The TIFF block inside a container, without the "Exif\0\0" prefix; undefined when absent. */
export function findExif(bytes: Uint8Array, format: PictureFormat): Uint8Array | undefined {
  let block: Uint8Array | undefined;
  if (format === 'jpeg') {
    let o = 2;
    while (o + 4 <= bytes.length && bytes[o] === 0xff) {
      const marker = bytes[o + 1];
      if (marker === 0xff) { o++; continue; }
      if (marker === 0xd9 || marker === 0xda) break;
      const len = u16(bytes, o + 2, false);
      if (len < 2) break;
      if (marker === 0xe1 && ascii(bytes, o + 4, 6) === 'Exif\0\0') {
        block = bytes.subarray(o + 10, Math.min(bytes.length, o + 2 + len));
        break;
      }
      o += 2 + len;
    }
  } else if (format === 'png') {
    let o = 8;
    while (o + 12 <= bytes.length) {
      const len = u32(bytes, o, false);
      const type = ascii(bytes, o + 4, 4);
      if (type === 'eXIf') { block = bytes.subarray(o + 8, Math.min(bytes.length, o + 8 + len)); break; }
      if (type === 'IDAT' || type === 'IEND') break;
      o += 12 + len;
    }
  } else if (format === 'webp') {
    const chunk = riffChunk(bytes, 'EXIF');
    if (chunk) block = ascii(chunk, 0, 6) === 'Exif\0\0' ? chunk.subarray(6) : chunk;
  } else if (format === 'tiff') {
    block = bytes;
  }
  return block && isTiff(block) ? block : undefined;
}

/** The data of the first RIFF chunk with this id in a WebP file. */
export function riffChunk(bytes: Uint8Array, id: string): Uint8Array | undefined {
  let o = 12;
  while (o + 8 <= bytes.length) {
    const len = u32(bytes, o + 4, true);
    if (ascii(bytes, o, 4) === id) return bytes.subarray(o + 8, Math.min(bytes.length, o + 8 + len));
    o += 8 + len + (len & 1);
  }
  return undefined;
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
