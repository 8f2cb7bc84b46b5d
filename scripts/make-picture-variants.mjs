// Makes the pictures of rarer but valid variants, as other programs write them (tests/fixtures/
// picture-variants/): one small file per variant that a decoder once got wrong. Each is written by
// a small writer of our own, straight from the format's description, so that the tests can work
// out every expected pixel themselves. Run: node scripts/make-picture-variants.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflate } from 'pako';
import UTIF from 'utif2';
import {
  BASE_H, BASE_W, ICC, baseRgba, concat, exifBlock, jpegOf, pngChunk, storedFor,
} from './make-picture-fixtures.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const variantDir = resolve(here, '../tests/fixtures/picture-variants');

/** @typedef {Record<string, Uint8Array>} Files */
/** @typedef {[type: string, data: Uint8Array]} Chunk */
/**
 * Tags: type and values, or the values as a function of where the page's blobs were placed.
 * @typedef {Record<number, [string, unknown[] | ((placed: Record<string, number>) => unknown[])]>} TiffTags
 */
/** @typedef {{ tags: TiffTags, chunks: Uint8Array[], tiled?: boolean, blobs?: Record<string, Uint8Array> }} TiffPage */
/** @typedef {[z: number, r: number, g: number, b: number, a: number]} DeepSample */

/** @param {string} s */
const latin1 = (s) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** Size of the patterned pictures: odd on purpose, so that partial bytes, rows and passes occur. */
export const PATTERN_W = 13;
export const PATTERN_H = 11;

/** The pattern of `depth`-bit samples: every value occurs, neighbours differ. */
/** @type {(x: number, y: number, depth: number) => number} */
export const patternSample = (x, y, depth) => (x * 3 + y * 5 + x * y) % (1 << depth);

/**
 * A palette of 16 distinct colours; entry i is [r, g, b].
 * @type {[number, number, number][]}
 */
export const PATTERN_PALETTE = Array.from({ length: 16 }, (_, i) => [(i * 47 + 20) & 255, (i * 91 + 200) & 255, (i * 23 + 5) & 255]);

// ---- PNG ----

/** @param {Uint8Array} ihdr @param {Chunk[]} chunks */
function pngFile(ihdr, chunks) {
  return concat([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), ...chunks.map(([t, d]) => pngChunk(t, d))]);
}

/** @param {number} width @param {number} height @param {number} depth @param {number} colourType */
function ihdrOf(width, height, depth, colourType, interlace = 0) {
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, width);
  new DataView(ihdr.buffer).setUint32(4, height);
  ihdr.set([depth, colourType, 0, 0, interlace], 8);
  return ihdr;
}

/**
 * Filters one line with the given type (bpp: bytes per complete pixel, at least 1).
 * @param {number} type @param {Uint8Array} line @param {Uint8Array} prev @param {number} bpp
 */
function filterLine(type, line, prev, bpp) {
  const out = new Uint8Array(line.length + 1);
  out[0] = type;
  for (let i = 0; i < line.length; i++) {
    const a = i >= bpp ? line[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0;
    const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
    const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][type];
    out[i + 1] = (line[i] - predictor) & 255;
  }
  return out;
}

/**
 * Samples packed into bytes, most significant bits first.
 * @param {number[]} samples @param {number} depth
 */
function pack(samples, depth) {
  const out = new Uint8Array(Math.ceil((samples.length * depth) / 8));
  samples.forEach((v, i) => { out[(i * depth) >> 3] |= v << (8 - depth - ((i * depth) & 7)); });
  return out;
}

/**
 * An Adam7-interlaced grey or indexed PNG of 1, 2 or 4 bits, the five filters taking turns.
 * @param {number} depth @param {number} colourType @param {Chunk[]} before
 */
function interlacedPackedPng(depth, colourType, before) {
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];
  /** @type {Uint8Array[]} */
  const lines = [];
  let turn = 0;
  for (const [x0, y0, dx, dy] of passes) {
    /** @type {Uint8Array | undefined} */
    let prev;
    for (let y = y0; y < PATTERN_H; y += dy) {
      /** @type {number[]} */
      const samples = [];
      for (let x = x0; x < PATTERN_W; x += dx) samples.push(patternSample(x, y, depth));
      if (!samples.length) continue;
      const line = pack(samples, depth);
      prev ??= new Uint8Array(line.length);
      lines.push(filterLine(turn++ % 5, line, prev, 1));
      prev = line;
    }
  }
  return pngFile(ihdrOf(PATTERN_W, PATTERN_H, depth, colourType, 1), [...before, ['IDAT', deflate(concat(lines))], ['IEND', new Uint8Array(0)]]);
}

/**
 * The base picture as truecolour (8 or 16 bits, with or without alpha) plus a suggested palette.
 * @param {8 | 16} depth @param {boolean} alpha
 */
function truecolourWithPalette(depth, alpha) {
  const rgba = baseRgba(alpha);
  const channels = alpha ? 4 : 3;
  /** @type {Uint8Array[]} */
  const rows = [];
  for (let y = 0; y < BASE_H; y++) {
    const row = new Uint8Array(BASE_W * channels * (depth / 8));
    for (let x = 0; x < BASE_W; x++) {
      for (let c = 0; c < channels; c++) {
        const v = rgba[(y * BASE_W + x) * 4 + c];
        if (depth === 8) row[x * channels + c] = v;
        else row.set([v, (x * 7 + c) & 255], (x * channels + c) * 2); // low bytes vary: only the high byte counts
      }
    }
    rows.push(concat([new Uint8Array([0]), row]));
  }
  // A palette of colours that occur nowhere in the picture.
  const plte = new Uint8Array([0, 0, 0, 255, 255, 255, 1, 2, 3]);
  return pngFile(ihdrOf(BASE_W, BASE_H, depth, alpha ? 6 : 2), [['PLTE', plte], ['IDAT', deflate(concat(rows))], ['IEND', new Uint8Array(0)]]);
}

function exifAfterImageData() {
  const stored = storedFor(baseRgba(), BASE_W, BASE_H, 6);
  /** @type {Uint8Array[]} */
  const rows = [];
  for (let y = 0; y < stored.height; y++) {
    const row = new Uint8Array(1 + stored.width * 3);
    for (let x = 0; x < stored.width; x++) row.set(stored.data.subarray((y * stored.width + x) * 4, (y * stored.width + x) * 4 + 3), 1 + x * 3);
    rows.push(row);
  }
  return pngFile(ihdrOf(stored.width, stored.height, 8, 2), [['IDAT', deflate(concat(rows))], ['eXIf', exifBlock(6)], ['IEND', new Uint8Array(0)]]);
}

/**
 * The fixtures' ICC profile, made out to another colour space ('GRAY', 'CMYK').
 * @param {string} space @param {Uint8Array} icc
 */
function profileFor(space, icc) {
  const p = icc.slice();
  p.set(latin1(space), 16);
  return p;
}

/**
 * Pictures whose profile is not one for RGB samples: a grey picture's grey one, an RGB picture's CMYK one.
 * @param {Files} files @param {Uint8Array} icc
 */
function misfitProfilePngs(files, icc) {
  const rgba = baseRgba();
  /** @param {string} space @returns {Chunk} */
  const iccp = (space) => ['iCCP', concat([latin1('Museum profile\0\0'), deflate(profileFor(space, icc))])];
  const greyRows = Array.from({ length: BASE_H }, (_, y) => concat([new Uint8Array([0]), Uint8Array.from({ length: BASE_W }, (_, x) => rgba[(y * BASE_W + x) * 4])]));
  files['grey-icc.png'] = pngFile(ihdrOf(BASE_W, BASE_H, 8, 0), [iccp('GRAY'), ['IDAT', deflate(concat(greyRows))], ['IEND', new Uint8Array(0)]]);
  const rgbRows = Array.from({ length: BASE_H }, (_, y) => concat([new Uint8Array([0]), ...Array.from({ length: BASE_W }, (_, x) => rgba.subarray((y * BASE_W + x) * 4, (y * BASE_W + x) * 4 + 3))]));
  files['rgb-cmyk-icc.png'] = pngFile(ihdrOf(BASE_W, BASE_H, 8, 2), [iccp('CMYK'), ['IDAT', deflate(concat(rgbRows))], ['IEND', new Uint8Array(0)]]);
}

// ---- JPEG ----

/**
 * Inserts bytes right before the segment with this marker.
 * @param {Uint8Array} jpeg @param {number} marker @param {Uint8Array} bytes
 */
