/*
 * Turns PNG bytes into RGBA8 pixels and adds the picture's texts and colour profile. Pixels take
 * one of two routes: fast-png, or the decoder here for interlaced pictures below 8 bits. Both
 * routes yield the same sample layout, so a single conversion serves them. Header fields are read
 * at fixed offsets, which relies on IHDR being the first chunk, as the PNG standard demands.
 */
import { decode as decodeFastPng } from 'fast-png';
import { inflate } from 'pako';
import { ascii, be16, be32 } from '../bytes';
import { PictureError, type Decoded } from '../../shared/types';
import { readPngMeta } from './pngMeta';

/** Decoded samples as fast-png gives them: rows of 1/2/4-bit samples stay packed, 16-bit come as Uint16Array. */
export interface PngSamples {
  width: number;
  height: number;
  depth: number;
  channels: number;
  data: ArrayLike<number>;
  palette?: number[][];
  transparency?: ArrayLike<number>;
}

/**
 * 8 bytes of signature, 8 of chunk length and type, 4 each of width and height, 1 of depth: 25.
 */
const COLOUR_TYPE_AT = 25;
const INDEXED = 3;

/**
 * Samples (packed, 16-bit, grey, palette) as RGBA8. The palette is used for indexed pictures only:
 * beside truecolour it is a mere suggestion for displays with few colours.
 */
export function pngToRgba(png: PngSamples, colourType: number): { data: Uint8Array; hasAlpha: boolean } {
  const { width, height, depth, channels } = png;
  const palette = colourType === INDEXED ? png.palette : undefined;
  if (colourType === INDEXED && !palette) throw new PictureError('indexed PNG without a palette');
  const samples = png.data;
  const out = new Uint8Array(width * height * 4);
  const rowSamples = width * channels;
  // Packed rows end on a whole byte: 5 samples of 2 bits are 10 bits, so 2 bytes.
  const rowBytes = depth < 8 ? Math.ceil((rowSamples * depth) / 8) : rowSamples;
  const mask = (1 << depth) - 1;
  const sample = (y: number, i: number): number => {
    if (depth === 8 || depth === 16) return samples[y * rowSamples + i];
    // The leftmost sample sits in the highest bits. At depth 2, sample 5 starts at bit 10: byte 1,
    // shifted right by 8 - 2 - 2 = 4.
    const bit = i * depth;
    const byte = samples[y * rowBytes + (bit >> 3)];
    return (byte >> (8 - depth - (bit & 7))) & mask;
  };
  // Stretches the largest sample to 255: at depth 2 the mask is 3, so 1 becomes 85.
  const scale = depth === 16 ? (v: number) => v >> 8 : (v: number) => Math.round((v * 255) / mask);
  // The key holds unscaled samples and must be compared before scaling: 16-bit 0x1234 and 0x12ff
  // both scale to 0x12, yet only one may match.
  const key = !palette && png.transparency && png.transparency.length ? Array.from(png.transparency) : undefined;
  let hasAlpha = channels === 2 || channels === 4 || !!key;
  if (palette) hasAlpha = palette.some((entry) => entry.length > 3);
  for (let y = 0, d = 0; y < height; y++) {
    for (let x = 0; x < width; x++, d += 4) {
      if (palette) {
        const entry = palette[sample(y, x)];
        if (!entry) throw new PictureError('palette index out of range');
        out[d] = entry[0]; out[d + 1] = entry[1]; out[d + 2] = entry[2]; out[d + 3] = entry[3] ?? 255;
        continue;
      }
      const s = x * channels;
      if (channels <= 2) {
        const v = sample(y, s);
        out[d] = out[d + 1] = out[d + 2] = scale(v);
        out[d + 3] = channels === 2 ? scale(sample(y, s + 1)) : key && v === key[0] ? 0 : 255;
      } else {
        const r = sample(y, s), g = sample(y, s + 1), b = sample(y, s + 2);
        out[d] = scale(r); out[d + 1] = scale(g); out[d + 2] = scale(b);
        out[d + 3] = channels === 4 ? scale(sample(y, s + 3)) : key && r === key[0] && g === key[1] && b === key[2] ? 0 : 255;
      }
    }
  }
  return { data: out, hasAlpha };
}

const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];

