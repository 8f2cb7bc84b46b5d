import { le16, le32 } from '../bytes';
import { MAX_PIXELS } from '../../shared/limits';
import { PictureError, type Decoded } from '../../shared/types';

const BI_RGB = 0, BI_RLE8 = 1, BI_RLE4 = 2, BI_BITFIELDS = 3, BI_ALPHABITFIELDS = 6;
const PROFILE_EMBEDDED = 0x4d424544; // 'MBED'
/** Info header sizes only OS/2 writes: 1.x, and 2.x in full or cut short after the bit count. */
const OS2_HEADERS = [12, 16, 64];

/**
 * An OS/2 file rewritten with the 40-byte header the decoder reads; the pixels are the same.
 * 1.x: a 12-byte header with 16-bit sizes, 3-byte palette entries. 2.x: a 16- to 64-byte header
 * whose first 40 bytes are those of the Windows one (fields it leaves out are zero), 4-byte
 * palette entries. Both have as many palette entries as fit before the pixels, at most 2^bits.
 */
function fromOs2(bytes: Uint8Array, header: number): Uint8Array {
  const v1 = header === 12;
  const bits = v1 ? le16(bytes, 24) : le16(bytes, 28);
  const compression = header >= 20 ? le32(bytes, 30) : 0;
  // 3 and 4 are OS/2's Huffman 1D and RLE24 here (not bit fields); the probe refuses them.
  if (!v1 && compression !== 0 && compression !== 1 && compression !== 2) throw new PictureError(`OS/2 bitmap compression ${compression} is not read`);
  const pixelsAt = le32(bytes, 10);
  const entry = v1 ? 3 : 4;
  const paletteAt = 14 + header;
  const used = header >= 36 ? le32(bytes, 46) : 0;
  const entries = bits <= 8 ? Math.max(0, Math.min(used || 1 << bits, 1 << bits, Math.floor((pixelsAt - paletteAt) / entry))) : 0;
  if (pixelsAt > bytes.length || pixelsAt < paletteAt + entries * entry) throw new PictureError('OS/2 bitmap data out of place');
  const out = new Uint8Array(54 + entries * 4 + bytes.length - pixelsAt);
  const view = new DataView(out.buffer);
  out.set([0x42, 0x4d]);
  view.setUint32(2, out.length, true);
  view.setUint32(10, 54 + entries * 4, true);
  view.setUint32(14, 40, true);
  if (v1) {
    view.setInt32(18, le16(bytes, 18), true);
    view.setInt32(22, le16(bytes, 20), true);
    view.setUint16(26, 1, true);
    view.setUint16(28, bits, true);
  } else {
    out.set(bytes.subarray(18, 14 + Math.min(header, 40)), 18);
  }
  view.setUint32(46, entries, true);
  view.setUint32(50, 0, true);
  for (let i = 0; i < entries; i++) out.set(bytes.subarray(paletteAt + i * entry, paletteAt + i * entry + 3), 54 + i * 4);
  out.set(bytes.subarray(pixelsAt), 54 + entries * 4);
  return out;
}

/** One channel of a bit-field pixel, scaled to the full 0-255 range (5 bits: 31 gives 255). */
function channel(mask: number): (pixel: number) => number {
  if (mask === 0) return () => 0;
  let shift = 0;
  while (!((mask >>> shift) & 1)) shift++;
  const max = mask >>> shift;
  return (pixel) => Math.round((((pixel & mask) >>> shift) * 255) / max);
}