function insertBeforeMarker(jpeg, marker, bytes) {
  for (let o = 2; o + 4 <= jpeg.length; o += 2 + ((jpeg[o + 2] << 8) | jpeg[o + 3])) {
    if (jpeg[o + 1] === marker) return concat([jpeg.subarray(0, o), bytes, jpeg.subarray(o)]);
  }
  throw new Error(`no marker ${marker.toString(16)}`);
}

/** @param {number} marker @param {Uint8Array} data */
const segment = (marker, data) => concat([new Uint8Array([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255]), data]);

// ---- BMP ----

/**
 * A bottom-up BMP. header: 12 (OS/2 1.x), 16 or 64 (OS/2 2.x), 40, 56 or 124 bytes; pixel(x, y) gives the stored value
 * of the upright pixel (palette index, BGR triple as [b, g, r], or a 16/32-bit word).
 * @param {{ header: number, width: number, height: number, bits: number, compression?: number, masks?: number[], palette?: number[][], pixel: (x: number, y: number) => any, profile?: Uint8Array }} bmp
 */
function bmpFile({ header, width, height, bits, compression = 0, masks = [], palette = [], pixel, profile }) {
  const os2 = header === 12;
  const entry = os2 ? 3 : 4;
  const stride = Math.ceil((width * bits) / 32) * 4;
  const maskBytes = header === 40 && masks.length ? masks.length * 4 : 0;
  const pixelsAt = 14 + header + maskBytes + palette.length * entry;
  const out = new Uint8Array(pixelsAt + stride * height + (profile?.length ?? 0));
  const v = new DataView(out.buffer);
  out.set(latin1('BM'));
  v.setUint32(2, out.length, true);
  v.setUint32(10, pixelsAt, true);
  v.setUint32(14, header, true);
  if (os2) {
    v.setUint16(18, width, true); v.setUint16(20, height, true); v.setUint16(22, 1, true); v.setUint16(24, bits, true);
  } else {
    v.setInt32(18, width, true); v.setInt32(22, height, true); v.setUint16(26, 1, true); v.setUint16(28, bits, true);
  }
  // A 16-byte header ends at the bit count.
  if (header > 16) {
    v.setUint32(30, compression, true);
    v.setUint32(34, stride * height, true);
    v.setUint32(46, palette.length, true);
    masks.forEach((m, i) => v.setUint32(54 + 4 * i, m, true));
    if (header === 124 && profile) {
      v.setUint32(14 + 56, 0x4d424544, true); // embedded profile
      v.setUint32(14 + 108, 4, true); // perceptual
      v.setUint32(14 + 112, pixelsAt + stride * height - 14, true);
      v.setUint32(14 + 116, profile.length, true);
      out.set(profile, pixelsAt + stride * height);
    } else if (header === 124) v.setUint32(14 + 56, 0x73524742, true); // sRGB
  }
  palette.forEach(([r, g, b], i) => out.set([b, g, r], 14 + header + maskBytes + i * entry));
  for (let y = 0; y < height; y++) {
    const row = pixelsAt + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const p = pixel(x, y);
      if (bits === 24) out.set(p, row + x * 3);
      else if (bits === 32) v.setUint32(row + x * 4, p, true);
      else if (bits === 16) v.setUint16(row + x * 2, p, true);
      else out[row + ((x * bits) >> 3)] |= p << (8 - bits - ((x * bits) & 7));
    }
  }
  return out;
}

/**
 * The base picture's colour as [b, g, r].
 * @param {number} x @param {number} y
 */
const baseBgr = (x, y) => { const i = (y * BASE_W + x) * 4, b = baseRgba(); return [b[i + 2], b[i + 1], b[i]]; };

/**
 * A 16- or 32-bit value placing r, g, b, a (0-255) into the bit fields, each scaled to its width.
 * @param {number[]} rgba
 * @param {number[]} masks
 * @returns {number}
 */
export function packFields([r, g, b, a], masks) {
  let word = 0;
  [r, g, b, a].forEach((value, c) => {
    const mask = masks[c] ?? 0;
    if (!mask) return;
    let shift = 0;
    while (!((mask >>> shift) & 1)) shift++;
    word += Math.round((value * (mask >>> shift)) / 255) * 2 ** shift;
  });
  return word >>> 0;
}

/** @type {Record<string, number[]>} */
export const BMP_MASKS = {
  'bmp16-565.bmp': [0xf800, 0x07e0, 0x001f],
  'bmp16-argb1555.bmp': [0x7c00, 0x03e0, 0x001f, 0x8000],
  'bmp32-101011.bmp': [0xffe00000, 0x001ffc00, 0x000003ff],
  'bmp32-abgr.bmp': [0x000000ff, 0x0000ff00, 0x00ff0000, 0xff000000],
};

/** @param {Files} files @param {Uint8Array} icc */
function bmpVariants(files, icc) {
  /** @param {number} depth @returns {(x: number, y: number) => number} */
  const pattern = (depth) => (x, y) => patternSample(x, y, depth);
  files['os2-1.bmp'] = bmpFile({ header: 12, width: PATTERN_W, height: PATTERN_H, bits: 1, palette: PATTERN_PALETTE.slice(0, 2), pixel: pattern(1) });
  files['os2-4.bmp'] = bmpFile({ header: 12, width: PATTERN_W, height: PATTERN_H, bits: 4, palette: PATTERN_PALETTE, pixel: pattern(4) });
  files['os2-8.bmp'] = bmpFile({ header: 12, width: PATTERN_W, height: PATTERN_H, bits: 8, palette: PATTERN_PALETTE, pixel: pattern(4) });
  files['os2-24.bmp'] = bmpFile({ header: 12, width: BASE_W, height: BASE_H, bits: 24, pixel: baseBgr });
  // OS/2 2.x: 4-byte palette entries; the 8-bit ones with a palette of 16 entries only.
  for (const header of [16, 64]) {
    files[`os2v2-${header}-1.bmp`] = bmpFile({ header, width: PATTERN_W, height: PATTERN_H, bits: 1, palette: PATTERN_PALETTE.slice(0, 2), pixel: pattern(1) });
    files[`os2v2-${header}-4.bmp`] = bmpFile({ header, width: PATTERN_W, height: PATTERN_H, bits: 4, palette: PATTERN_PALETTE, pixel: pattern(4) });
    files[`os2v2-${header}-8.bmp`] = bmpFile({ header, width: PATTERN_W, height: PATTERN_H, bits: 8, palette: PATTERN_PALETTE, pixel: pattern(4) });
    files[`os2v2-${header}-24.bmp`] = bmpFile({ header, width: BASE_W, height: BASE_H, bits: 24, pixel: baseBgr });
  }
  const rgba = baseRgba(true);
  /** @param {number} x @param {number} y */
  const at = (x, y) => Array.from(rgba.subarray((y * BASE_W + x) * 4, (y * BASE_W + x) * 4 + 4));
  // The top-left pixel is white, so a channel that is not scaled to the full range shows.
  /** @param {number} x @param {number} y */
  const source = (x, y) => (x === 0 && y === 0 ? [255, 255, 255, 255] : at(x, y));
  for (const [name, masks] of Object.entries(BMP_MASKS)) {
    const bits = name.startsWith('bmp16') ? 16 : 32;
    const header = masks.length === 4 ? 56 : 40;
    files[name] = bmpFile({ header, width: BASE_W, height: BASE_H, bits, compression: 3, masks, pixel: (x, y) => packFields(source(x, y), masks) });
  }
  // No bit fields: the fourth byte is padding, here filled with noise.
  files['bmp32-plain.bmp'] = bmpFile({ header: 40, width: BASE_W, height: BASE_H, bits: 32, pixel: (x, y) => { const [b, g, r] = baseBgr(x, y); return ((((x * 37 + y) & 255) << 24) | (r << 16) | (g << 8) | b) >>> 0; } });
  files['v5-icc.bmp'] = bmpFile({ header: 124, width: BASE_W, height: BASE_H, bits: 24, pixel: baseBgr, profile: icc });
}

// ---- TIFF ----

/** @type {Record<string, [code: number, width: number]>} */
const TIFF_TYPES = { byte: [1, 1], ascii: [2, 1], short: [3, 2], long: [4, 4], rational: [5, 8], undefined: [7, 1] };