/** Reverses one scan line's filter in place (bpp: bytes per complete pixel, at least 1). */
function unfilter(type: number, line: Uint8Array, prev: Uint8Array, bpp: number): void {
  // Must run left to right, since a is a byte this loop has already restored; prev must be
  // restored too.
  for (let i = 0; i < line.length; i++) {
    const a = i >= bpp ? line[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0;
    let p: number;
    switch (type) {
      case 0: p = 0; break;
      case 1: p = a; break;
      case 2: p = b; break;
      case 3: p = (a + b) >> 1; break;
      case 4: {
        const q = a + b - c, pa = Math.abs(q - a), pb = Math.abs(q - b), pc = Math.abs(q - c);
        // Ties go to a, then b, and that order must stay. With a = 10, b = 20, c = 12, q is 18 and
        // the distances are 8, 2 and 6, so b is taken.
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        break;
      }
      default: throw new PictureError(`PNG filter ${type}`);
    }
    line[i] = (line[i] + p) & 0xff;
  }
}

/**
 * Interlaced pictures of 1, 2 or 4 bits per sample, which fast-png mis-reads: its passes count
 * whole bytes per pixel. Gives the samples packed into plain rows, as fast-png gives the rest.
 */
function decodeInterlacedPacked(bytes: Uint8Array): PngSamples {
  const width = be32(bytes, 16), height = be32(bytes, 20), depth = bytes[24], colourType = bytes[COLOUR_TYPE_AT];
  const channels = 1; // Below 8 bits there are grey and indexed pictures only.
  const idat: Uint8Array[] = [];
  let palette: number[][] | undefined, trns: Uint8Array | undefined;
  // The 12 bytes are length, type and CRC; the CRC is not checked.
  for (let o = 8; o + 12 <= bytes.length; ) {
    const len = be32(bytes, o), type = ascii(bytes, o + 4, 4), body = bytes.subarray(o + 8, o + 8 + len);
    if (type === 'IDAT') idat.push(body);
    else if (type === 'PLTE') palette = Array.from({ length: Math.min(256, Math.floor(body.length / 3)) }, (_, i) => [body[3 * i], body[3 * i + 1], body[3 * i + 2]]);
    else if (type === 'tRNS') trns = body;
    else if (type === 'IEND') break;
    o += 12 + len;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const joined = new Uint8Array(idat.reduce((n, c) => n + c.length, 0));
  idat.reduce((at, c) => (joined.set(c, at), at + c.length), 0);
  const raw = inflate(joined);
  const rowBytes = Math.ceil((width * depth) / 8);
  const out = new Uint8Array(rowBytes * height);
  const perByte = 8 / depth, mask = (1 << depth) - 1;
  let o = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const pw = Math.ceil((width - x0) / dx), ph = Math.ceil((height - y0) / dy);
    // An empty pass has no bytes in the stream, not even filter types, so o stays put. A width of
    // 4 leaves the second pass empty.
    if (pw <= 0 || ph <= 0) continue;
    const lineBytes = Math.ceil((pw * depth) / 8);
    // Each pass starts from a zero line, because filters don't reach back into the previous pass.
    let prev = new Uint8Array(lineBytes);
    for (let py = 0; py < ph; py++) {
      if (o + 1 + lineBytes > raw.length) throw new PictureError('PNG image data ends early');
      const line = raw.slice(o + 1, o + 1 + lineBytes);
      unfilter(raw[o], line, prev, 1);
      o += 1 + lineBytes;
      const y = y0 + py * dy;
      for (let px = 0; px < pw; px++) {
        const v = (line[Math.floor(px / perByte)] >> (8 - depth - (px % perByte) * depth)) & mask;
        const x = x0 + px * dx;
        // OR suffices because out starts as zeros and the passes write each pixel once.
        out[y * rowBytes + Math.floor(x / perByte)] |= v << (8 - depth - (x % perByte) * depth);
      }
      prev = line;
    }
  }
  // Gives entries the fourth value that pngToRgba takes as alpha; surplus alphas are dropped.
  if (palette && trns) trns.forEach((alpha, i) => palette[i]?.push(alpha));
  const transparency = colourType === 0 && trns && trns.length >= 2 ? [be16(trns, 0)] : undefined;
  return { width, height, depth, channels, data: out, palette, transparency };
}

/** Any PNG (also the PNG entries of an ICO) as RGBA8. */
export function decodePngPixels(bytes: Uint8Array): { width: number; height: number; data: Uint8Array; hasAlpha: boolean } {
  // Byte 28 is the interlace method, 1 for Adam7; byte 24 is the depth.
  const interlacedPacked = bytes[28] === 1 && bytes[24] < 8;
  const png: PngSamples = interlacedPacked ? decodeInterlacedPacked(bytes) : decodeFastPng(bytes);
  return { width: png.width, height: png.height, ...pngToRgba(png, bytes[COLOUR_TYPE_AT]) };
}

/**
 * A damaged metadata chunk costs only its entry, while a pixel error rejects the promise.
 */
export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const meta = readPngMeta(bytes);
  return { ...decodePngPixels(bytes), texts: meta.texts, icc: meta.icc };
}
