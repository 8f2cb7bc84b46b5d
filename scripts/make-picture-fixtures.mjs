// Makes the small picture set the picture tests read (tests/fixtures/pictures/), with the codec
// libraries themselves and a few small writers of our own. Run: node scripts/make-picture-fixtures.mjs
// The exports also make bigger pictures on the fly (tests and the benchmark).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflate } from 'pako';
import jpegJs from 'jpeg-js';
import omggif from 'omggif';
import UTIF from 'utif2';
import { writePsd } from 'ag-psd';
import { init as initJpegEncoder } from '@jsquash/jpeg/encode.js';
import encodeMozjpeg from '@jsquash/jpeg/encode.js';
import { init as initWebpEncoder } from '@jsquash/webp/encode.js';
import encodeWebpWasm from '@jsquash/webp/encode.js';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
export const fixtureDir = resolve(here, '../tests/fixtures/pictures');

/** @typedef {{ data: Uint8Array, width: number, height: number }} Pixels */

// The base picture: 32x16, eight flat 8x8 blocks of distinct colours, so that every turn and
// mirror tells apart and lossy codecs keep the block colours.
/** @type {number[][]} */
export const BLOCK_COLOURS = [
  [230, 25, 25], [25, 200, 40], [30, 60, 220], [240, 220, 30],
  [200, 40, 200], [30, 210, 210], [250, 140, 20], [120, 120, 120],
];
export const BASE_W = 32;
export const BASE_H = 16;

/** The base picture's RGBA pixels; `alpha`: its right half half see-through. */
export function baseRgba(alpha = false) {
  const data = new Uint8Array(BASE_W * BASE_H * 4);
  for (let y = 0; y < BASE_H; y++) {
    for (let x = 0; x < BASE_W; x++) {
      const c = BLOCK_COLOURS[(y >> 3) * 4 + (x >> 3)];
      const i = (y * BASE_W + x) * 4;
      data.set(c, i);
      data[i + 3] = alpha ? (x < 16 ? 255 : 128) : 255;
    }
  }
  return data;
}

/**
 * The stored pixels that EXIF orientation `o` turns into `upright` (w x h): the upright pixel at
 * (ux, uy) comes from the stored pixel the orientation names.
 * @param {Uint8Array} upright
 * @param {number} w
 * @param {number} h
 * @param {number} o
 * @returns {Pixels}
 */
export function storedFor(upright, w, h, o) {
  const swap = o >= 5;
  const sw = swap ? h : w, sh = swap ? w : h;
  const out = new Uint8Array(sw * sh * 4);
  for (let uy = 0; uy < h; uy++) {
    for (let ux = 0; ux < w; ux++) {
      let sx = 0, sy = 0;
      switch (o) {
        case 1: sx = ux; sy = uy; break;
        case 2: sx = sw - 1 - ux; sy = uy; break;
        case 3: sx = sw - 1 - ux; sy = sh - 1 - uy; break;
        case 4: sx = ux; sy = sh - 1 - uy; break;
        case 5: sx = uy; sy = ux; break;
        case 6: sx = uy; sy = sh - 1 - ux; break;
        case 7: sx = sw - 1 - uy; sy = sh - 1 - ux; break;
        case 8: sx = sw - 1 - uy; sy = ux; break;
      }
      out.set(upright.subarray((uy * w + ux) * 4, (uy * w + ux) * 4 + 4), (sy * sw + sx) * 4);
    }
  }
  return { data: out, width: sw, height: sh };
}

/**
 * A TIFF block (EXIF) with Make, Model, Orientation and DateTime in IFD0.
 * @param {number} orientation
 * @param {{ littleEndian?: boolean, make?: string, model?: string }} [options]
 * @returns {Uint8Array}
 */
