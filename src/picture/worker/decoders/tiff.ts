// The first page of a TIFF. utif2 reads the directory and undoes Deflate and PackBits; LZW and fax
// coding are undone here (its decoders loop or crawl), JPEG (by our one JPEG decoder), WebP and
// LogLuv in the files beside this one. The samples are laid out and turned into RGBA here too, for every planar
// configuration, sample size and colour model its own conversion gets wrong (separate planes, YCbCr
// outside JPEG, float, grey with alpha). Compressions nobody here can read are refused instead of
// coming out empty.
import * as UTIF from 'utif2';
import { u16, u32 } from '../bytes';
import { PictureError, type Decoded } from '../../shared/types';
import { decodeFax } from './fax';
import { decodeLogLuv } from './logLuv';
import { inkLevel, opaque } from './pixels';
import { checkChunkSize, decodeChunkPictures } from './tiffChunkPictures';
import { decodeJpegSamples, decodeNewJpeg, decodeOldJpeg, isJpegLayout } from './tiffJpeg';
import { chunkGrid, tagValue, type Ifd } from './tiffTags';

type Decompress = (img: object, ifds: object[], data: Uint8Array, off: number, len: number, cmpr: number, tgt: Uint8Array, toff: number, fo: number, w: number, h: number) => void;

const NONE = 1, LZW = 5, OLD_JPEG = 6, JPEG = 7, LOG_LUV = 34676, WEBP = 50001;
/** What is read: none, CCITT fax (own code), LZW (own code), JPEG, Deflate, PackBits, LogLuv, WebP. */
const READABLE = new Set([NONE, 2, 3, 4, LZW, OLD_JPEG, JPEG, 8, 32946, 32773, LOG_LUV, WEBP]);

/** A copy whose first directory ends the chain: later pages are never read (nor looped through). */
function firstPageOnly(bytes: Uint8Array): ArrayBuffer {
  const copy = bytes.slice();
  const le = copy[0] === 0x49;
  const ifd = u32(copy, 4, le);
  const next = ifd + 2 + u16(copy, ifd, le) * 12;
  if (next + 4 <= copy.length) copy.fill(0, next, next + 4);
  return copy.buffer;
}

/**
 * LZW as TIFF 6 writes it (codes most significant bit first, the width growing one code early) and
 * as TIFF 5 did (least significant bit first, no early change). utif2 reads only the first, and
 * loops without end on a damaged stream; this stops at the end of the output or of the input.
 */
function decodeLzw(src: Uint8Array, out: Uint8Array, old: boolean): void {
  const prefix = new Int32Array(4096), last = new Uint8Array(4096), first = new Uint8Array(4096), length = new Int32Array(4096);
  for (let i = 0; i < 256; i++) { last[i] = first[i] = i; length[i] = 1; }
  let bit = 0, width = 9, next = 258, prev = -1, o = 0;
  const totalBits = src.length * 8, early = old ? 0 : 1;
  while (o < out.length && bit + width <= totalBits) {
    const at = bit >> 3;
    const code = old
      ? ((src[at] | (src[at + 1] << 8) | (src[at + 2] << 16)) >>> (bit & 7)) & ((1 << width) - 1)
      : (((src[at] << 16) | (src[at + 1] << 8) | src[at + 2]) >>> (24 - (bit & 7) - width)) & ((1 << width) - 1);
    bit += width;
    if (code === 257) break;
    if (code === 256) { width = 9; next = 258; prev = -1; continue; }
    if (prev < 0) {
      if (code > 255) throw new PictureError('broken LZW data');
      out[o++] = code;
      prev = code;
      continue;
    }
    if (code > next || (code === next && next >= 4096)) throw new PictureError('broken LZW data');
    if (next < 4096) {
      prefix[next] = prev;
      last[next] = code === next ? first[prev] : first[code];
      first[next] = first[prev];
      length[next] = length[prev] + 1;
      next++;
      if (next + early === 1 << width && width < 12) width++;
    }
    for (let c = code, end = o + length[code] - 1; c >= 0 && end >= o; c = c > 255 ? prefix[c] : -1, end--) {
      if (end < out.length) out[end] = last[c];
    }
    o += length[code];
    prev = code;
  }
}

interface Layout {
  width: number;
  height: number;
  bits: number;
  /** Samples per pixel, and how many of them each stored unit holds (1 for separate planes). */
  samples: number;
  unit: number;
  planes: number;
  le: boolean;
}