/** Uncompressed 16- and 32-bit pictures, whose channels the bit fields (or the defaults) place. */
function decodeMasked(bytes: Uint8Array, header: number, bits: number, compression: number): Decoded {
  const width = le32(bytes, 18) | 0, signedHeight = le32(bytes, 22) | 0;
  const height = Math.abs(signedHeight);
  if (width <= 0 || height === 0) throw new PictureError(`bitmap of ${width}x${signedHeight}`);
  let masks: number[];
  // Without bit fields, a 32-bit picture's fourth byte and a 16-bit one's top bit are padding, not alpha.
  if (compression === BI_RGB) masks = bits === 16 ? [0x7c00, 0x3e0, 0x1f, 0] : [0xff0000, 0xff00, 0xff, 0];
  else {
    const count = compression === BI_ALPHABITFIELDS || header >= 56 ? 4 : 3;
    // Inside a version 2+ header or right after a 40-byte one: the same place.
    masks = Array.from({ length: 4 }, (_, i) => (i < count ? le32(bytes, 54 + 4 * i) : 0));
  }
  const [red, green, blue] = masks.slice(0, 3).map(channel);
  const hasAlpha = masks[3] !== 0;
  const alpha = channel(masks[3]);
  const stride = Math.ceil((width * bits) / 32) * 4;
  const start = le32(bytes, 10);
  if (start + stride * (height - 1) + (width * bits) / 8 > bytes.length) throw new PictureError('bitmap data ends early');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0, d = 0; y < height; y++) {
    const row = start + (signedHeight > 0 ? height - 1 - y : y) * stride;
    for (let x = 0; x < width; x++, d += 4) {
      const p = bits === 16 ? view.getUint16(row + 2 * x, true) : view.getUint32(row + 4 * x, true);
      data[d] = red(p); data[d + 1] = green(p); data[d + 2] = blue(p);
      data[d + 3] = hasAlpha ? alpha(p) : 255;
    }
  }
  return { width, height, data, hasAlpha };
}

/** The ICC profile a version 5 header embeds (its offset counts from the header's start). */
function embeddedProfile(bytes: Uint8Array, header: number): Decoded['icc'] {
  if (header < 124 || le32(bytes, 14 + 56) !== PROFILE_EMBEDDED) return undefined;
  const at = 14 + le32(bytes, 14 + 112), size = le32(bytes, 14 + 116);
  if (size === 0 || at + size > bytes.length) return undefined;
  return { name: 'ICC profile', profile: bytes.slice(at, at + size) };
}

/**
 * Where the pixels start: after the header, the bit fields read with it and the colour table (the
 * file's pixel offset, when that lies further on). Older readers walked the fields this way, and
 * files are written to be read by them.
 */
function layout(bytes: Uint8Array, header: number, bits: number, compression: number): { palette: number[]; start: number } {
  let at = 54;
  if (header > 40 || compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) at += 12;
  if (header > 52 || compression === BI_ALPHABITFIELDS) at += 4;
  if (bytes.length < at) throw new PictureError('bitmap header ends early');
  if (header > 56) at += 52;
  if (header > 108) at += 16;
  const colours = le32(bytes, 46);
  const entries = bits <= 8 || colours > 0 ? colours || 1 << bits : 0;
  if (at + entries * 4 > bytes.length) throw new PictureError('bitmap colour table ends early');
  // Each entry blue, green, red, unused: kept as 0xRRGGBB.
  const palette = Array.from({ length: entries }, (_, i) => (bytes[at + 4 * i + 2] << 16) | (bytes[at + 4 * i + 1] << 8) | bytes[at + 4 * i]);
  return { palette, start: Math.max(at + entries * 4, le32(bytes, 10)) };
}

/**
 * Run-length coded 8- and 4-bit pictures: pairs of a count and an index (two alternating indices
 * at 4 bits), or 0 and an escape (end of line, end of picture, a move, a literal run). Pixels the
 * data skips take the first colour; runs past the right edge are cut.
 */
function decodeRle(bytes: Uint8Array, at: number, bits: 4 | 8, width: number, height: number, bottomUp: boolean, put: (pixel: number, index: number) => void): void {
  for (let p = 0; p < width * height; p++) put(p, 0);
  const step = bottomUp ? -1 : 1;
  let line = bottomUp ? height - 1 : 0, x = 0;
  const index = (byte: number, i: number) => (bits === 8 ? byte : i & 1 ? byte & 0x0f : byte >> 4);
  const set = (value: number) => {
    if (x < width) put(line * width + x, value);
    x++;
  };
  while (line >= 0 && line < height && at + 1 < bytes.length) {
    const count = bytes[at++], code = bytes[at++];
    if (count !== 0) {
      for (let i = 0; i < count; i++) set(index(code, i));
    } else if (code === 0) {
      line += step;
      x = 0;
    } else if (code === 1) {
      break;
    } else if (code === 2) {
      if (at + 1 >= bytes.length) break;
      x += bytes[at++];
      line += step * bytes[at++];
    } else {
      // A literal run, padded to a 16-bit boundary.
      const length = bits === 8 ? code : Math.ceil(code / 2);
      if (at + length > bytes.length) break;
      for (let i = 0; i < code; i++) set(index(bytes[at + (bits === 8 ? i : i >> 1)], i));
      at += length + (length & 1);
    }
  }
}