/**
 * A TIFF of one or more pages. A page: { tags: { tag: [type, values] }, chunks: [bytes], tiled, blobs }.
 * The offsets and byte counts of the chunks are filled in. blobs: { name: bytes } placed in the file
 * first; a tag's values may be a function of their offsets ({ name: offset }). loop: the last page
 * points back to the first.
 * @param {TiffPage[]} pages
 * @param {{ le?: boolean, loop?: boolean }} [options]
 * @returns {Uint8Array}
 */
export function tiffOf(pages, { le = true, loop = false } = {}) {
  /** @type {Uint8Array[]} */
  const parts = [];
  let size = 8;
  /** @param {Uint8Array} bytes */
  const place = (bytes) => { const at = size; parts.push(bytes); size += bytes.length + (bytes.length & 1); if (bytes.length & 1) parts.push(new Uint8Array(1)); return at; };
  /** @param {number} n */
  const u16 = (n) => { const b = new Uint8Array(2); new DataView(b.buffer).setUint16(0, n, le); return b; };
  /** @param {number} n */
  const u32 = (n) => { const b = new Uint8Array(4); new DataView(b.buffer).setUint32(0, n, le); return b; };
  /** @type {number[]} */
  const ifdAt = [];
  /** @type {[ifd: Uint8Array, next: number][]} */
  const patches = [];
  for (const page of pages) {
    const placed = Object.fromEntries(Object.entries(page.blobs ?? {}).map(([name, bytes]) => [name, place(bytes)]));
    const offsets = page.chunks.map((c) => place(c));
    /** @type {Record<number, [string, any[]]>} */
    const tags = Object.fromEntries(Object.entries(page.tags).map(([t, [type, vals]]) => [t, [type, typeof vals === 'function' ? vals(placed) : vals]]));
    if (page.chunks.length) {
      tags[page.tiled ? 324 : 273] = ['long', offsets];
      tags[page.tiled ? 325 : 279] = ['long', page.chunks.map((c) => c.length)];
    }
    /** @type {[tag: number, type: string, values: any[]][]} */
    const entries = Object.entries(tags).map(([t, v]) => /** @type {[number, string, any[]]} */ ([Number(t), ...v])).sort((a, b) => a[0] - b[0]);
    // Values too long for their entry go before the directory.
    const values = entries.map(([, type, vals]) => {
      const [code, width] = TIFF_TYPES[type];
      const bytes = new Uint8Array(vals.length * width);
      const v = new DataView(bytes.buffer);
      vals.forEach((x, i) => {
        if (type === 'short') v.setUint16(i * 2, x, le);
        else if (type === 'long') v.setUint32(i * 4, x, le);
        else if (type === 'rational') { v.setUint32(i * 8, x[0], le); v.setUint32(i * 8 + 4, x[1], le); }
        else bytes[i] = typeof x === 'string' ? x.charCodeAt(0) : x;
      });
      return { code, count: vals.length, bytes, at: bytes.length > 4 ? place(bytes) : -1 };
    });
    const ifd = new Uint8Array(2 + entries.length * 12 + 4);
    ifd.set(u16(entries.length));
    entries.forEach(([tag], i) => {
      const { code, count, bytes, at } = values[i];
      const e = 2 + i * 12;
      ifd.set(u16(tag), e); ifd.set(u16(code), e + 2); ifd.set(u32(count), e + 4);
      if (at >= 0) ifd.set(u32(at), e + 8); else ifd.set(bytes, e + 8);
    });
    ifdAt.push(place(ifd));
    patches.push([ifd, 2 + entries.length * 12]);
  }
  patches.forEach(([ifd, next], i) => ifd.set(u32(i + 1 < pages.length ? ifdAt[i + 1] : loop ? ifdAt[0] : 0), next));
  const head = concat([latin1(le ? 'II' : 'MM'), u16(42), u32(ifdAt[0])]);
  return concat([head, ...parts]);
}

/**
 * LZW as TIFF 6 writes it (most significant bit first, early change) or as TIFF 5 did.
 * @param {Uint8Array} bytes
 * @param {{ old?: boolean }} [options]
 * @returns {Uint8Array}
 */
export function lzw(bytes, { old = false } = {}) {
  /** @type {number[]} */
  const out = [];
  let acc = 0, bits = 0;
  /** @param {number} code @param {number} width */
  const put = (code, width) => {
    if (old) { acc |= code << bits; bits += width; while (bits >= 8) { out.push(acc & 255); acc >>>= 8; bits -= 8; } }
    else { acc = ((acc << width) | code) & 0xffffff; bits += width; while (bits >= 8) { out.push((acc >>> (bits - 8)) & 255); bits -= 8; } }
  };
  // The width the decoder reads the n-th code after a clear with: its table then has 258 + n - 1 entries.
  /** @param {number} n */
  const widthFor = (n) => {
    const k = 258 + Math.max(0, n - 1);
    return old ? (k >= 2048 ? 12 : k >= 1024 ? 11 : k >= 512 ? 10 : 9) : (k >= 2047 ? 12 : k >= 1023 ? 11 : k >= 511 ? 10 : 9);
  };
  /** @type {Map<number, number>} */
  let dict = new Map();
  let next = 258, n = 0, w = -1;
  /** @param {number} code */
  const emit = (code) => put(code, widthFor(n++));
  emit(256);
  n = 0;
  for (const b of bytes) {
    if (w < 0) { w = b; continue; }
    const key = w * 256 + b;
    if (dict.has(key)) { w = /** @type {number} */ (dict.get(key)); continue; }
    emit(w);
    if (next < 4000) dict.set(key, next++);
    else { emit(256); dict = new Map(); next = 258; n = 0; }
    w = b;
  }
  if (w >= 0) emit(w);
  emit(257);
  if (bits) put(0, 8 - bits);
  return new Uint8Array(out);
}

/**
 * The tags of an uncompressed 8-bit RGB page, with `extra` added or put in their place.
 * @param {number} width
 * @param {number} height
 * @param {TiffTags} [extra]
 * @returns {TiffTags}
 */
export const rgbTags = (width, height, extra = {}) => ({
  256: ['long', [width]], 257: ['long', [height]], 258: ['short', [8, 8, 8]], 259: ['short', [1]], 262: ['short', [2]],
  277: ['short', [3]], 278: ['long', [height]], 284: ['short', [1]], ...extra,
});

/**
 * The parts of a baseline JPEG: its tables by id, its components, its scan's data and that data cut at the restart markers.
 * @param {Uint8Array} jpeg
 */
export function jpegParts(jpeg) {
  /** @type {Map<number, Uint8Array>} */
  const q = new Map(), dc = new Map(), ac = new Map();
  /** @type {{ id: number, hv: number, q: number, dc: number, ac: number }[]} */
  const components = [];
  let o = 2, header = 0;
  for (;;) {
    const marker = jpeg[o + 1], len = (jpeg[o + 2] << 8) | jpeg[o + 3], body = jpeg.subarray(o + 4, o + 2 + len);
    if (marker === 0xdb) for (let i = 0; i < body.length; i += 65) q.set(body[i] & 15, body.subarray(i + 1, i + 65));
    if (marker === 0xc4) {
      for (let i = 0; i < body.length; ) {
        const n = body.subarray(i + 1, i + 17).reduce((a, b) => a + b, 0);
        (body[i] >> 4 ? ac : dc).set(body[i] & 15, body.subarray(i + 1, i + 17 + n));
        i += 17 + n;
      }
    }
    if (marker === 0xc0) for (let i = 0; i < body[5]; i++) components.push({ id: body[6 + i * 3], hv: body[7 + i * 3], q: body[8 + i * 3], dc: 0, ac: 0 });
    o += 2 + len;
    if (marker === 0xda) {
      for (let i = 0; i < body[0]; i++) Object.assign(components[i], { dc: body[2 + i * 2] >> 4, ac: body[2 + i * 2] & 15 });
      header = o;
      break;
    }
  }
  const scan = jpeg.subarray(header, jpeg.lastIndexOf(0xd9) - 1);
  /** @type {Uint8Array[]} */
  const intervals = [];
  let from = 0;
  for (let i = 0; i + 1 < scan.length; i++) {
    if (scan[i] === 0xff && scan[i + 1] >= 0xd0 && scan[i + 1] <= 0xd7) { intervals.push(scan.subarray(from, i)); from = i + 2; }
  }
  intervals.push(scan.subarray(from));
  return { q, dc, ac, components, header, scan, intervals };
}