/** Undoes the horizontal predictor (2) or the floating-point one (3) on a chunk of rows. */
function unpredict(chunk: Uint8Array, predictor: number, rows: number, rowBytes: number, layout: Layout): void {
  const { bits, unit, le } = layout;
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  for (let y = 0; y < rows; y++) {
    const row = y * rowBytes;
    if (predictor === 3) {
      // Bytes first differenced, then stored most significant byte planes first.
      const bytes = bits / 8;
      for (let i = unit; i < rowBytes; i++) chunk[row + i] = (chunk[row + i] + chunk[row + i - unit]) & 255;
      const copy = chunk.slice(row, row + rowBytes), count = rowBytes / bytes;
      for (let i = 0; i < count; i++) for (let b = 0; b < bytes; b++) chunk[row + i * bytes + (le ? bytes - 1 - b : b)] = copy[b * count + i];
    } else if (bits === 8) {
      for (let i = unit; i < rowBytes; i++) chunk[row + i] = (chunk[row + i] + chunk[row + i - unit]) & 255;
    } else if (bits === 16) {
      for (let i = unit * 2; i < rowBytes; i += 2) view.setUint16(row + i, view.getUint16(row + i, le) + view.getUint16(row + i - unit * 2, le), le);
    } else if (bits === 32) {
      for (let i = unit * 4; i < rowBytes; i += 4) view.setUint32(row + i, view.getUint32(row + i, le) + view.getUint32(row + i - unit * 4, le), le);
    } else if (bits === 64) {
      // Whole 64-bit words added, in two halves with the carry.
      const [lo, hi] = le ? [0, 4] : [4, 0];
      for (let i = unit * 8; i < rowBytes; i += 8) {
        const at = row + i, left = at - unit * 8;
        const low = view.getUint32(at + lo, le) + view.getUint32(left + lo, le);
        view.setUint32(at + lo, low >>> 0, le);
        view.setUint32(at + hi, (view.getUint32(at + hi, le) + view.getUint32(left + hi, le) + (low > 0xffffffff ? 1 : 0)) >>> 0, le);
      }
    } else throw new PictureError(`predictor with ${bits}-bit samples`);
  }
}

/**
 * Every strip or tile undone and put in place: one byte array per plane, rows of whole bytes.
 * `decoded`: the chunks' samples already undone (JPEG), in the order of their offsets.
 */
function readPlanes(data: Uint8Array, ifd: Ifd, layout: Layout, blockRows: number, blockRowBytes: (w: number) => number, decoded?: Uint8Array[]): Uint8Array[] {
  const { width, height, planes } = layout;
  const compression = tagValue(ifd, 259, NONE), fillOrder = tagValue(ifd, 266, 1), predictor = tagValue(ifd, 317, 1);
  const grid = chunkGrid(data, ifd, width, height, planes);
  const { tiled, chunkW, chunkH, across, down } = grid;
  const rowBytes = blockRowBytes(width), chunkRowBytes = blockRowBytes(chunkW);
  const out = Array.from({ length: planes }, () => new Uint8Array(rowBytes * Math.ceil(height / blockRows)));
  // The decompressors read only these tags; no endianness or predictor step of theirs.
  const img = { t259: [compression], t266: [fillOrder], t292: ifd.t292, t258: [8], t277: [1], isLE: layout.le, width: chunkW, height: chunkH };
  const decompress = (UTIF.decode as unknown as { _decompress: Decompress })._decompress;
  const chunkBlocks = Math.ceil(chunkH / blockRows);
  for (let p = 0; p < planes; p++) {
    for (let cy = 0; cy < down; cy++) {
      for (let cx = 0; cx < across; cx++) {
        const i = p * across * down + cy * across + cx;
        const chunk = new Uint8Array(chunkRowBytes * chunkBlocks);
        const src = grid.bytes(i);
        if (decoded) chunk.set(decoded[i].subarray(0, chunk.length));
        else if (compression === NONE) chunk.set(src.subarray(0, chunk.length));
        // TIFF 5's LZW is told from TIFF 6's by its first bytes, as libtiff tells them.
        else if (compression === LZW) decodeLzw(src, chunk, src[0] === 0 && (src[1] & 1) === 1);
        else if (compression >= 2 && compression <= 4) {
          const twoDimensional = (tagValue(ifd, 292, 0) & 1) === 1;
          // The last strip holds only the rows left; tiles are always whole.
          decodeFax(src, chunk, chunkW, tiled ? chunkH : grid.rows(cy), { compression: compression as 2 | 3 | 4, twoDimensional, fillOrder });
        }
        // (Deflate reads the whole buffer from the offset it is given.) utif2 is given nothing else.
        else if (compression !== 8 && compression !== 32946 && compression !== 32773) throw new PictureError(`TIFF compression ${compression}`);
        else decompress(img, [img], new Uint8Array(src.buffer), src.byteOffset, src.length, compression, chunk, 0, fillOrder, chunkW, chunkH);
        if (predictor !== 1) unpredict(chunk, predictor, chunkBlocks, chunkRowBytes, layout);
        const rows = Math.min(chunkBlocks, Math.ceil(height / blockRows) - cy * chunkBlocks);
        const x0 = cx * chunkRowBytes, copyBytes = Math.min(chunkRowBytes, rowBytes - x0);
        if (chunkRowBytes === rowBytes) out[p].set(chunk.subarray(0, rows * rowBytes), cy * chunkBlocks * rowBytes);
        else for (let r = 0; r < rows; r++) out[p].set(chunk.subarray(r * chunkRowBytes, r * chunkRowBytes + copyBytes), (cy * chunkBlocks + r) * rowBytes + x0);
      }
    }
  }
  return out;
}