export function exifBlock(orientation, { littleEndian = false, make = 'Museum Camera', model = 'Test 1' } = {}) {
  /** @type {[tag: number, type: number, value: any][]} */
  const entries = [
    [0x010f, 2, make + '\0'],
    [0x0110, 2, model + '\0'],
    [0x0112, 3, orientation],
    [0x0132, 2, '2024:05:01 13:45:07\0'],
  ];
  const ifdSize = 2 + entries.length * 12 + 4;
  let extra = 8 + ifdSize;
  const out = new Uint8Array(extra + entries.reduce((n, [, t, v]) => n + (t === 2 && v.length > 4 ? v.length + (v.length & 1) : 0), 0));
  const view = new DataView(out.buffer);
  const le = littleEndian;
  out.set(le ? [0x49, 0x49] : [0x4d, 0x4d]);
  view.setUint16(2, 42, le);
  view.setUint32(4, 8, le);
  view.setUint16(8, entries.length, le);
  entries.forEach(([tag, type, value], i) => {
    const e = 10 + i * 12;
    view.setUint16(e, tag, le);
    view.setUint16(e + 2, type, le);
    if (type === 3) { view.setUint32(e + 4, 1, le); view.setUint16(e + 8, value, le); return; }
    view.setUint32(e + 4, value.length, le);
    const bytes = Uint8Array.from(value, (c) => c.charCodeAt(0));
    if (bytes.length <= 4) { out.set(bytes, e + 8); return; }
    view.setUint32(e + 8, extra, le);
    out.set(bytes, extra);
    extra += bytes.length + (bytes.length & 1);
  });
  return out;
}

/** @param {Uint8Array} tiff */
const exifPrefix = (tiff) => {
  const out = new Uint8Array(6 + tiff.length);
  out.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  out.set(tiff, 6);
  return out;
};

/**
 * A JPEG (jpeg-js, quality 100) of the RGBA pixels, with the EXIF block when given.
 * @param {Uint8Array} data
 * @param {number} width
 * @param {number} height
 * @param {Uint8Array} [exif]
 * @returns {Uint8Array}
 */
export function jpegOf(data, width, height, exif) {
  // jpeg-js writes the EXIF segment it is given, though its types do not say so.
  const image = /** @type {import('jpeg-js').RawImageData<Uint8Array>} */ ({ data, width, height, exifBuffer: exif && exifPrefix(exif) });
  return new Uint8Array(jpegJs.encode(image, 100).data);
}

/**
 * Puts an APP1 EXIF segment right after the first segment (JFIF) of a JPEG.
 * @param {Uint8Array} jpeg
 * @param {Uint8Array} tiff
 */
export function withExifSegment(jpeg, tiff) {
  const afterApp0 = jpeg[3] === 0xe0 ? 4 + ((jpeg[4] << 8) | jpeg[5]) : 2;
  const seg = new Uint8Array(4 + 6 + tiff.length);
  seg.set([0xff, 0xe1, (seg.length - 2) >> 8, (seg.length - 2) & 0xff]);
  seg.set(exifPrefix(tiff), 4);
  return concat([jpeg.subarray(0, afterApp0), seg, jpeg.subarray(afterApp0)]);
}

/** @type {Promise<void> | undefined} */
let wasmReady;
/** Gives the @jsquash codecs their WebAssembly from node_modules (they cannot fetch files in Node). */
export function jsquashInNode() {
  wasmReady ??= (async () => {
    /** @param {string} p */
    const compile = (p) => WebAssembly.compile(readFileSync(require.resolve(p)));
    await initJpegEncoder(await compile('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'));
    await initWebpEncoder(await compile('@jsquash/webp/codec/enc/webp_enc.wasm'));
  })();
  return wasmReady;
}

/** @param {Uint8Array} data @param {number} width @param {number} height @returns {ImageData} */
const imageData = (data, width, height) => /** @type {ImageData} */ ({ data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height, colorSpace: 'srgb' });

/**
 * The RGBA pixels through mozjpeg (@jsquash/jpeg) with its options.
 * @param {Uint8Array} data
 * @param {number} width
 * @param {number} height
 * @param {Record<string, unknown>} [options]
 * @returns {Promise<Uint8Array>}
 */
export async function mozjpegOf(data, width, height, options) {
  await jsquashInNode();
  return new Uint8Array(await encodeMozjpeg(imageData(data, width, height), options));
}

/**
 * The RGBA pixels through libwebp (@jsquash/webp) with its options.
 * @param {Uint8Array} data
 * @param {number} width
 * @param {number} height
 * @param {Record<string, unknown>} [options]
 * @returns {Promise<Uint8Array>}
 */
export async function webpOf(data, width, height, options) {
  await jsquashInNode();
  return new Uint8Array(await encodeWebpWasm(imageData(data, width, height), options));
}

/** Whether libjpeg-turbo's cjpeg is installed (Debian: libjpeg-turbo-progs); it writes what the encoders in node_modules do not. */
export const hasCjpeg = !spawnSync('cjpeg', ['-version'], { stdio: 'ignore' }).error;