/**
 * An old-style JPEG page (compression 6) of the JPEG's picture: its tables placed as blobs that
 * JPEGQTables, JPEGDCTables and JPEGACTables point at, `chunks` its strips.
 * @param {Uint8Array} jpeg
 * @param {number} width
 * @param {number} height
 * @param {number} rowsPerStrip
 * @param {Uint8Array[]} chunks
 * @param {TiffTags} [extra]
 * @returns {TiffPage & { blobs: Record<string, Uint8Array> }}
 */
export function oldJpegPage(jpeg, width, height, rowsPerStrip, chunks, extra = {}) {
  const { q, dc, ac, components } = jpegParts(jpeg);
  /** @type {Record<string, Uint8Array>} */
  const blobs = {};
  /** @type {['q' | 'dc' | 'ac', Map<number, Uint8Array>][]} */
  const kinds = [['q', q], ['dc', dc], ['ac', ac]];
  for (const [kind, tables] of kinds) for (const [id, bytes] of tables) blobs[`${kind}${id}`] = bytes;
  /** @param {'q' | 'dc' | 'ac'} kind @returns {(placed: Record<string, number>) => number[]} */
  const offsets = (kind) => (placed) => components.map((c) => placed[`${kind}${c[kind]}`]);
  /** @type {TiffTags} */
  const tags = {
    ...rgbTags(width, height, { 259: ['short', [6]], 262: ['short', [6]], 278: ['long', [rowsPerStrip]], 530: ['short', [components[0].hv >> 4, components[0].hv & 15]] }),
    512: ['short', [1]], 519: ['long', offsets('q')], 520: ['long', offsets('dc')], 521: ['long', offsets('ac')], ...extra,
  };
  return { tags, blobs, chunks };
}

/**
 * A JPEG cut as new-style TIFFs (compression 7) store it: its tables apart (SOI, DQT, DHT, EOI), the rest a stream without them.
 * @param {Uint8Array} jpeg
 * @returns {{ tables: Uint8Array, stream: Uint8Array }}
 */
export function abbreviatedJpeg(jpeg) {
  const tables = [0xff, 0xd8], stream = [0xff, 0xd8];
  let o = 2;
  while (jpeg[o + 1] !== 0xda) {
    const end = o + 2 + ((jpeg[o + 2] << 8) | jpeg[o + 3]);
    (jpeg[o + 1] === 0xdb || jpeg[o + 1] === 0xc4 ? tables : stream).push(...jpeg.subarray(o, end));
    o = end;
  }
  stream.push(...jpeg.subarray(o));
  return { tables: new Uint8Array([...tables, 0xff, 0xd9]), stream: new Uint8Array(stream) };
}

/**
 * Interleaved samples of the base picture: channels picked from RGBA.
 * @param {number[]} channels
 */
function baseSamples(channels, rows = [0, BASE_H]) {
  const rgba = baseRgba(true);
  /** @type {number[]} */
  const out = [];
  for (let y = rows[0]; y < rows[1]; y++) for (let x = 0; x < BASE_W; x++) for (const c of channels) out.push(rgba[(y * BASE_W + x) * 4 + c]);
  return new Uint8Array(out);
}

/**
 * The JFIF YCbCr of an RGB colour.
 * @param {number[]} rgb
 * @returns {number[]}
 */
export function toYcbcr([r, g, b]) {
  /** @param {number} v */
  const clamp = (v) => Math.max(0, Math.min(255, Math.round(v)));
  return [clamp(0.299 * r + 0.587 * g + 0.114 * b), clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b), clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)];
}

/** The black-and-white picture of the fax fixture: shapes that call for every coding mode. */
export const FAX_W = 150;
export const FAX_H = 24;
/**
 * @param {number} x
 * @param {number} y
 * @returns {boolean}
 */
export function faxBlack(x, y) {
  return (x - 12) ** 2 + (y - 12) ** 2 < 64 || (x > 25 && x < 33 && y % 7 < 3) || x === y + 40 || (y % 9 === 4 && x % 5 === 0 && x > 45)
    || (y >= 20 && x > 60 && x < 140) || (y === 2 && x >= 100);
}

/**
 * Fax coding of a black-and-white picture, written the way the standards describe: 'mh' (modified
 * Huffman, lines on byte boundaries), 't4' (EOL before every line, 2D lines between 1D ones) or 't6'.
 * @param {number} width
 * @param {number} height
 * @param {(x: number, y: number) => boolean} black
 * @param {'mh' | 't4' | 't6'} kind
 * @returns {Uint8Array}
 */
export function faxCode(width, height, black, kind) {
  // utif2's own code tables (white, black), by code; its types do not list them.
  const lens = /** @type {{ _lens: Record<string, number>[] }} */ (/** @type {unknown} */ (UTIF.decode))._lens;
  /** @type {Record<number, string>[]} */
  const runs = lens.map((table) => Object.fromEntries(Object.entries(table).map(([bits, run]) => [run, bits])));
  let bits = '';
  /** @param {number} r @param {number} colour */
  const putRun = (r, colour) => {
    while (r >= 2560) { bits += runs[colour][2560]; r -= 2560; }
    if (r >= 64) { bits += runs[colour][r - (r % 64)]; r %= 64; }
    bits += runs[colour][r];
  };
  /** @param {number} y */
  const changes = (y) => {
    /** @type {number[]} */
    const out = [];
    for (let x = 0; x < width; x++) if ((y >= 0 && black(x, y)) !== (x > 0 && y >= 0 && black(x - 1, y))) out.push(x);
    return [...out, width, width];
  };
  /** @type {Record<number, string>} */
  const vertical = { 0: '1', 1: '011', 2: '000011', 3: '0000011', [-1]: '010', [-2]: '000010', [-3]: '0000010' };
  /** @param {number[]} cur */
  const oneDimensional = (cur) => {
    let x = 0, colour = 0;
    for (const c of cur.slice(0, -2).concat(width)) { putRun(c - x, colour); x = c; colour ^= 1; }
  };
  /** @param {number[]} ref @param {number[]} cur */
  const twoDimensional = (ref, cur) => {
    let a0 = -1, colour = 0;
    while (a0 < width) {
      const a1 = /** @type {number} */ (cur.find((x) => x > a0 || (a0 < 0 && x >= 0)));
      let i = 0;
      while (ref[i] <= a0 || (i & 1) !== colour) i++;
      const b1 = ref[i], b2 = ref[i + 1] ?? width;
      if (b2 < a1) { bits += '0001'; a0 = b2; }
      else if (Math.abs(a1 - b1) <= 3) { bits += vertical[a1 - b1]; a0 = a1; colour ^= 1; }
      else {
        const a2 = cur.find((x) => x > a1) ?? width;
        bits += '001';
        putRun(a1 - Math.max(a0, 0), colour);
        putRun(a2 - a1, colour ^ 1);
        a0 = a2;
      }
    }
  };
  const EOL = '000000000001';
  for (let y = 0; y < height; y++) {
    const ref = changes(y - 1), cur = changes(y);
    if (kind === 't6') twoDimensional(ref, cur);
    else if (kind === 'mh') { oneDimensional(cur); bits += '0'.repeat((8 - (bits.length % 8)) % 8); }
    else {
      bits += EOL + (y % 2 ? '0' : '1');
      if (y % 2) twoDimensional(ref, cur); else oneDimensional(cur);
    }
  }
  if (kind === 't6') bits += EOL + EOL;
  if (kind === 't4') bits += (EOL + '1').repeat(6);
  bits += '0'.repeat((8 - (bits.length % 8)) % 8);
  return Uint8Array.from({ length: bits.length / 8 }, (_, i) => parseInt(bits.slice(i * 8, i * 8 + 8), 2));
}