/** A reader of sample s (0-based within the pixel) of pixel (x, y) as a level from 0 to 255. */
function sampleReader(planes: Uint8Array[], ifd: Ifd, layout: Layout): (x: number, y: number, s: number) => number {
  const { width, bits, unit, le } = layout;
  const format = tagValue(ifd, 339, 1);
  const rowBytes = Math.ceil((width * unit * bits) / 8);
  const views = planes.map((p) => new DataView(p.buffer, p.byteOffset, p.byteLength));
  const max = 2 ** bits - 1;
  const plane = (s: number) => (unit === 1 ? s : 0), index = (x: number, s: number) => x * unit + (unit === 1 ? 0 : s);
  const level = (v: number) => (v <= 0 ? 0 : v >= 1 ? 255 : Math.round(v * 255));
  if (format === 3) {
    if (bits !== 32 && bits !== 64) throw new PictureError(`${bits}-bit float samples`);
    return (x, y, s) => {
      const o = y * rowBytes + index(x, s) * (bits / 8);
      return level(bits === 32 ? views[plane(s)].getFloat32(o, le) : views[plane(s)].getFloat64(o, le));
    };
  }
  const offset = format === 2 ? 2 ** (bits - 1) : 0; // signed: the middle is zero
  if (bits === 8) return (x, y, s) => (planes[plane(s)][y * rowBytes + index(x, s)] + offset) & 255;
  if (bits === 16 || bits === 32) {
    return (x, y, s) => {
      const o = y * rowBytes + index(x, s) * (bits / 8), v = views[plane(s)];
      const raw = bits === 16 ? v.getUint16(o, le) : v.getUint32(o, le);
      return Math.round((((raw + offset) % (max + 1)) * 255) / max);
    };
  }
  if (bits < 8) {
    return (x, y, s) => {
      const bit = index(x, s) * bits, byte = planes[plane(s)][y * rowBytes + (bit >> 3)];
      return Math.round((((byte >> (8 - bits - (bit & 7))) & max) * 255) / max);
    };
  }
  throw new PictureError(`${bits}-bit TIFF samples`);
}

const rational = (v: number | [number, number]) => (Array.isArray(v) ? v[0] / v[1] : v);

/**
 * YCbCr to RGB (outside JPEG) as the file states it: its YCbCrCoefficients (BT.601 when absent) and
 * its ReferenceBlackWhite (0-255 for Y, 128-255 for Cb and Cr when absent), both in stored codes of
 * that many bits. The samples come as levels from 0 to 255.
 */