/**
 * The photo-like picture of that size through cjpeg at quality 90 (unless `args` say otherwise).
 * @param {number} width
 * @param {number} height
 * @param {readonly string[]} [args]
 * @returns {Uint8Array}
 */
export function cjpegPhoto(width, height, args = []) {
  return cjpegOf(photoRgba(width, height), width, height, ['-quality', '90', ...args]);
}

/**
 * The RGBA pixels (alpha dropped) through cjpeg with its arguments.
 * @param {Uint8Array} rgba
 * @param {number} width
 * @param {number} height
 * @param {readonly string[]} args
 * @returns {Uint8Array}
 */
export function cjpegOf(rgba, width, height, args) {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) rgb.set(rgba.subarray(i, i + 3), j);
  const ppm = Buffer.concat([Buffer.from(`P6 ${width} ${height} 255\n`), rgb]);
  return new Uint8Array(spawnSync('cjpeg', args, { input: ppm, maxBuffer: 1 << 30 }).stdout);
}

/**
 * A photo-like picture: smooth gradients with fine detail, so it codes like a real photo.
 * @param {number} width
 * @param {number} height
 * @returns {Uint8Array}
 */
export function photoRgba(width, height) {
  const data = new Uint8Array(width * height * 4);
  let seed = 12345;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = (seed >>> 24) & 15;
      data[i] = ((x * 255) / width + n) & 255;
      data[i + 1] = ((y * 255) / height + 128 * Math.sin(x / 97) + n) & 255;
      data[i + 2] = (((x + y) * 127) / (width + height) + 64 * Math.cos(y / 53) + 100) & 255;
      data[i + 3] = 255;
    }
  }
  return data;
}

// Big pictures take seconds to encode: made once and kept under node_modules/.cache, keyed by
// this file's contents so that a change to a generator makes them anew.
const cacheDir = resolve(here, '../node_modules/.cache/picture-fixtures');
const generatorKey = createHash('sha256').update(readFileSync(fileURLToPath(import.meta.url))).digest('hex').slice(0, 16);

/**
 * The picture `make` produces, from the cache when this generator made it before.
 * @param {string} name
 * @param {() => Promise<Uint8Array> | Uint8Array} make
 * @returns {Promise<Uint8Array>}
 */
export async function cachedPicture(name, make) {
  const file = join(cacheDir, `${generatorKey}-${name}`);
  if (existsSync(file)) return new Uint8Array(readFileSync(file));
  const bytes = await make();
  mkdirSync(cacheDir, { recursive: true });
  // Written aside and renamed, so a parallel run never reads half a file.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, bytes);
  renameSync(part, file);
  return bytes;
}

/**
 * A stored 4000x3000 photo-like JPEG with EXIF orientation 6 (upright 3000x4000).
 * @returns {Promise<Uint8Array>}
 */
export function bigOrientation6Jpeg() {
  return cachedPicture('orient6-4000x3000.jpg', async () => {
    const jpeg = await mozjpegOf(photoRgba(4000, 3000), 4000, 3000, { quality: 92 });
    return withExifSegment(jpeg, exifBlock(6));
  });
}

// ---- small writers of our own ----

/** @param {ArrayLike<number>[]} parts @returns {Uint8Array} */
export function concat(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) { out.set(p, o); o += p.length; }
  return out;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/** @param {Uint8Array} b */