/** @param {Files} files */
function tiffVariants(files) {
  const W = BASE_W, H = BASE_H;
  // Separate planes, five rows per strip: strips of R, then of G, then of B.
  /** @param {Uint8Array} plane @param {number} rowBytes @param {number} rps */
  const stripsOf = (plane, rowBytes, rps) => Array.from({ length: Math.ceil(H / rps) }, (_, i) => plane.subarray(i * rps * rowBytes, Math.min(H, (i + 1) * rps) * rowBytes));
  const planar = [0, 1, 2].flatMap((c) => stripsOf(baseSamples([c]), W, 5));
  files['planar.tif'] = tiffOf([{ tags: rgbTags(W, H, { 278: ['long', [5]], 284: ['short', [2]] }), chunks: planar }]);
  // Separate 16-bit planes, big-endian, with the horizontal predictor and Deflate.
  const planes16 = [0, 1, 2].map((c) => {
    const plane = new Uint8Array(W * H * 2), v = new DataView(plane.buffer), src = baseSamples([c]);
    for (let y = 0; y < H; y++) for (let x = W - 1; x >= 0; x--) {
      const value = src[y * W + x] * 257, left = x ? src[y * W + x - 1] * 257 : 0;
      v.setUint16((y * W + x) * 2, (value - left) & 0xffff, false);
    }
    return deflate(plane);
  });
  files['planar16-deflate.tif'] = tiffOf([{ tags: rgbTags(W, H, { 258: ['short', [16, 16, 16]], 259: ['short', [8]], 284: ['short', [2]], 317: ['short', [2]] }), chunks: planes16 }], { le: false });
  // YCbCr, 2x2 subsampled, in LZW: per 2x2 block four Y samples, then Cb and Cr.
  const rgba = baseRgba();
  /** @type {number[]} */
  const blocks = [];
  for (let by = 0; by < H; by += 2) for (let bx = 0; bx < W; bx += 2) {
    /** @type {number[]} */
    const ys = [], cb = [], cr = [];
    for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
      const i = ((by + dy) * W + bx + dx) * 4;
      const [y, u, v] = toYcbcr([rgba[i], rgba[i + 1], rgba[i + 2]]);
      ys.push(y); cb.push(u); cr.push(v);
    }
    blocks.push(...ys, Math.round(cb.reduce((a, b) => a + b) / 4), Math.round(cr.reduce((a, b) => a + b) / 4));
  }
  files['ycbcr-lzw.tif'] = tiffOf([{ tags: rgbTags(W, H, { 259: ['short', [5]], 262: ['short', [6]], 530: ['short', [2, 2]] }), chunks: [lzw(new Uint8Array(blocks))] }]);
  // 32-bit float RGB (0 to 1), floating-point predictor, Deflate.
  const floats = new Uint8Array(W * H * 12);
  {
    const src = baseSamples([0, 1, 2]);
    const rowBytes = W * 12;
    for (let y = 0; y < H; y++) {
      const row = new Uint8Array(rowBytes), rv = new DataView(row.buffer);
      for (let i = 0; i < W * 3; i++) rv.setFloat32(i * 4, src[y * W * 3 + i] / 255, false);
      // Byte planes, most significant first, then differenced across the row.
      const planesRow = new Uint8Array(rowBytes);
      for (let i = 0; i < W * 3; i++) for (let b = 0; b < 4; b++) planesRow[b * W * 3 + i] = row[i * 4 + b];
      for (let i = rowBytes - 1; i >= 3; i--) planesRow[i] = (planesRow[i] - planesRow[i - 3]) & 255;
      floats.set(planesRow, y * rowBytes);
    }
  }
  files['float32.tif'] = tiffOf([{ tags: rgbTags(W, H, { 258: ['short', [32, 32, 32]], 259: ['short', [8]], 317: ['short', [3]], 339: ['short', [3, 3, 3]] }), chunks: [deflate(floats)] }]);
  // Grey (the red channel) with unassociated alpha.
  files['grey-alpha.tif'] = tiffOf([{ tags: rgbTags(W, H, { 258: ['short', [8, 8]], 262: ['short', [1]], 277: ['short', [2]], 338: ['short', [2]] }), chunks: [baseSamples([0, 3])] }]);
  // JPEG 2000 inside TIFF (compression 34712): nothing here reads it.
  files['jp2-inside.tif'] = tiffOf([{ tags: rgbTags(W, H, { 259: ['short', [34712]] }), chunks: [latin1('\xff\x4f\xff\x51\0\x2f\0\0')] }]);
  /** @type {TiffPage} */
  const plain = { tags: rgbTags(W, H), chunks: [baseSamples([0, 1, 2])] };
  /** @type {TiffPage} */
  const small = { tags: rgbTags(2, 2), chunks: [new Uint8Array(12).fill(9)] };
  files['loop.tif'] = tiffOf([plain, small], { loop: true });
  files['pages70.tif'] = tiffOf([plain, ...Array(69).fill(small)]);
  // 16x16 tiles over a picture 30 wide: the right tiles run past the edge.
  /** @param {number} tx */
  const tile = (tx) => { const all = baseSamples([0, 1, 2]), t = new Uint8Array(16 * 16 * 3); for (let y = 0; y < 16; y++) t.set(all.subarray((y * W + tx) * 3, (y * W + tx + 16) * 3), y * 48); return deflate(t); };
  files['tiled.tif'] = tiffOf([{ tiled: true, tags: { ...rgbTags(30, H, { 259: ['short', [8]] }), 322: ['short', [16]], 323: ['short', [16]] }, chunks: [tile(0), tile(16)] }]);
  /** @param {number} compression @param {TiffTags} [extra] @returns {TiffTags} */
  const faxTags = (compression, extra = {}) => ({ 256: ['long', [FAX_W]], 257: ['long', [FAX_H]], 258: ['short', [1]], 259: ['short', [compression]], 262: ['short', [0]], 277: ['short', [1]], 278: ['long', [FAX_H]], ...extra });
  files['fax-g4.tif'] = tiffOf([{ tags: faxTags(4), chunks: [faxCode(FAX_W, FAX_H, faxBlack, 't6')] }]);
  files['fax-t4.tif'] = tiffOf([{ tags: faxTags(3, { 292: ['long', [1]] }), chunks: [faxCode(FAX_W, FAX_H, faxBlack, 't4')] }]);
  files['fax-mh.tif'] = tiffOf([{ tags: faxTags(2), chunks: [faxCode(FAX_W, FAX_H, faxBlack, 'mh')] }]);
  files['old-lzw.tif'] = tiffOf([{ tags: rgbTags(W, H, { 259: ['short', [5]] }), chunks: [lzw(baseSamples([0, 1, 2]), { old: true })] }]);
}

// ---- PSD ----

/**
 * PackBits: runs of three or more as repeats, the rest as literals of up to 128 bytes.
 * @param {Uint8Array} row
 */
function packBits(row) {
  /** @type {number[]} */
  const out = [];
  for (let i = 0; i < row.length; ) {
    let run = 1;
    while (i + run < row.length && run < 128 && row[i + run] === row[i]) run++;
    if (run >= 3) { out.push(257 - run, row[i]); i += run; continue; }
    let n = 0;
    while (i + n < row.length && n < 128 && !(row[i + n] === row[i + n + 1] && row[i + n] === row[i + n + 2])) n++;
    n = Math.max(n, 1);
    out.push(n - 1, ...row.subarray(i, i + n));
    i += n;
  }
  return new Uint8Array(out);
}

/**
 * A PSD without layers: the composite's channels as planes of big-endian samples (raw or
 * PackBits), with image resources and colour mode data.
 * @param {{ width: number, height: number, mode: number, planes: Uint8Array[], resources?: [id: number, data: Uint8Array][], depth?: number, rle?: boolean, modeData?: Uint8Array, version?: number }} psd
 */
function psdOf({ width, height, mode, planes, resources = [], depth = 8, rle = false, modeData = new Uint8Array(0), version = 1 }) {
  /** @param {number} n */
  const u16 = (n) => new Uint8Array([n >> 8, n & 255]);
  /** @param {number} n */
  const u32 = (n) => new Uint8Array([n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255]);
  const blocks = resources.map(([id, data]) => concat([latin1('8BIM'), u16(id), new Uint8Array(2), u32(data.length), data, new Uint8Array(data.length & 1)]));
  const res = concat(blocks);
  let image = [u16(0), ...planes];
  if (rle) {
    const rowBytes = (width * depth) / 8;
    const rows = planes.flatMap((p) => Array.from({ length: height }, (_, y) => packBits(p.subarray(y * rowBytes, (y + 1) * rowBytes))));
    // A large document (version 2) counts each row's bytes in 32 bits.
    image = [u16(1), ...rows.map((r) => (version === 2 ? u32(r.length) : u16(r.length))), ...rows];
  }
  return concat([
    latin1('8BPS'), u16(version), new Uint8Array(6), u16(planes.length), u32(height), u32(width), u16(depth), u16(mode),
    u32(modeData.length), modeData, u32(res.length), res, new Uint8Array(version === 2 ? 8 : 4), ...image,
  ]);
}