function ycbcrConversion(ifd: Ifd, bits: number): (Y: number, Cb: number, Cr: number) => [number, number, number] {
  const given = (ifd.t529 as (number | [number, number])[] | undefined)?.map(rational);
  const [lr, lg, lb] = given?.length === 3 && given.every((v) => v > 0 && v < 1) ? given : [0.299, 0.587, 0.114];
  const scale = 255 / (2 ** bits - 1);
  const stated = (ifd.t532 as (number | [number, number])[] | undefined)?.map((v) => rational(v) * scale);
  const ref = stated?.length === 6 && stated.every(Number.isFinite) && stated[1] !== stated[0] && stated[3] !== stated[2] && stated[5] !== stated[4]
    ? stated : [0, 255, 128, 255, 128, 255];
  const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));
  return (yLevel, cbLevel, crLevel) => {
    const Y = ((yLevel - ref[0]) * 255) / (ref[1] - ref[0]);
    const cb = ((cbLevel - ref[2]) * 127) / (ref[3] - ref[2]), cr = ((crLevel - ref[4]) * 127) / (ref[5] - ref[4]);
    const r = cr * (2 - 2 * lr) + Y, b = cb * (2 - 2 * lb) + Y, g = (Y - lb * b - lr * r) / lg;
    return [clamp(r), clamp(g), clamp(b)];
  };
}

/** Subsampled YCbCr: blocks of Y samples, then Cb and Cr, turned into RGB. */
function subsampledToRgba(plane: Uint8Array, ifd: Ifd, layout: Layout, sh: number, sv: number, out: Uint8Array): void {
  const { width, height } = layout;
  const toRgb = ycbcrConversion(ifd, 8);
  const blocksAcross = Math.ceil(width / sh), blockBytes = sh * sv + 2;
  for (let y = 0; y < height; y++) {
    const by = Math.floor(y / sv);
    for (let x = 0; x < width; x++) {
      const block = (by * blocksAcross + Math.floor(x / sh)) * blockBytes;
      const [r, g, b] = toRgb(plane[block + (y % sv) * sh + (x % sh)], plane[block + sh * sv], plane[block + sh * sv + 1]);
      const d = (y * width + x) * 4;
      out[d] = r; out[d + 1] = g; out[d + 2] = b; out[d + 3] = 255;
    }
  }
}

function decodeSamples(data: Uint8Array, ifd: Ifd, decoded?: Uint8Array[]): { data: Uint8Array; hasAlpha: boolean } {
  const width = tagValue(ifd, 256, 0), height = tagValue(ifd, 257, 0);
  const bits = tagValue(ifd, 258, 1), samples = tagValue(ifd, 277, 1), photometric = tagValue(ifd, 262, bits === 1 ? 0 : 1);
  const separate = tagValue(ifd, 284, 1) === 2 && samples > 1;
  const layout: Layout = { width, height, bits, samples, unit: separate ? 1 : samples, planes: separate ? samples : 1, le: data[0] === 0x49 };
  const out = new Uint8Array(width * height * 4);
  const [sh, sv] = (ifd.t530 as number[] | undefined) ?? [2, 2];
  if (photometric === 6 && (sh > 1 || sv > 1)) {
    if (separate || bits !== 8 || samples !== 3) throw new PictureError('unusual subsampled YCbCr TIFF');
    const [plane] = readPlanes(data, ifd, layout, sv, (w) => Math.ceil(w / sh) * (sh * sv + 2));
    subsampledToRgba(plane, ifd, layout, sh, sv, out);
    return { data: out, hasAlpha: false };
  }
  const planes = readPlanes(data, ifd, layout, 1, (w) => Math.ceil((w * layout.unit * bits) / 8), decoded);
  const at = sampleReader(planes, ifd, layout);
  const colours = photometric === 2 || photometric === 6 ? 3 : photometric === 5 ? 4 : 1;
  if (samples < colours) throw new PictureError('TIFF with too few samples');
  // The first extra sample is taken as alpha; 1 in ExtraSamples says it is premultiplied.
  const hasAlpha = samples > colours;
  const associated = hasAlpha && (ifd.t338 as number[] | undefined)?.[0] === 1;
  const palette = photometric === 3 ? (ifd.t320 as number[] | undefined) : undefined;
  if (photometric === 3 && (!palette || palette.length < 3 * 2 ** bits)) throw new PictureError('palette TIFF without its colour map');
  const ycc = photometric === 6 ? ycbcrConversion(ifd, bits) : undefined;
  if (bits === 8 && !separate && tagValue(ifd, 339, 1) === 1 && (photometric <= 2) && !associated) {
    // The common case, kept quick for big scans: 8-bit interleaved grey or RGB, with or without alpha.
    const src = planes[0], rowBytes = width * samples;
    for (let y = 0, d = 0; y < height; y++) {
      for (let x = 0, s = y * rowBytes; x < width; x++, d += 4, s += samples) {
        if (colours === 3) { out[d] = src[s]; out[d + 1] = src[s + 1]; out[d + 2] = src[s + 2]; }
        else out[d] = out[d + 1] = out[d + 2] = photometric === 0 ? 255 - src[s] : src[s];
        out[d + 3] = hasAlpha ? src[s + colours] : 255;
      }
    }
    return { data: out, hasAlpha };
  }
  const maxIndex = 2 ** bits - 1;
  for (let y = 0, d = 0; y < height; y++) {
    for (let x = 0; x < width; x++, d += 4) {
      let r: number, g: number, b: number;
      if (photometric === 3) {
        const i = Math.round((at(x, y, 0) * maxIndex) / 255), n = 2 ** bits;
        [r, g, b] = [palette![i], palette![n + i], palette![2 * n + i]].map((v) => Math.round(v / 257));
      } else if (colours === 1) {
        r = g = b = photometric === 0 ? 255 - at(x, y, 0) : at(x, y, 0);
      } else if (photometric === 5) {
        const k = at(x, y, 3);
        [r, g, b] = [0, 1, 2].map((c) => inkLevel(at(x, y, c), k));
      } else {
        [r, g, b] = ycc ? ycc(at(x, y, 0), at(x, y, 1), at(x, y, 2)) : [at(x, y, 0), at(x, y, 1), at(x, y, 2)];
      }
      const a = hasAlpha ? at(x, y, colours) : 255;
      if (associated && a > 0 && a < 255) [r, g, b] = [r, g, b].map((v) => Math.min(255, Math.round((v * 255) / a)));
      out[d] = r; out[d + 1] = g; out[d + 2] = b; out[d + 3] = a;
    }
  }
  return { data: out, hasAlpha };
}