function crc32(b) {
  let c = 0xffffffff;
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/** @param {string} s */
const latin1 = (s) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** @param {string} type @param {Uint8Array} data @returns {Uint8Array} */
export function pngChunk(type, data) {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(latin1(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * A PNG from ready-made scan lines (filter 0), with extra chunks before IDAT.
 * @param {{ width: number, height: number, depth?: number, colourType: number, rows: Uint8Array[], before?: [string, Uint8Array][] }} png
 * @returns {Uint8Array}
 */
export function pngOf({ width, height, depth = 8, colourType, rows, before = [] }) {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([depth, colourType, 0, 0, 0], 8);
  const raw = concat(rows.flatMap((r) => [new Uint8Array([0]), r]));
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...before.map(([t, d]) => pngChunk(t, d)),
    pngChunk('IDAT', deflate(raw)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** @param {Uint8Array} rgba @param {number} width @param {number} height @param {number} channels */
function rgbRows(rgba, width, height, channels) {
  return Array.from({ length: height }, (_, y) => {
    const row = new Uint8Array(width * channels);
    for (let x = 0; x < width; x++) for (let c = 0; c < channels; c++) row[x * channels + c] = rgba[(y * width + x) * 4 + c];
    return row;
  });
}

/**
 * An RGB PNG (RGBA with `alpha`) of the RGBA pixels, with extra chunks before IDAT.
 * @param {Uint8Array} rgba
 * @param {number} width
 * @param {number} height
 * @param {[string, Uint8Array][]} [before]
 * @param {boolean} [alpha]
 * @returns {Uint8Array}
 */
export function rgbPng(rgba, width, height, before = [], alpha = false) {
  return pngOf({ width, height, colourType: alpha ? 6 : 2, rows: rgbRows(rgba, width, height, alpha ? 4 : 3), before });
}

/**
 * A fake but well-formed ICC profile body (the pipeline carries it, nobody interprets it).
 * @type {Uint8Array}
 */
export const ICC = (() => {
  const p = new Uint8Array(256);
  new DataView(p.buffer).setUint32(0, 256);
  new DataView(p.buffer).setUint32(8, 0x02100000);
  p.set(latin1('mntrRGB XYZ '), 12);
  p.set(latin1('acsp'), 36);
  return p;
})();

/**
 * Baseline or progressive JPEG whose 8x8 blocks are flat (DC only): 1 to 4 components, 1x1 each
 * unless `sampling` gives each one's factors (baseline only, as 0x22 for 2x2). `adobe`: an Adobe
 * segment with that colour transform (true: 0), planes given at full size.
 * @param {Uint8Array[]} planes
 * @param {number} width
 * @param {number} height
 * @param {{ progressive?: boolean, adobe?: boolean | number, sampling?: number[] }} [options]
 * @returns {Uint8Array}
 */
export function flatBlockJpeg(planes, width, height, { progressive = false, adobe = false, sampling = planes.map(() => 0x11) } = {}) {
  const n = planes.length;
  /** @type {Uint8Array[]} */
  const segs = [new Uint8Array([0xff, 0xd8])];
  /** @param {number} marker @param {Uint8Array} data */
  const seg = (marker, data) => segs.push(concat([new Uint8Array([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff]), data]));
  if (adobe !== false) seg(0xee, concat([latin1('Adobe'), new Uint8Array([0, 100, 0, 0, 0, 0, adobe === true ? 0 : adobe])]));
  seg(0xdb, concat([new Uint8Array([0]), new Uint8Array(64).fill(1)]));
  const sof = [8, height >> 8, height & 255, width >> 8, width & 255, n];
  for (let c = 0; c < n; c++) sof.push(c + 1, sampling[c], 0);
  seg(progressive ? 0xc2 : 0xc0, new Uint8Array(sof));
  const hMax = Math.max(...sampling.map((f) => f >> 4)), vMax = Math.max(...sampling.map((f) => f & 15));
  if (progressive && (hMax > 1 || vMax > 1)) throw new Error('flat progressive JPEGs are 1x1 only');
  // DC: the standard luminance DC table; AC: a single code, end of block.
  const dcBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  seg(0xc4, new Uint8Array([0x00, ...dcBits, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]));
  seg(0xc4, new Uint8Array([0x10, 1, ...new Array(15).fill(0), 0x00]));
  /** @type {[code: number, length: number][]} */
  const dcCodes = [];
  for (let len = 1, code = 0, k = 0; len <= 16; len++, code <<= 1) for (let i = 0; i < dcBits[len - 1]; i++) dcCodes[k++] = [code++, len];
  const bx = Math.ceil(width / (8 * hMax)), by = Math.ceil(height / (8 * vMax));
  // A component's block (x, y) starts at this full-size pixel.
  /** @param {Uint8Array} p @param {number} c @param {number} x @param {number} y */
  const blockValue = (p, c, x, y) => {
    const fx = x * 8 * (hMax / (sampling[c] >> 4)), fy = y * 8 * (vMax / (sampling[c] & 15));
    return p[Math.min(height - 1, fy) * width + Math.min(width - 1, fx)];
  };
  /** @param {number[]} components @param {boolean} withDc @param {boolean} withAc */
  const entropy = (components, withDc, withAc) => {
    /** @type {number[]} */
    const bytes = [];
    let acc = 0, bits = 0;
    /** @param {number} v @param {number} len */
    const put = (v, len) => {
      for (let i = len - 1; i >= 0; i--) {
        acc = (acc << 1) | ((v >> i) & 1);
        if (++bits === 8) { bytes.push(acc); if (acc === 0xff) bytes.push(0); acc = 0; bits = 0; }
      }
    };
    const pred = new Array(n).fill(0);
    // MCU by MCU, each component's blocks in it row by row.
    for (let y = 0; y < by; y++) for (let x = 0; x < bx; x++) for (const c of components) {
      const h = sampling[c] >> 4, v = sampling[c] & 15;
      for (let k = 0; k < h * v; k++) {
        if (withDc) {
          const dc = 8 * (blockValue(planes[c], c, x * h + (k % h), y * v + Math.floor(k / h)) - 128);
          const diff = dc - pred[c];
          pred[c] = dc;
          const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
          put(...dcCodes[size]);
          if (size) put(diff < 0 ? diff + (1 << size) - 1 : diff, size);
        }
        if (withAc) put(0, 1);
      }
    }
    if (bits) put(0x7f, 8 - bits);
    return new Uint8Array(bytes);
  };
  /** @param {number[]} components @param {number} ss @param {number} se */
  const sos = (components, ss, se) => new Uint8Array([components.length, ...components.flatMap((c) => [c + 1, 0x00]), ss, se, 0]);
  const all = planes.map((_, c) => c);
  if (!progressive) {
    seg(0xda, sos(all, 0, 63));
    segs.push(entropy(all, true, true));
  } else {
    seg(0xda, sos(all, 0, 0));
    segs.push(entropy(all, true, false));
    for (const c of all) {
      seg(0xda, sos([c], 1, 63));
      segs.push(entropy([c], false, true));
    }
  }
  segs.push(new Uint8Array([0xff, 0xd9]));
  return concat(segs);
}

/**
 * A flat-block JPEG of four components from the RGBA picture: CMYK as Adobe stores it (inverted: C,
 * M, Y from R, G, B, K from 255 down to 128 across the picture) or, with transform 2, that CMYK
 * coded as YCCK. Without the Adobe segment, `adobe: false`. `sampling`: each component's factors.
 * @param {Uint8Array} rgba
 * @param {number} width
 * @param {number} height
 * @param {{ transform?: 0 | 2, adobe?: boolean, sampling?: number[] }} [options]
 * @returns {Uint8Array}
 */
export function cmykJpegOf(rgba, width, height, { transform = 0, adobe = true, sampling } = {}) {
  const [c, m, y] = planesOf(rgba, width, height, 4);
  const k = Uint8Array.from({ length: width * height }, (_, i) => 255 - Math.floor((((i % width) + Math.floor(i / width)) * 127) / (width + height)));
  let planes = [c, m, y, k];
  if (transform === 2) {
    // YCCK is the YCbCr of the inverted values' inverse, K as it is.
    const rgb = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) rgb.set([255 - c[i], 255 - m[i], 255 - y[i], 255], i * 4);
    planes = [...planesOf(rgb, width, height, 3), k];
  }
  return flatBlockJpeg(planes, width, height, { adobe: adobe && transform, sampling });
}

/**
 * Four planes C, M, Y, K as Adobe stores them (inverted: R, G, B, 255), or three planes of JFIF YCbCr.
 * @param {Uint8Array} rgba
 * @param {number} width
 * @param {number} height
 * @param {3 | 4} count
 */
function planesOf(rgba, width, height, count) {
  const n = width * height;
  if (count === 4) return Array.from({ length: 4 }, (_, c) => Uint8Array.from({ length: n }, (_, i) => (c < 3 ? rgba[i * 4 + c] : 255)));
  /** @param {number} i */
  const at = (i) => [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
  /** @param {number} v */
  const clamp = (v) => Math.max(0, Math.min(255, Math.round(v)));
  return [
    Uint8Array.from({ length: n }, (_, i) => { const [r, g, b] = at(i); return clamp(0.299 * r + 0.587 * g + 0.114 * b); }),
    Uint8Array.from({ length: n }, (_, i) => { const [r, g, b] = at(i); return clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b); }),
    Uint8Array.from({ length: n }, (_, i) => { const [r, g, b] = at(i); return clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b); }),
  ];
}

/** @param {Uint8Array} rgba @param {number} width @param {number} height */
function bmp24(rgba, width, height) {
  const stride = (width * 3 + 3) & ~3;
  const out = new Uint8Array(54 + stride * height);
  const v = new DataView(out.buffer);
  out.set(latin1('BM'));
  v.setUint32(2, out.length, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true); // bottom-up
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  v.setUint32(34, stride * height, true);
  for (let y = 0; y < height; y++) {
    const row = 54 + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      out.set([rgba[s + 2], rgba[s + 1], rgba[s]], row + x * 3);
    }
  }
  return out;
}

/** @param {Uint8Array} rgba @param {number} width @param {number} height */
function tga24(rgba, width, height) {
  const out = new Uint8Array(18 + width * height * 3);
  out[2] = 2;
  new DataView(out.buffer).setUint16(12, width, true);
  new DataView(out.buffer).setUint16(14, height, true);
  out[16] = 24;
  out[17] = 0; // origin bottom left
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      out.set([rgba[s + 2], rgba[s + 1], rgba[s]], 18 + ((height - 1 - y) * width + x) * 3);
    }
  }
  return out;
}

/**
 * An uncompressed scan-line OpenEXR with FLOAT B, G, R channels holding linear light.
 * @param {Uint8Array} rgba
 * @param {number} width
 * @param {number} height
 */
function exrOf(rgba, width, height) {
  /** @param {number} v */
  const linear = (v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  /** @param {string} name @param {string} type @param {Uint8Array} value */
  const attr = (name, type, value) => concat([latin1(name + '\0' + type + '\0'), u32le(value.length), value]);
  /** @param {number} n */
  const u32le = (n) => { const b = new Uint8Array(4); new DataView(b.buffer).setUint32(0, n, true); return b; };
  /** @param {...number} ns */
  const i32s = (...ns) => { const b = new Uint8Array(ns.length * 4); ns.forEach((n, i) => new DataView(b.buffer).setInt32(i * 4, n, true)); return b; };
  /** @param {...number} ns */
  const f32s = (...ns) => { const b = new Uint8Array(ns.length * 4); ns.forEach((n, i) => new DataView(b.buffer).setFloat32(i * 4, n, true)); return b; };
  const channels = concat([...['B', 'G', 'R'].map((c) => concat([latin1(c + '\0'), i32s(2), new Uint8Array([0, 0, 0, 0]), i32s(1, 1)])), new Uint8Array([0])]);
  const header = concat([
    new Uint8Array([0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0]),
    attr('channels', 'chlist', channels),
    attr('compression', 'compression', new Uint8Array([0])),
    attr('dataWindow', 'box2i', i32s(0, 0, width - 1, height - 1)),
    attr('displayWindow', 'box2i', i32s(0, 0, width - 1, height - 1)),
    attr('lineOrder', 'lineOrder', new Uint8Array([0])),
    attr('pixelAspectRatio', 'float', f32s(1)),
    attr('screenWindowCenter', 'v2f', f32s(0, 0)),
    attr('screenWindowWidth', 'float', f32s(1)),
    new Uint8Array([0]),
  ]);
  const lineBytes = 8 + width * 3 * 4;
  const tableStart = header.length;
  const dataStart = tableStart + height * 8;
  const out = new Uint8Array(dataStart + height * lineBytes);
  out.set(header);
  const v = new DataView(out.buffer);
  for (let y = 0; y < height; y++) {
    const at = dataStart + y * lineBytes;
    v.setBigUint64(tableStart + y * 8, BigInt(at), true);
    v.setInt32(at, y, true);
    v.setUint32(at + 4, width * 12, true);
    ['B', 'G', 'R'].forEach((_, k) => {
      for (let x = 0; x < width; x++) v.setFloat32(at + 8 + (k * width + x) * 4, linear(rgba[(y * width + x) * 4 + (2 - k)]), true);
    });
  }
  return out;
}

/**
 * An ICO holding a small 32-bit BMP entry and the larger PNG of the base picture.
 * @param {Uint8Array} pngBytes
 * @param {number} pngW
 * @param {number} pngH
 */
function icoOf(pngBytes, pngW, pngH) {
  const small = 8;
  const dib = new Uint8Array(40 + small * small * 4 + small * 4);
  const v = new DataView(dib.buffer);
  v.setUint32(0, 40, true);
  v.setInt32(4, small, true);
  v.setInt32(8, small * 2, true);
  v.setUint16(12, 1, true);
  v.setUint16(14, 32, true);
  for (let i = 0; i < small * small; i++) dib.set([0, 0, 0, 255], 40 + i * 4); // black
  /** @type {[width: number, height: number, data: Uint8Array][]} */
  const entries = [[small, small, dib], [pngW, pngH, pngBytes]];
  const head = new Uint8Array(6 + entries.length * 16);
  const hv = new DataView(head.buffer);
  hv.setUint16(2, 1, true);
  hv.setUint16(4, entries.length, true);
  let offset = head.length;
  entries.forEach(([w, h, data], i) => {
    const e = 6 + i * 16;
    head[e] = w & 255; head[e + 1] = h & 255;
    hv.setUint16(e + 4, 1, true);
    hv.setUint16(e + 6, 32, true);
    hv.setUint32(e + 8, data.length, true);
    hv.setUint32(e + 12, offset, true);
    offset += data.length;
  });
  return concat([head, ...entries.map(([, , d]) => d)]);
}

/**
 * An animated WebP of lossless frames (the first covers the canvas).
 * @param {Uint8Array[]} frames
 * @param {number} width
 * @param {number} height
 */
async function animatedWebp(frames, width, height) {
  /** @param {string} id @param {Uint8Array} data */
  const chunk = (id, data) => {
    const head = new Uint8Array(8);
    head.set(latin1(id));
    new DataView(head.buffer).setUint32(4, data.length, true);
    return concat([head, data, new Uint8Array(data.length & 1)]);
  };
  /** @param {number} n */
  const u24 = (n) => new Uint8Array([n & 255, (n >> 8) & 255, (n >> 16) & 255]);
  const vp8x = concat([new Uint8Array([0x12, 0, 0, 0]), u24(width - 1), u24(height - 1)]);
  const anim = new Uint8Array([0, 0, 0, 0, 0, 0]);
  /** @type {Uint8Array[]} */
  const anmfs = [];
  for (const data of frames) {
    const still = await webpOf(data, width, height, { lossless: 1, exact: 1 });
    const vp8l = still.subarray(12); // the VP8L chunk with its header
    anmfs.push(chunk('ANMF', concat([u24(0), u24(0), u24(width - 1), u24(height - 1), u24(100), new Uint8Array([0]), vp8l])));
  }
  const body = concat([latin1('WEBP'), chunk('VP8X', vp8x), chunk('ANIM', anim), ...anmfs]);
  const head = new Uint8Array(8);
  head.set(latin1('RIFF'));
  new DataView(head.buffer).setUint32(4, body.length, true);
  return concat([head, body]);
}

/**
 * An uncompressed RGB TIFF with its orientation tag (tags in ascending order, as TIFF wants).
 * @param {Uint8Array} rgba
 * @param {number} width
 * @param {number} height
 * @param {number} orientation
 */
function tiffOf(rgba, width, height, orientation) {
  /** @type {import('utif2').IFD} */
  const ifd = /** @type {any} */ ({
    t256: [width], t257: [height], t258: [8, 8, 8], t259: [1], t262: [2], t273: [1000], t274: [orientation], t277: [3],
    t278: [height], t279: [width * height * 3], t282: [[72, 1]], t283: [[72, 1]], t284: [1], t296: [2], t305: ['picture fixtures'],
  });
  const head = new Uint8Array(UTIF.encode([ifd]));
  const out = new Uint8Array(1000 + width * height * 3);
  out.set(head.subarray(0, 1000));
  for (let i = 0; i < width * height; i++) out.set(rgba.subarray(i * 4, i * 4 + 3), 1000 + i * 3);
  return out;
}

/** @param {Uint8Array[]} frames @param {number} width @param {number} height @param {number[]} palette */
function gifOf(frames, width, height, palette) {
  const buf = new Uint8Array(4096);
  const writer = new omggif.GifWriter(buf, width, height, { palette, loop: 0 });
  // omggif reads any array of indices, though its types ask for numbers.
  for (const indices of frames) writer.addFrame(0, 0, width, height, /** @type {number[]} */ (/** @type {unknown} */ (indices)), { delay: 10 });
  return buf.slice(0, writer.end());
}

/**
 * Every fixture: file name → bytes.
 * @returns {Promise<Record<string, Uint8Array>>}
 */
export async function makeFixtures() {
  const base = baseRgba();
  /** @type {Record<string, Uint8Array>} */
  const files = {};
  for (let o = 1; o <= 8; o++) {
    const s = storedFor(base, BASE_W, BASE_H, o);
    files[`orient${o}.jpg`] = jpegOf(s.data, s.width, s.height, exifBlock(o, { littleEndian: o % 2 === 0 }));
  }
  files['progressive.jpg'] = await mozjpegOf(base, BASE_W, BASE_H, { quality: 95, progressive: true, chroma_subsample: 1 });
  files['progressive_flat.jpg'] = flatBlockJpeg(planesOf(base, BASE_W, BASE_H, 3), BASE_W, BASE_H, { progressive: true });
  files['cmyk.jpg'] = flatBlockJpeg(planesOf(base, BASE_W, BASE_H, 4), BASE_W, BASE_H, { adobe: true });
  files['plain.png'] = rgbPng(base, BASE_W, BASE_H);
  files['icc_text.png'] = rgbPng(base, BASE_W, BASE_H, [
    ['iCCP', concat([latin1('Museum RGB\0\0'), deflate(ICC)])],
    ['tEXt', latin1('Title\0Blocks')],
    ['tEXt', latin1('Comment\0first')],
    ['tEXt', latin1('Comment\0second')],
    ['zTXt', concat([latin1('Author\0\0'), deflate(latin1('Kunsthalle'))])],
  ], true);
  const orient6 = storedFor(base, BASE_W, BASE_H, 6);
  files['exif_orient6.png'] = rgbPng(orient6.data, orient6.width, orient6.height, [['eXIf', exifBlock(6)]]);
  // 2-bit palette with transparency: the four colours of the top row, the last one see-through.
  const paletteRows = Array.from({ length: BASE_H }, (_, y) => {
    const row = new Uint8Array(BASE_W / 4);
    for (let x = 0; x < BASE_W; x++) row[x >> 2] |= ((x >> 3) & 3) << (6 - 2 * (x & 3));
    return y < BASE_H ? row : row;
  });
  files['palette.png'] = pngOf({
    width: BASE_W, height: BASE_H, depth: 2, colourType: 3, rows: paletteRows,
    before: [['PLTE', new Uint8Array(BLOCK_COLOURS.slice(0, 4).flat())], ['tRNS', new Uint8Array([255, 255, 255, 0])]],
  });
  files['gray16.png'] = pngOf({
    width: 4, height: 1, depth: 16, colourType: 0, rows: [new Uint8Array([0, 0, 0x40, 0x00, 0x80, 0xff, 0xff, 0xff])],
  });
  const gifPalette = [...BLOCK_COLOURS.map(([r, g, b]) => (r << 16) | (g << 8) | b)];
  const indices = Uint8Array.from({ length: BASE_W * BASE_H }, (_, i) => ((i / BASE_W) >> 3) * 4 + ((i % BASE_W) >> 3));
  files['static.gif'] = gifOf([indices], BASE_W, BASE_H, gifPalette);
  files['animated.gif'] = gifOf([indices, new Uint8Array(BASE_W * BASE_H).fill(7)], BASE_W, BASE_H, gifPalette);
  files['lossy.webp'] = await webpOf(base, BASE_W, BASE_H, { quality: 100 });
  files['lossless.webp'] = await webpOf(base, BASE_W, BASE_H, { lossless: 1, exact: 1 });
  files['animated.webp'] = await animatedWebp([baseRgba(true), new Uint8Array(BASE_W * BASE_H * 4).fill(255)], BASE_W, BASE_H);
  files['orient6.tif'] = tiffOf(orient6.data, orient6.width, orient6.height, 6);
  files['plain.psd'] = new Uint8Array(writePsd({ width: BASE_W, height: BASE_H, imageData: { width: BASE_W, height: BASE_H, data: new Uint8ClampedArray(base) } }, { noBackground: true }));
  files['plain.exr'] = exrOf(base, BASE_W, BASE_H);
  files['plain.bmp'] = bmp24(base, BASE_W, BASE_H);
  files['plain.tga'] = tga24(base, BASE_W, BASE_H);
  files['two_entries.ico'] = icoOf(files['plain.png'], BASE_W, BASE_H);
  // Broken files.
  const whole = files['orient1.jpg'];
  files['truncated.jpg'] = whole.slice(0, Math.floor(whole.length / 2));
  const flipped = files['plain.png'].slice();
  flipped[20] ^= 0x80; // the top bit of the height in IHDR
  files['bitflip.png'] = flipped;
  files['not_a_picture.jpg'] = latin1('Dies ist kein Bild, nur ein Text mit der Endung .jpg\n');
  return files;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(fixtureDir, { recursive: true });
  const files = await makeFixtures();
  let total = 0;
  for (const [name, bytes] of Object.entries(files)) {
    writeFileSync(join(fixtureDir, name), bytes);
    total += bytes.length;
  }
  console.log(`${Object.keys(files).length} pictures, ${total} bytes, in ${fixtureDir}`);
}