/**
 * CIE Lab (D50 white) of an sRGB colour: the sRGB matrix adapted to D50 by the Bradford transform.
 * @param {ArrayLike<number> & Iterable<number>} rgb
 * @returns {number[]}
 */
export function srgbToLab([r, g, b]) {
  const [lr, lg, lb] = [r, g, b].map(linear);
  const xyz = [
    (0.4360747 * lr + 0.3850649 * lg + 0.1430804 * lb) / 0.96422,
    0.2225045 * lr + 0.7168786 * lg + 0.0606169 * lb,
    (0.0139322 * lr + 0.0971045 * lg + 0.7141733 * lb) / 0.82521,
  ];
  /** @param {number} t */
  const f = (t) => (t > (6 / 29) ** 3 ? Math.cbrt(t) : t / (3 * (6 / 29) ** 2) + 4 / 29);
  const [fx, fy, fz] = xyz.map(f);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

/**
 * Samples of 8 or 16 bits, big-endian, from levels of 0-255 (fractions allowed).
 * @param {number[]} levels @param {number} depth
 */
function samples(levels, depth) {
  if (depth === 8) return Uint8Array.from(levels, (v) => Math.max(0, Math.min(255, Math.round(v))));
  const out = new Uint8Array(levels.length * 2);
  levels.forEach((v, i) => { const w = Math.max(0, Math.min(65535, Math.round(v * 257))); out[2 * i] = w >> 8; out[2 * i + 1] = w & 255; });
  return out;
}

/**
 * The PSD colour modes the library does not read: Lab, duotone, multichannel.
 * @param {Files} files
 */
function psdModeVariants(files) {
  const rgba = baseRgba(true);
  const pixels = Array.from({ length: BASE_W * BASE_H }, (_, i) => rgba.subarray(i * 4, i * 4 + 4));
  const labs = pixels.map((p) => srgbToLab(p));
  // Stored Lab: L 0-100 as 0-255, a and b -128-127 as 0-255.
  /** @param {number} depth */
  const labPlanes = (depth) => [
    samples(labs.map(([l]) => (l * 255) / 100), depth),
    samples(labs.map(([, a]) => a + 128), depth),
    samples(labs.map(([, , b]) => b + 128), depth),
  ];
  /** @param {number} depth */
  const alpha = (depth) => samples(pixels.map((p) => p[3]), depth);
  files['lab8.psd'] = psdOf({ width: BASE_W, height: BASE_H, mode: 9, planes: labPlanes(8) });
  files['lab8-large-rle.psd'] = psdOf({ width: BASE_W, height: BASE_H, mode: 9, rle: true, version: 2, planes: labPlanes(8) });
  files['lab16-rle-alpha.psd'] = psdOf({ width: BASE_W, height: BASE_H, mode: 9, depth: 16, rle: true, planes: [...labPlanes(16), alpha(16)] });
  // A duotone keeps its inks in the colour mode data; its levels are grey ones.
  const inks = latin1('duotone inks of our own, not read');
  files['duotone-rle.psd'] = psdOf({ width: BASE_W, height: BASE_H, mode: 8, rle: true, modeData: inks, planes: [samples(pixels.map((p) => p[0]), 8)] });
  files['duotone16-alpha.psd'] = psdOf({ width: BASE_W, height: BASE_H, mode: 8, depth: 16, modeData: inks, planes: [samples(pixels.map((p) => p[0]), 16), alpha(16)] });
  /** @param {number} c @param {number} depth */
  const channel = (c, depth) => samples(pixels.map((p) => p[c]), depth);
  files['multichannel2.psd'] = psdOf({ width: BASE_W, height: BASE_H, mode: 7, rle: true, planes: [channel(0, 8), channel(3, 8)] });
  files['multichannel4-16.psd'] = psdOf({ width: BASE_W, height: BASE_H, mode: 7, depth: 16, planes: [channel(0, 16), channel(1, 16), channel(2, 16), channel(3, 16)] });
}

/** @param {Files} files @param {Uint8Array} icc */
function psdVariants(files, icc) {
  const rgba = baseRgba(true);
  /** @param {(pixel: Uint8Array, i: number) => number} f */
  const plane = (f) => Uint8Array.from({ length: BASE_W * BASE_H }, (_, i) => f(rgba.subarray(i * 4, i * 4 + 4), i));
  files['grey-alpha.psd'] = psdOf({ width: BASE_W, height: BASE_H, mode: 1, planes: [plane((p) => p[0]), plane((p) => p[3])] });
  // Stored CMYK is inverted (255: no ink). Left half white, right half cyan; alpha as in the base picture.
  /** @param {number} i */
  const cyan = (i) => (i % BASE_W) >= 16;
  files['cmyk-alpha.psd'] = psdOf({
    width: BASE_W, height: BASE_H, mode: 4,
    planes: [plane((_, i) => (cyan(i) ? 0 : 255)), plane(() => 255), plane(() => 255), plane(() => 255), plane((p) => p[3])],
  });
  files['icc.psd'] = psdOf({ width: BASE_W, height: BASE_H, mode: 3, planes: [0, 1, 2].map((c) => plane((p) => p[c])), resources: [[1039, icc]] });
  files['grey-icc.psd'] = psdOf({ width: BASE_W, height: BASE_H, mode: 1, planes: [plane((p) => p[0])], resources: [[1039, profileFor('GRAY', icc)]] });
  files['cmyk-icc.psd'] = psdOf({
    width: BASE_W, height: BASE_H, mode: 4,
    planes: [plane((_, i) => (cyan(i) ? 0 : 255)), plane(() => 255), plane(() => 255), plane(() => 255)], resources: [[1039, profileFor('CMYK', icc)]],
  });
}

// ---- OpenEXR ----

/**
 * The nearest half-precision float (IEEE 754 binary16), as its bits; for 0 to 1 only.
 * @param {number} v
 */
function toHalf(v) {
  if (v === 0) return 0;
  const f = new Float32Array([v]), u = new Uint32Array(f.buffer)[0];
  const e = ((u >>> 23) & 255) - 127 + 15, m = u & 0x7fffff;
  if (e <= 0) return Math.round((m | 0x800000) / 2 ** (14 - e));
  const half = (e << 10) | (m >> 13);
  return half + ((m >> 12) & 1);
}

/**
 * The linear light of an sRGB level.
 * @param {number} level
 */
const linear = (level) => { const s = level / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };

/** @param {...number} ns */
const i32 = (...ns) => { const b = new Uint8Array(ns.length * 4); ns.forEach((n, i) => new DataView(b.buffer).setInt32(i * 4, n, true)); return b; };
/** @param {...number} ns */
const f32 = (...ns) => { const b = new Uint8Array(ns.length * 4); ns.forEach((n, i) => new DataView(b.buffer).setFloat32(i * 4, n, true)); return b; };
/** @param {string} name @param {string} type @param {Uint8Array} value */
const attr = (name, type, value) => concat([latin1(name + '\0' + type + '\0'), i32(value.length), value]);
const EXR_CHANNELS = ['B', 'G', 'R'];

/**
 * A part's header; channels: [name, type] (0 uint, 1 half, 2 float), in the order of their names.
 * @param {number} width @param {number} height @param {number} compression
 * @param {Uint8Array[]} [extra]
 * @param {[name: string, type: number][]} [channels]
 */
function exrHeader(width, height, compression, extra = [], channels = EXR_CHANNELS.map((c) => /** @type {[string, number]} */ ([c, 1]))) {
  const chlist = concat([...channels.map(([c, type]) => concat([latin1(c + '\0'), i32(type), new Uint8Array(4), i32(1, 1)])), new Uint8Array([0])]);
  return concat([
    attr('channels', 'chlist', chlist),
    attr('compression', 'compression', new Uint8Array([compression])),
    attr('dataWindow', 'box2i', i32(0, 0, width - 1, height - 1)),
    attr('displayWindow', 'box2i', i32(0, 0, width - 1, height - 1)),
    attr('lineOrder', 'lineOrder', new Uint8Array([0])),
    attr('pixelAspectRatio', 'float', f32(1)),
    attr('screenWindowCenter', 'v2f', f32(0, 0)),
    attr('screenWindowWidth', 'float', f32(1)),
    ...extra,
    new Uint8Array([0]),
  ]);
}

/**
 * The half samples of one channel of an RGBA picture (c: 0 red, 1 green, 2 blue).
 * @param {Uint8Array} rgba @param {number} width @param {number} height @param {number} c
 */
const halfPlane = (rgba, width, height, c) => Uint16Array.from({ length: width * height }, (_, i) => toHalf(linear(rgba[i * 4 + c])));

/**
 * Uncompressed scan lines, one per chunk: [y, bytes] with B, G, R half samples.
 * @param {Uint8Array} rgba @param {number} width @param {number} height
 * @returns {[y: number, line: Uint8Array][]}
 */
function rawLines(rgba, width, height) {
  const planes = EXR_CHANNELS.map((c) => halfPlane(rgba, width, height, 'RGB'.indexOf(c)));
  return Array.from({ length: height }, (_, y) => {
    const line = new Uint8Array(width * 2 * 3), v = new DataView(line.buffer);
    planes.forEach((p, k) => { for (let x = 0; x < width; x++) v.setUint16((k * width + x) * 2, p[y * width + x], true); });
    return [y, line];
  });
}

/**
 * B44 (14-byte blocks) or B44A (3-byte flat blocks) of pictures whose 4x4 blocks are flat.
 * @param {Uint8Array} rgba @param {number} width @param {number} height @param {boolean} flat
 */
function b44Chunk(rgba, width, height, flat) {
  /** @type {number[]} */
  const out = [];
  for (const c of EXR_CHANNELS) {
    const p = halfPlane(rgba, width, height, 'RGB'.indexOf(c));
    for (let by = 0; by < height; by += 4) for (let bx = 0; bx < width; bx += 4) {
      const h = p[by * width + bx];
      // The block's first value in the order the format compares halves in.
      const t = h & 0x8000 ? ~h & 0xffff : h | 0x8000;
      // All fifteen differences are 0, stored as 32 (the bias), shift 0.
      if (flat) out.push(t >> 8, t & 255, 0xfc);
      else out.push(t >> 8, t & 255, 2, 8, 32, 130, 8, 32, 130, 8, 32, 130, 8, 32);
    }
  }
  return new Uint8Array(out);
}

/**
 * A file of one or more parts: its flags, the parts' headers and each part's chunks (whole, but
 * for the part number a multi-part file puts in front), with the offset tables filled in.
 * @param {number} flags @param {Uint8Array[]} headers @param {Uint8Array[][]} parts
 */
function exrFile(flags, headers, parts) {
  const multi = flags & 0x10;
  const head = concat([new Uint8Array([0x76, 0x2f, 0x31, 0x01, 2, flags, 0, 0]), ...headers, new Uint8Array(multi ? [0] : [])]);
  const count = parts.reduce((n, chunks) => n + chunks.length, 0);
  let at = head.length + count * 8;
  const table = new Uint8Array(count * 8), tv = new DataView(table.buffer);
  /** @type {Uint8Array[]} */
  const bodies = [];
  let k = 0;
  parts.forEach((chunks, p) => chunks.forEach((chunk) => {
    tv.setBigUint64(k++ * 8, BigInt(at), true);
    const body = multi ? concat([i32(p), chunk]) : chunk;
    at += body.length;
    bodies.push(body);
  }));
  return concat([head, table, ...bodies]);
}

/**
 * A single-part scan-line file; chunks: [y, bytes].
 * @param {number} width @param {number} height @param {number} compression @param {[y: number, data: Uint8Array][]} chunks
 */
function exrSingle(width, height, compression, chunks) {
  return exrFile(0, [exrHeader(width, height, compression)], [chunks.map(([y, data]) => concat([i32(y, data.length), data]))]);
}

/** A two-part file: the base picture first, a small flat one second. */
function exrMultiPart() {
  /** @type {[rgba: Uint8Array, width: number, height: number, name: string][]} */
  const parts = [[baseRgba(), BASE_W, BASE_H, 'main'], [new Uint8Array(4 * 4 * 4).fill(200), 4, 4, 'second']];
  const lines = parts.map(([rgba, w, h]) => rawLines(rgba, w, h));
  const headers = parts.map(([, w, h, name], p) => exrHeader(w, h, 0, [
    attr('name', 'string', latin1(name)), attr('type', 'string', latin1('scanlineimage')), attr('chunkCount', 'int', i32(lines[p].length)),
  ]));
  return exrFile(0x10, headers, lines.map((partLines) => partLines.map(([y, data]) => concat([i32(y, data.length), data]))));
}

// Deep data: any number of samples per pixel, each with its depth.

/**
 * The samples of pixel (x, y) in the order they are stored, each [z, r, g, b, a] (colours linear and
 * premultiplied): none to three, the front one the base picture's colour, three quarters covering.
 * Odd columns store them back to front, so only a sort by depth gives the right picture.
 * @param {number} x
 * @param {number} y
 * @returns {DeepSample[]}
 */
export function deepSamples(x, y) {
  const base = baseRgba(), i = (y * BASE_W + x) * 4;
  /** @type {DeepSample} */
  const front = /** @type {DeepSample} */ ([1 + x / 64, ...[0, 1, 2].map((c) => linear(base[i + c]) * 0.75), 0.75]);
  /** @type {DeepSample} */
  const middle = [2 + y / 64, 0.1, 0.05, 0.2, 0.5];
  /** @type {DeepSample} */
  const back = [3, 0.9, 0.9, 0.9, 1];
  const samples = [front, middle, back].slice(0, (x + 2 * y) % 4);
  return x % 2 ? samples.reverse() : samples;
}

/**
 * The channels of the deep fixtures, in the order of their names: A, B, G, R as halves, Z as floats.
 * @type {[name: string, type: number, at: number][]}
 */
const DEEP_CHANNELS = [['A', 1, 4], ['B', 1, 3], ['G', 1, 2], ['R', 1, 1], ['Z', 2, 0]];

/**
 * How a chunk's bytes are packed: differences of the bytes split into even and odd, then run lengths or zlib.
 * @param {Uint8Array} raw @param {number} compression
 */
function exrPack(raw, compression) {
  if (compression === 0) return raw;
  const n = raw.length, half = (n + 1) >> 1, t = new Uint8Array(n);
  for (let i = 0; i < n; i++) t[i & 1 ? half + (i >> 1) : i >> 1] = raw[i];
  for (let i = n - 1; i > 0; i--) t[i] = (t[i] - t[i - 1] + 128) & 255;
  let packed;
  if (compression === 1) {
    /** @type {number[]} */
    const out = [];
    for (let i = 0; i < n; ) {
      let run = 1;
      while (i + run < n && run < 128 && t[i + run] === t[i]) run++;
      if (run >= 3) { out.push(run - 1, t[i]); i += run; continue; }
      let k = 0;
      while (i + k < n && k < 127 && !(t[i + k] === t[i + k + 1] && t[i + k] === t[i + k + 2])) k++;
      k = Math.max(k, 1);
      out.push(256 - k, ...t.subarray(i, i + k));
      i += k;
    }
    packed = new Uint8Array(out);
  } else packed = deflate(t);
  // Stored as it is when packing does not make it smaller.
  return packed.length < n ? packed : raw;
}

/**
 * The sample counts and samples of the w x h pixels from (x0, y0): counts as running totals that
 * start anew on each line, or run on through the chunk; samples line by line, channel by channel.
 * @param {number} x0 @param {number} y0 @param {number} w @param {number} h @param {number} compression
 */
function deepChunk(x0, y0, w, h, compression, through = false) {
  const table = new Uint8Array(w * h * 4), tv = new DataView(table.buffer);
  /** @type {[type: number, value: number][]} */
  const values = [];
  let total = 0;
  for (let y = y0; y < y0 + h; y++) {
    let line = 0;
    const pixels = Array.from({ length: w }, (_, x) => deepSamples(x0 + x, y));
    pixels.forEach((samples, x) => { line += samples.length; tv.setInt32(((y - y0) * w + x) * 4, through ? total + line : line, true); });
    total += line;
    for (const [, type, at] of DEEP_CHANNELS) for (const samples of pixels) for (const sample of samples) values.push([type, sample[at]]);
  }
  const data = new Uint8Array(values.reduce((n, [type]) => n + (type === 1 ? 2 : 4), 0)), dv = new DataView(data.buffer);
  let o = 0;
  for (const [type, v] of values) {
    if (type === 1) { dv.setUint16(o, toHalf(v), true); o += 2; } else { dv.setFloat32(o, v, true); o += 4; }
  }
  const packedTable = exrPack(table, compression), packedData = exrPack(data, compression);
  return concat([u64(packedTable.length), u64(packedData.length), u64(data.length), packedTable, packedData]);
}

/** @param {number} n */
const u64 = (n) => { const b = new Uint8Array(8); new DataView(b.buffer).setBigUint64(0, BigInt(n), true); return b; };

/** @param {string} type @param {number} compression @param {number} chunkCount @param {Uint8Array[]} [extra] */
function deepHeader(type, compression, chunkCount, extra = []) {
  return exrHeader(BASE_W, BASE_H, compression, [
    attr('type', 'string', latin1(type)), attr('version', 'int', i32(1)), attr('chunkCount', 'int', i32(chunkCount)),
    attr('maxSamplesPerPixel', 'int', i32(3)), ...extra,
  ], DEEP_CHANNELS.map(([name, type]) => [name, type]));
}

/**
 * Deep scan lines, one or 16 to a chunk.
 * @param {number} compression @param {number} lines @param {boolean} [through]
 */
function deepLines(compression, lines, through) {
  /** @type {Uint8Array[]} */
  const chunks = [];
  for (let y = 0; y < BASE_H; y += lines) chunks.push(concat([i32(y), deepChunk(0, y, BASE_W, Math.min(lines, BASE_H - y), compression, through)]));
  return chunks;
}

/**
 * Deep tiles of 12 x 12, those on the right and bottom edges cut short.
 * @param {number} compression
 */
function deepTiles(compression) {
  /** @type {Uint8Array[]} */
  const chunks = [];
  for (let ty = 0; ty * 12 < BASE_H; ty++) for (let tx = 0; tx * 12 < BASE_W; tx++) {
    chunks.push(concat([i32(tx, ty, 0, 0), deepChunk(tx * 12, ty * 12, Math.min(12, BASE_W - tx * 12), Math.min(12, BASE_H - ty * 12), compression)]));
  }
  return chunks;
}

/** A two-part file whose first part is tiled (12 x 12, the edge tiles cut short), its second a small flat one. */
function exrMultiPartTiled() {
  const rgba = baseRgba();
  const planes = EXR_CHANNELS.map((c) => halfPlane(rgba, BASE_W, BASE_H, 'RGB'.indexOf(c)));
  /** @type {Uint8Array[]} */
  const tiles = [];
  for (let ty = 0; ty * 12 < BASE_H; ty++) for (let tx = 0; tx * 12 < BASE_W; tx++) {
    const w = Math.min(12, BASE_W - tx * 12), h = Math.min(12, BASE_H - ty * 12);
    const data = new Uint8Array(w * h * 2 * 3), v = new DataView(data.buffer);
    let o = 0;
    for (let y = ty * 12; y < ty * 12 + h; y++) for (const p of planes) for (let x = tx * 12; x < tx * 12 + w; x++, o += 2) v.setUint16(o, p[y * BASE_W + x], true);
    tiles.push(concat([i32(tx, ty, 0, 0, data.length), data]));
  }
  const second = rawLines(new Uint8Array(4 * 4 * 4).fill(200), 4, 4).map(([y, data]) => concat([i32(y, data.length), data]));
  return exrFile(0x10, [
    exrHeader(BASE_W, BASE_H, 0, [
      attr('name', 'string', latin1('main')), attr('type', 'string', latin1('tiledimage')), attr('chunkCount', 'int', i32(tiles.length)),
      attr('tiles', 'tiledesc', concat([i32(12, 12), new Uint8Array([0])])),
    ]),
    exrHeader(4, 4, 0, [attr('name', 'string', latin1('second')), attr('type', 'string', latin1('scanlineimage')), attr('chunkCount', 'int', i32(4))]),
  ], [tiles, second]);
}

/** @param {Files} files */
function deepVariants(files) {
  files['deep-zips.exr'] = exrFile(0x08, [deepHeader('deepscanline', 2, BASE_H)], [deepLines(2, 1)]);
  files['deep-zip.exr'] = exrFile(0x08, [deepHeader('deepscanline', 3, 1)], [deepLines(3, 16, true)]);
  const tiles = deepTiles(1);
  files['deep-tiles-rle.exr'] = exrFile(0x08, [deepHeader('deeptile', 1, tiles.length, [attr('tiles', 'tiledesc', concat([i32(12, 12), new Uint8Array([0])]))])], [tiles]);
  // A pair of views: the left one deep, the right one flat.
  const right = rawLines(new Uint8Array(BASE_W * BASE_H * 4).fill(90), BASE_W, BASE_H).map(([y, data]) => concat([i32(y, data.length), data]));
  files['deep-stereo.exr'] = exrFile(0x18, [
    deepHeader('deepscanline', 0, BASE_H, [attr('name', 'string', latin1('left')), attr('view', 'string', latin1('left'))]),
    exrHeader(BASE_W, BASE_H, 0, [attr('name', 'string', latin1('right')), attr('type', 'string', latin1('scanlineimage')), attr('view', 'string', latin1('right')), attr('chunkCount', 'int', i32(BASE_H))]),
  ], [deepLines(0, 1), right]);
}

/** @param {Files} files */
function exrVariants(files) {
  const base = baseRgba();
  files['multipart.exr'] = exrMultiPart();
  files['multipart-tiled.exr'] = exrMultiPartTiled();
  files['b44.exr'] = exrSingle(BASE_W, BASE_H, 6, [[0, b44Chunk(base, BASE_W, BASE_H, false)]]);
  files['b44a.exr'] = exrSingle(BASE_W, BASE_H, 7, [[0, b44Chunk(base, BASE_W, BASE_H, true)]]);
  deepVariants(files);
}

// ---- TGA ----

/**
 * A colour-mapped TGA whose map holds entries first..first+n-1 only (24-bit BGR).
 * @param {number} first
 */
function mappedTga(first) {
  const n = 8;
  const head = new Uint8Array(18);
  const v = new DataView(head.buffer);
  head[1] = 1; head[2] = 1;
  v.setUint16(3, first, true); v.setUint16(5, n, true); head[7] = 24;
  v.setUint16(12, PATTERN_W, true); v.setUint16(14, PATTERN_H, true); head[16] = 8; head[17] = 0x20; // top-left origin
  const map = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) { const [r, g, b] = PATTERN_PALETTE[i]; map.set([b, g, r], i * 3); }
  const pixels = new Uint8Array(PATTERN_W * PATTERN_H);
  for (let y = 0; y < PATTERN_H; y++) for (let x = 0; x < PATTERN_W; x++) pixels[y * PATTERN_W + x] = first + patternSample(x, y, 3);
  return concat([head, map, pixels]);
}

