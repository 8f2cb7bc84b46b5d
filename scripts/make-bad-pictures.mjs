// Writes a corpus of broken, hostile and fake pictures for the intake to choke on: truncated
// files, bit flips, headers claiming huge sizes, PNG zip bombs, every format's magic bytes
// followed by garbage, non-pictures under picture names, and arithmetic-coded frames over data
// that is not. Deterministic: the same seed gives
// the same files. Built from the small good pictures in tests/fixtures/pictures/.
//
//   node scripts/make-bad-pictures.mjs <dir> [--full]
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { constants, crc32, deflateRawSync, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const fixtureDir = fileURLToPath(new URL('../tests/fixtures/pictures/', import.meta.url));

/** @typedef {ArrayLike<number> | Uint8Array} Bytes */
/** @typedef {{ name: string, bytes: Buffer }} Fixture */
/** @typedef {[name: string, bytes: Bytes]} Named */
/** @typedef {'truncated' | 'bitflip' | 'huge-header' | 'zip-bomb' | 'magic-garbage' | 'non-picture' | 'arithmetic'} BadKind */
/** @typedef {{ kind: BadKind, name: string, path: string, bytes: number }} BadPicture */

/**
 * A small seeded generator, so a failing file can be made again.
 * @param {number} seed
 * @returns {() => number}
 */
function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {() => number} random @param {number} length */
function garbage(random, length) {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

/** @param {number} n */
const be32 = (n) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/** @param {number} n */
const le16 = (n) => [n & 255, (n >>> 8) & 255];
/** @param {number} n */
const le32 = (n) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
/** @param {string} s */
const ascii = (s) => [...s].map((c) => c.charCodeAt(0));
/** @param {...Bytes} parts */
const concat = (...parts) => Buffer.concat(parts.map((p) => Buffer.from(p)));

/** @param {string} type @param {Bytes} data */
function pngChunk(type, data) {
  const body = concat(ascii(type), data);
  return concat(be32(data.length), body, be32(crc32(body)));
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** @param {number} width @param {number} height */
const ihdr = (width, height, depth = 8, colour = 6) => pngChunk('IHDR', concat(be32(width), be32(height), [depth, colour, 0, 0, 0]));

/**
 * zlib of `size` zero bytes (a multiple of 1 MiB) without ever holding them: one MiB compressed
 * and fully flushed is a self-contained run of blocks, so it may simply be repeated.
 * @param {number} size
 */
function deflatedZeros(size) {
  const piece = 1 << 20;
  if (size % piece) throw new RangeError('size must be a multiple of 1 MiB');
  const segment = deflateRawSync(Buffer.alloc(piece), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  const adler = (((size % 65521) << 16) | 1) >>> 0;
  // zlib header, the repeats, a last empty fixed-Huffman block, the checksum.
  return concat([0x78, 0xda], ...Array(size / piece).fill(segment), [0x03, 0x00], be32(adler));
}

/** @returns {Fixture[]} */
function fixtures() {
  try {
    return readdirSync(fixtureDir)
      .filter((name) => !name.startsWith('not_a_picture') && !name.startsWith('truncated') && !name.startsWith('bitflip'))
      .sort()
      .map((name) => ({ name, bytes: readFileSync(join(fixtureDir, name)) }));
  } catch {
    return [];
  }
}

/**
 * Headers of each format that claim far more pixels than any file could honestly hold.
 * @param {Fixture[]} good
 */
function hugeHeaders(good) {
  /** @type {Named[]} */
  const out = [];
  /** @param {string} name @param {string} source @param {[offset: number, values: number[]][]} edits */
  const patch = (name, source, edits) => {
    const base = good.find((f) => f.name === source);
    if (!base) return;
    const bytes = Buffer.from(base.bytes);
    for (const [offset, values] of edits) bytes.set(values, offset);
    out.push([name, bytes]);
  };
  // PNG: a valid IHDR (CRC and all) for 2^31-1 squared, and one just under the pixel cap with no data.
  out.push(['huge-ihdr.png', concat(pngSignature, ihdr(0x7fffffff, 0x7fffffff), pngChunk('IDAT', deflateSync(Buffer.alloc(64))), pngChunk('IEND', []))]);
  out.push(['huge-ihdr-zero-width.png', concat(pngSignature, ihdr(0, 100), pngChunk('IDAT', deflateSync(Buffer.alloc(64))), pngChunk('IEND', []))]);
  out.push(['huge-ihdr-10k.png', concat(pngSignature, ihdr(10_000, 10_000), pngChunk('IDAT', deflateSync(Buffer.alloc(1024))), pngChunk('IEND', []))]);
  // JPEG: SOF0 claiming 65535 x 65535.
  const jpeg = good.find((f) => f.name === 'orient1.jpg');
  if (jpeg) {
    const b = Buffer.from(jpeg.bytes);
    for (let o = 2; o + 9 < b.length; ) {
      if (b[o] !== 0xff) break;
      const m = b[o + 1];
      if (m === 0xc0 || m === 0xc2) {
        b.set([0xff, 0xff, 0xff, 0xff], o + 5);
        out.push(['huge-sof.jpg', b]);
        break;
      }
      o += 2 + b.readUInt16BE(o + 2);
    }
  }
  patch('huge-screen.gif', 'static.gif', [[6, [0xff, 0xff, 0xff, 0xff]]]);
  patch('huge-dib.bmp', 'plain.bmp', [[18, le32(0x40000000)], [22, le32(0x40000000)]]);
  patch('negative-dib.bmp', 'plain.bmp', [[18, le32(0x80000000)], [22, le32(0x80000000)]]);
  patch('huge.tga', 'plain.tga', [[12, [...le16(65535), ...le16(65535)]]]);
  patch('huge.psd', 'plain.psd', [[14, [...be32(300_000), ...be32(300_000)]]]);
  patch('huge-vp8l.webp', 'lossless.webp', [[21, [0xff, 0xff, 0xff, 0x0f]]]);
  patch('huge-first-entry.ico', 'two_entries.ico', [[6, [0, 0]], [14, le32(0x7fffffff)]]);
  // TIFF: width and height tags rewritten to 2^31 wherever they sit in the first directory.
  const tiff = good.find((f) => f.name === 'orient6.tif');
  if (tiff) {
    const b = Buffer.from(tiff.bytes);
    const le = b[0] === 0x49;
    /** @param {number} o */
    const u16 = (o) => (le ? b.readUInt16LE(o) : b.readUInt16BE(o));
    const ifd = le ? b.readUInt32LE(4) : b.readUInt32BE(4);
    for (let i = 0; i < u16(ifd); i++) {
      const e = ifd + 2 + i * 12;
      if (u16(e) === 256 || u16(e) === 257) {
        if (le) (b.writeUInt16LE(4, e + 2), b.writeUInt32LE(0x80000000, e + 8));
        else (b.writeUInt16BE(4, e + 2), b.writeUInt32BE(0x80000000, e + 8));
      }
    }
    out.push(['huge-ifd.tif', b]);
  }
  // EXR: the data window's corners pushed apart.
  const exr = good.find((f) => f.name === 'plain.exr');
  if (exr) {
    const b = Buffer.from(exr.bytes);
    const at = b.indexOf('dataWindow\0box2i\0');
    if (at > 0) {
      const value = at + 'dataWindow\0box2i\0'.length + 4;
      b.writeInt32LE(-0x40000000, value);
      b.writeInt32LE(-0x40000000, value + 4);
      b.writeInt32LE(0x3fffffff, value + 8);
      b.writeInt32LE(0x3fffffff, value + 12);
      out.push(['huge-window.exr', b]);
    }
  }
  return out;
}

/**
 * Arithmetic-coded frames over data that is not: a baseline and a progressive JPEG with their frame
 * marker turned into SOF9 and SOF10, whole and cut in the middle of their scan data.
 * @param {Fixture[]} good
 */
function arithmeticFrames(good) {
  /** @type {Named[]} */
  const out = [];
  /** @type {[source: string, from: number, to: number][]} */
  const frames = [['orient1.jpg', 0xc0, 0xc9], ['progressive.jpg', 0xc2, 0xca]];
  for (const [source, from, to] of frames) {
    const jpeg = good.find((f) => f.name === source);
    if (!jpeg) continue;
    const b = Buffer.from(jpeg.bytes);
    let frame = -1, scan = -1;
    for (let o = 2; o + 3 < b.length && b[o] === 0xff; o += 2 + b.readUInt16BE(o + 2)) {
      if (b[o + 1] === from) frame = o;
      if (b[o + 1] === 0xda) { scan = o; break; }
    }
    if (frame < 0 || scan < 0) continue;
    b[frame + 1] = to;
    const stem = `sof${to.toString(16)}-${source.slice(0, -4)}`;
    out.push([`${stem}.jpg`, b], [`${stem}-cut.jpg`, b.subarray(0, scan + Math.floor((b.length - scan) / 2))]);
  }
  return out;
}

/**
 * PNGs whose compressed data inflates to far more than they admit.
 * @param {boolean} full
 */
function zipBombs(full) {
  const width = 10_000, height = 10_000;
  const rows = height * (1 + width * 4);
  /** @type {Named[]} */
  const bombs = [
    // Claims 16 x 16, but its data inflates to 64 MB.
    ['bomb-small-header.png', concat(pngSignature, ihdr(16, 16), pngChunk('IDAT', deflatedZeros(64 << 20)), pngChunk('IEND', []))],
    // A text chunk and a colour profile that inflate to 256 MB each around a tiny picture.
    ['bomb-ztxt.png', concat(pngSignature, ihdr(1, 1), pngChunk('zTXt', concat(ascii('Comment\0\0'), deflatedZeros(256 << 20))), pngChunk('IDAT', deflateSync(Buffer.alloc(5))), pngChunk('IEND', []))],
    ['bomb-iccp.png', concat(pngSignature, ihdr(1, 1), pngChunk('iCCP', concat(ascii('icc\0\0'), deflatedZeros(256 << 20))), pngChunk('IDAT', deflateSync(Buffer.alloc(5))), pngChunk('IEND', []))],
  ];
  if (full) {
    // Honest about its size, just enormous: 100 megapixels of zeros in about 400 KB. It takes
    // several seconds to decode on a busy machine, so only the long run has it.
    bombs.push(['bomb-100mp.png', concat(pngSignature, ihdr(width, height), pngChunk('IDAT', deflatedZeros(Math.ceil(rows / (1 << 20)) << 20)), pngChunk('IEND', []))]);
    bombs.push(['bomb-itxt-1gb.png', concat(pngSignature, ihdr(1, 1), pngChunk('iTXt', concat(ascii('Comment\0\x01\0\0\0'), deflatedZeros(1 << 30))), pngChunk('IDAT', deflateSync(Buffer.alloc(5))), pngChunk('IEND', []))]);
  }
  return bombs;
}

const magics = {
  jpg: [0xff, 0xd8, 0xff],
  'sof.jpg': [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x10, 0x00, 0x10, 0x03],
  png: pngSignature,
  'ihdr.png': [...pngSignature, ...ihdr(16, 16)],
  gif: ascii('GIF89a'),
  webp: [...ascii('RIFF'), 0, 1, 0, 0, ...ascii('WEBPVP8 ')],
  'vp8x.webp': [...ascii('RIFF'), 0, 1, 0, 0, ...ascii('WEBPVP8X'), 10, 0, 0, 0, 0x10, 0, 0, 0, 15, 0, 0, 15, 0, 0],
  'le.tif': ascii('II*\0'),
  'be.tif': ascii('MM\0*'),
  psd: [...ascii('8BPS'), 0, 1],
  exr: [0x76, 0x2f, 0x31, 0x01],
  bmp: ascii('BM'),
  tga: [0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 16, 0, 16, 0, 24, 0],
  'rle.tga': [0, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 16, 0, 16, 0, 32, 8],
  ico: [0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0, 64, 0, 0, 0, 22, 0, 0, 0],
};

/** @param {() => number} random @param {boolean} full */
function nonPictures(random, full) {
  const html = '<!doctype html><script>parent.postMessage("executed","*");alert(1)</script><img src=x onerror=alert(2)>';
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>';
  /** @type {Named[]} */
  const list = [
    ['empty.jpg', []],
    ['one-byte.png', [0x89]],
    ['text.jpg', ascii('This is not a picture, only some words.\n')],
    ['page.png', ascii(html)],
    ['drawing.png', ascii(svg)],
    ['drawing.svg.jpg', ascii(svg)],
    ['archive.gif', [...ascii('PK\x03\x04'), ...garbage(random, 200)]],
    ['document.webp', ascii('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n')],
    ['module.bmp', [0x00, 0x61, 0x73, 0x6d, 0x01, 0, 0, 0]],
    ['zeros.tif', new Uint8Array(4096)],
    ['ones.psd', new Uint8Array(4096).fill(0xff)],
    ['noise.exr', garbage(random, 8192)],
    ['noise.ico', garbage(random, 777)],
    ['noise.tga', garbage(random, 3000)],
    ['no-extension', garbage(random, 100)],
    ['nul\u0000name.jpg', ascii('x')],
  ];
  if (full) list.push(['noise-5mb.jpg', garbage(random, 5 << 20)]);
  return list;
}

/**
 * Writes the corpus into `dir` and lists it: `{ kind, name, path }` per file.
 * `full` gives the long corpus (more cuts and flips per picture, bigger bombs).
 * @param {string} dir
 * @param {{ full?: boolean, seed?: number }} [options]
 * @returns {Promise<BadPicture[]>}
 */
export async function makeBadPictures(dir, { full = false, seed = 20240607 } = {}) {
  mkdirSync(dir, { recursive: true });
  const random = prng(seed);
  const good = fixtures();
  /** @type {BadPicture[]} */
  const entries = [];
  /** @param {BadKind} kind @param {string} name @param {Bytes} bytes */
  const add = (kind, name, bytes) => {
    const safe = `${kind}-${String(entries.length).padStart(4, '0')}-${name.replaceAll('\u0000', '_')}`;
    const path = join(dir, safe);
    writeFileSync(path, Buffer.from(bytes));
    entries.push({ kind, name: safe, path, bytes: bytes.length });
  };

  const cuts = full ? [1, 2, 4, 8, 12, 16, 24, 33, 50, 66, 75, 90, 95, 99] : [4, 33, 66, 95];
  const flips = full ? 40 : 3;
  for (const { name, bytes } of good) {
    const ext = extname(name);
    const stem = name.slice(0, -ext.length);
    // Cut after a fixed share of the file, and right after the signature-sized head.
    for (const percent of cuts) add('truncated', `${stem}-${percent}pct${ext}`, bytes.subarray(0, Math.max(1, Math.floor((bytes.length * percent) / 100))));
    add('truncated', `${stem}-minus1${ext}`, bytes.subarray(0, bytes.length - 1));
    // Flips in the header, where they hurt most, and spread over the rest.
    for (let i = 0; i < flips; i++) {
      const flipped = Buffer.from(bytes);
      const offset = i % 2 === 0 ? Math.floor(random() * Math.min(64, bytes.length)) : Math.floor(random() * bytes.length);
      const bit = Math.floor(random() * 8);
      flipped[offset] ^= 1 << bit;
      add('bitflip', `${stem}-at${offset}-bit${bit}${ext}`, flipped);
    }
  }
  for (const [name, bytes] of hugeHeaders(good)) add('huge-header', name, bytes);
  for (const [name, bytes] of zipBombs(full)) add('zip-bomb', name, bytes);
  const lengths = full ? [0, 1, 16, 64, 1000, 100_000, 1_000_000] : [0, 16, 1000];
  for (const [ext, magic] of Object.entries(magics)) {
    for (const length of lengths) add('magic-garbage', `${length}.${ext}`, concat(magic, garbage(random, length)));
  }
  for (const [name, bytes] of nonPictures(random, full)) add('non-picture', name, bytes);
  for (const [name, bytes] of arithmeticFrames(good)) add('arithmetic', name, bytes);
  return entries;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [dir, flag] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node scripts/make-bad-pictures.mjs <dir> [--full]');
    process.exit(2);
  }
  const entries = await makeBadPictures(dir, { full: flag === '--full' });
  const kinds = new Map();
  for (const { kind } of entries) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  for (const [kind, count] of kinds) console.log(`${kind}: ${count}`);
  console.log(`${entries.length} files in ${dir}`);
}