/** WebP in every strip or tile: RGB, or RGBA with its alpha as the extra sample. */
async function webpInside(data: Uint8Array, ifd: Ifd, width: number, height: number): Promise<{ data: Uint8Array; hasAlpha: boolean }> {
  const samples = tagValue(ifd, 277, 3);
  if ((samples !== 3 && samples !== 4) || tagValue(ifd, 284, 1) === 2) throw new PictureError(`WebP TIFF with ${samples} samples`);
  const { decode: decodeWebp } = await import('./webp');
  const rgba = await decodeChunkPictures(data, ifd, width, height, async (bytes, w, rows, fullRows) => {
    checkChunkSize(bytes, 'webp', w, rows, fullRows);
    try {
      return await decodeWebp(bytes);
    } catch (error) {
      throw new PictureError('broken WebP in a TIFF', { cause: error });
    }
  });
  return { data: samples === 3 ? opaque(rgba) : rgba, hasAlpha: samples === 4 };
}

export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const buffer = firstPageOnly(bytes);
  const [ifd] = (UTIF.decode as (b: ArrayBuffer, options: object) => Ifd[])(buffer, { parseMN: false, debug: false });
  if (!ifd || ifd.t256 === undefined) throw new PictureError('TIFF without a picture');
  const compression = tagValue(ifd, 259, NONE);
  if (!READABLE.has(compression)) throw new PictureError(`TIFF compression ${compression}`);
  const profile = ifd.t34675;
  const icc = profile instanceof Uint8Array ? { name: 'ICC profile', profile: profile.slice() } : undefined;
  const width = tagValue(ifd, 256, 0), height = tagValue(ifd, 257, 0);
  const data = new Uint8Array(buffer);
  if (compression === OLD_JPEG) return { width, height, data: await decodeOldJpeg(data, ifd, width, height), hasAlpha: false, icc };
  if (compression === JPEG && isJpegLayout(tagValue(ifd, 262, 6), tagValue(ifd, 277, 3)) && tagValue(ifd, 284, 1) === 1) {
    return { width, height, data: await decodeNewJpeg(data, ifd, width, height), hasAlpha: false, icc };
  }
  // CMYK and the rarer layouts: their samples from the JPEG decoder, converted as uncompressed ones are.
  if (compression === JPEG) return { width, height, ...decodeSamples(data, ifd, await decodeJpegSamples(data, ifd, width, height)), icc };
  if (compression === LOG_LUV) return { width, height, data: decodeLogLuv(data, ifd, width, height), hasAlpha: false, icc };
  if (compression === WEBP) return { width, height, ...(await webpInside(data, ifd, width, height)), icc };
  return { width, height, ...decodeSamples(data, ifd), icc };
}
