import '../bufferShim';
import { Buffer } from 'buffer';
import { decode as decodeBmp } from 'bmp-ts';
import { le16, le32 } from '../bytes';
import { LIBRARY_MAX_MEGAPIXELS } from '../../shared/limits';
import { PictureError, type Decoded } from '../../shared/types';
import { opaque } from './pixels';

const BI_RGB = 0, BI_BITFIELDS = 3, BI_ALPHABITFIELDS = 6;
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

export async function decode(source: Uint8Array): Promise<Decoded> {
  const sourceHeader = le32(source, 14);
  const bytes = OS2_HEADERS.includes(sourceHeader) ? fromOs2(source, sourceHeader) : source;
  const header = le32(bytes, 14);
  const bits = le16(bytes, 28);
  const compression = le32(bytes, 30);
  const icc = embeddedProfile(bytes, header);
  if ((bits === 16 || bits === 32) && [BI_RGB, BI_BITFIELDS, BI_ALPHABITFIELDS].includes(compression)) {
    return { ...decodeMasked(bytes, header, bits, compression), icc };
  }
  const image = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { toRGBA: true, maxResolutionInMP: LIBRARY_MAX_MEGAPIXELS });
  // Palette and 24-bit pictures have no alpha; the decoder leaves 0 there.
  const data = opaque(new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength).slice());
  return { width: image.width, height: Math.abs(image.height), data, hasAlpha: false, icc };
}