/** Palette pictures of 1, 4 and 8 bits, plain or run-length coded, and 24-bit ones. */
function decodeRows(bytes: Uint8Array, header: number, bits: number, compression: number): Decoded {
  const width = le32(bytes, 18), signedHeight = le32(bytes, 22) | 0;
  const height = Math.abs(signedHeight), bottomUp = signedHeight > 0;
  if (width === 0 || width > 0x7fffffff || height === 0) throw new PictureError(`bitmap of ${width}x${signedHeight}`);
  if (![1, 4, 8, 24].includes(bits)) throw new PictureError(`bitmap of ${bits} bits per pixel`);
  if (width * height > MAX_PIXELS) throw new PictureError(`too large: ${width}x${height}`);
  const { palette, start } = layout(bytes, header, bits, compression);
  if (le32(bytes, 10) > bytes.length) throw new PictureError('bitmap data out of place');
  const available = Math.max(bytes.length - start, 0);
  const data = new Uint8Array(width * height * 4);
  // Indices past the colour table are drawn white.
  const put = (pixel: number, i: number) => {
    const rgb = palette[i] ?? 0xffffff, o = pixel * 4;
    data[o] = rgb >> 16; data[o + 1] = (rgb >> 8) & 0xff; data[o + 2] = rgb & 0xff; data[o + 3] = 255;
  };
  const rle = (compression === BI_RLE8 && bits === 8) || (compression === BI_RLE4 && bits === 4);
  if (rle) {
    // A code of two bytes gives at most 255 pixels.
    if (width * height > Math.ceil(available / 2) * 255) throw new PictureError('bitmap data ends early');
    decodeRle(bytes, start, bits, width, height, bottomUp, put);
    return { width, height, data, hasAlpha: false };
  }
  const stride = Math.ceil((width * bits) / 32) * 4;
  if (stride * (height - 1) + Math.ceil((width * bits) / 8) > available) throw new PictureError('bitmap data ends early');
  for (let k = 0; k < height; k++) {
    const row = start + k * stride, line = (bottomUp ? height - 1 - k : k) * width;
    for (let x = 0; x < width; x++) {
      if (bits === 24) {
        const o = row + 3 * x, d = (line + x) * 4;
        data[d] = bytes[o + 2]; data[d + 1] = bytes[o + 1]; data[d + 2] = bytes[o]; data[d + 3] = 255;
      } else {
        const bit = x * bits;
        put(line + x, (bytes[row + (bit >> 3)] >> (8 - bits - (bit & 7))) & ((1 << bits) - 1));
      }
    }
  }
  return { width, height, data, hasAlpha: false };
}

export async function decode(source: Uint8Array): Promise<Decoded> {
  const sourceHeader = le32(source, 14);
  const bytes = OS2_HEADERS.includes(sourceHeader) ? fromOs2(source, sourceHeader) : source;
  const header = le32(bytes, 14);
  const bits = le16(bytes, 28);
  const compression = le32(bytes, 30);
  const icc = embeddedProfile(bytes, header);
  if (bits === 16 || bits === 32) {
    // Run-length, JPEG and PNG coding do not come with these depths.
    if (![BI_RGB, BI_BITFIELDS, BI_ALPHABITFIELDS].includes(compression)) throw new PictureError(`${bits}-bit bitmap with compression ${compression}`);
    return { ...decodeMasked(bytes, header, bits, compression), icc };
  }
  return { ...decodeRows(bytes, header, bits, compression), icc };
}