/**
 * Every variant: file name → bytes.
 * @returns {Files}
 */
export function makeVariants() {
  /** @type {Files} */
  const files = {};
  /** @type {Chunk[]} */
  const grey = [];
  /** @param {number} depth @returns {Chunk[]} */
  const indexed = (depth) => [['PLTE', new Uint8Array(PATTERN_PALETTE.slice(0, 1 << depth).flat())]];
  for (const depth of [1, 2, 4]) {
    files[`interlaced-grey${depth}.png`] = interlacedPackedPng(depth, 0, grey);
    files[`interlaced-palette${depth}.png`] = interlacedPackedPng(depth, 3, indexed(depth));
  }
  files['truecolour-plte.png'] = truecolourWithPalette(8, false);
  files['rgba16-plte.png'] = truecolourWithPalette(16, true);
  files['exif-after-idat.png'] = exifAfterImageData();
  misfitProfilePngs(files, ICC);

  const jpeg = jpegOf(baseRgba(), BASE_W, BASE_H);
  files['stray-bytes.jpg'] = insertBeforeMarker(jpeg, 0xdb, new Uint8Array([0x0d, 0x0a]));
  files['comment-nul.jpg'] = insertBeforeMarker(jpeg, 0xdb, segment(0xfe, latin1('made by\0us\0')));

  files['map-offset.tga'] = mappedTga(5);
  bmpVariants(files, ICC);
  tiffVariants(files);
  psdVariants(files, ICC);
  psdModeVariants(files);
  exrVariants(files);
  return files;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(variantDir, { recursive: true });
  const files = makeVariants();
  let total = 0;
  for (const [name, bytes] of Object.entries(files)) {
    writeFileSync(join(variantDir, name), bytes);
    total += bytes.length;
  }
  console.log(`${Object.keys(files).length} pictures, ${total} bytes, in ${variantDir}`);
}
