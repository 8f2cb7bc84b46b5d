// The intake through our JPEG module against the way it was done before: a full decode (with
// @jsquash/jpeg, jpeg-js for CMYK), then the turn and the resize on the whole picture, then
// jpeg-js. The written bytes must not change. Layouts those decoders read otherwise than
// libjpeg-turbo does are held to libjpeg-turbo's own pixels, as its djpeg gives them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import decodeJsquash, { init as initJsquash } from '@jsquash/jpeg/decode.js';
import decodeJpegJs from 'jpeg-js/lib/decoder.js';
import encodeJpegJs from 'jpeg-js/lib/encoder.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cjpegPhoto, cmykJpegOf, exifBlock, fixtureDir, hasCjpeg, mozjpegOf, photoRgba, withExifSegment } from '../../../scripts/make-picture-fixtures.mjs';
import { decode, decodeUpright } from './decoders/jpeg';
import { encodeJpeg } from './encodeJpeg';
import { encodePng } from './encodePng';
import { withUprightOrientation } from './exif';
import { readJpegHeader, withoutStrayBytes } from './jpegSegments';
import { hasSimd, jpegWasmUrl, provideJpegWasm } from './jpegWasm';
import { isJpegExtension } from '../shared/name';
import { prepareNodeCodecs } from './nodeCodecs';
import { decodePicture, normalisePicture } from './normalise';
import { orientAndResize } from './resize';
import { PictureError, type Decoded, type Picture } from '../shared/types';

/**
 * An ES module has no `require` of its own; this one finds the decoder's wasm file inside
 * node_modules.
 */
const require = createRequire(import.meta.url);
/**
 * Can be called again: earlierPixels does so to replace a decoder instance that has aborted.
 */
const startJsquash = async () => {
  const module = await WebAssembly.compile(readFileSync(require.resolve('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm')));
  // It takes its module first, though its types name only the options.
  await (initJsquash as unknown as (m: WebAssembly.Module, o: object) => Promise<void>)(module, { print: () => {}, printErr: () => {} });
};

// Both sides need starting: the intake's own codecs, and the decoder it is compared with.
beforeAll(async () => {
  await prepareNodeCodecs();
  await startJsquash();
});

/** The pixels the earlier decoders gave; a JPEG they could not read throws. */
async function earlierPixels(source: Uint8Array): Promise<Uint8Array> {
  // The earlier decoders get the file without its stray bytes; a file that has none passes through
  // as it is.
  const { bytes, header } = withoutStrayBytes(source, readJpegHeader(source));
  const frame = header.segments.find((s) => s.marker >= 0xc0 && s.marker <= 0xc2);
  if (frame?.data[5] === 4) {
    return decodeJpegJs(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 200, maxMemoryUsageInMB: 1024 }).data;
  }
  try {
    // The slice gives a buffer that holds exactly this file, where `bytes.buffer` could be a
    // larger one that `bytes` only views. The pixels stay as stored, because the turn is made
    // later by orientAndResize.
    const image = await decodeJsquash(bytes.slice().buffer, { preserveOrientation: false });
    return new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  } catch (error) {
    // An aborted module is of no further use.
    await startJsquash();
    // Thrown on after the restart, so expectSame counts this file as failed while the next one
    // finds a working decoder.
    throw error;
  }
}

/** The intake's bytes as they were made before the module. */
async function before(bytes: Uint8Array, extension: string): Promise<Uint8Array> {
  const isJpegFile = bytes[0] === 0xff && bytes[1] === 0xd8;
  // Only JPEG pixels have an earlier source. For other formats both sides share decodePicture, and
  // the comparison covers the steps after it.
  const earlier = isJpegFile ? await earlierPixels(bytes) : undefined;
  // The metadata and the orientation, read as the intake reads them; the pixels the earlier ones.
  const { picture, orientation } = await decodePicture(bytes);
  if (earlier) {
    // The width and height stay those of the intake's decode, so the replacement must have exactly
    // as many bytes.
    expect(earlier.length).toBe(picture.data.length);
    picture.data = earlier;
  }
  const upright = orientAndResize(picture, orientation);
  // The pixels are upright by now. An orientation left in the EXIF would make a viewer turn them a
  // second time.
  if (upright.exif) upright.exif = withUprightOrientation(upright.exif);
  if (!isJpegExtension(extension)) return encodePng(upright);
  // 65527 bytes and the 6 of the prefix make 65533, the most a segment can hold beside its length
  // field. A longer block is left out and the picture is written without EXIF.
  const exifBuffer = upright.exif && upright.exif.length <= 65_527 ? new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...upright.exif]) : undefined;
  const out = encodeJpegJs({ data: upright.data, width: upright.width, height: upright.height, exifBuffer }, 100).data;
  // Wraps just the encoder's bytes, by offset and length, since a Buffer may be a window on a
  // larger block of memory.
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** Both ways on copies (the orientation is rewritten in place); the same outcome, to the byte. */
async function expectSame(bytes: Uint8Array, extension: string) {
  const failed = () => 'failed';
  // A failure becomes the string 'failed' on both sides, whatever the error was. Two failures
  // count as the same outcome, while one alone fails the test.
  const want = await before(bytes.slice(), extension).catch(failed);
  const got = await normalisePicture(bytes.slice(), extension).then((n) => n.bytes, failed);
  if (typeof want === 'string' || typeof got === 'string') {
    expect(got).toBe(want);
    return;
  }
  expect(Buffer.compare(got, want), `${got.length} bytes against ${want.length}`).toBe(0);
}

/** The JPEG with its EXIF segments replaced by one with the orientation. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // Copies the segments up to the scan, dropping EXIF ones, and lets withExifSegment add the new
  // one. The walk goes by the length fields alone, so it expects segments that follow each other
  // without fill or stray bytes.
  const parts: Uint8Array[] = [jpeg.subarray(0, 2)];
  let o = 2;
  while (o + 4 <= jpeg.length && jpeg[o + 1] !== 0xda) {
    const len = (jpeg[o + 2] << 8) | jpeg[o + 3];
    // APP1 is shared with other metadata such as XMP, so the contents decide, not the marker
    // alone.
    const isExif = jpeg[o + 1] === 0xe1 && String.fromCharCode(...jpeg.subarray(o + 4, o + 8)) === 'Exif';
    if (!isExif) parts.push(jpeg.subarray(o, o + 2 + len));
    o += 2 + len;
  }
  parts.push(jpeg.subarray(o));
  const stripped = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The running value is the write offset: each part is set there, then its length is added.
  parts.reduce((at, p) => (stripped.set(p, at), at + p.length), 0);
  // Even orientations are written little-endian and odd ones big-endian, so a run over all eight
  // covers both byte orders.
  return withExifSegment(stripped, exifBlock(orientation, { littleEndian: orientation % 2 === 0 }));
}

/**
 * Listed while the file loads, because it.each needs the names before any hook runs. Sorting keeps
 * the test order independent of the directory's.
 */
const fixtures = readdirSync(fixtureDir).sort();
const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8;
const orientations = [1, 2, 3, 4, 5, 6, 7, 8];

describe('the intake writes what it wrote before', () => {
  it.each(fixtures)('%s, every orientation, as JPEG and as PNG', async (name) => {
    const bytes = new Uint8Array(readFileSync(join(fixtureDir, name)));
    await expectSame(bytes, 'jpg');
    await expectSame(bytes, 'png');
    // Setting an orientation means editing JPEG segments, so files of other formats are done after
    // the two plain runs.
    if (!isJpeg(bytes) || name === 'truncated.jpg') return;
    for (const o of orientations) await expectSame(withOrientation(bytes, o), 'jpeg');
  });

  it.each([
    // width, height, encoder options: the layouts, odd sizes, enlargement and the unchanged case
    [1001, 753, { quality: 92 }],
    [1001, 753, { quality: 92, progressive: true }],
    [777, 513, { quality: 85, chroma_subsample: 1 }],
    [640, 333, { quality: 90, color_space: 1 }],
    [333, 217, { quality: 90, color_space: 2 }],
    [512, 384, { quality: 95 }],
    [37, 23, { quality: 75, progressive: true }],
    [1, 1, { quality: 90 }],
    [3000, 5, { quality: 90 }],
  ])('%ix%i %o, every orientation', async (width, height, options) => {
    const jpeg = await mozjpegOf(photoRgba(width, height), width, height, options);
    for (const o of orientations) await expectSame(withOrientation(jpeg, o), 'jpg');
    // Orientation 6 is a quarter turn, which swaps width and height, so the one PNG run covers a
    // turned picture too.
    await expectSame(withOrientation(jpeg, 6), 'png');
  });
});

// Layouts and restart markers that the encoders in node_modules do not write; libjpeg-turbo's cjpeg
// does, where it is installed (Debian: libjpeg-turbo-progs).
describe.skipIf(!hasCjpeg)('the intake writes what it wrote before, for files written by cjpeg', () => {
  it.each([
    ['4:2:2', ['-sample', '2x1']],
    ['4:1:1', ['-sample', '4x1']],
    ['restart markers every row', ['-restart', '1']],
    ['restart markers, progressive', ['-restart', '1', '-progressive']],
  ])('%s, every orientation', async (_, args) => {
    const jpeg = cjpegPhoto(301, 203, args);
    for (const o of orientations) await expectSame(withOrientation(jpeg, o), 'jpg');
  });
});

/** djpeg's decode of the file, RGBA. */
function djpeg(jpeg: Uint8Array): Decoded {
  // The output is uncompressed, so the buffer limit is raised to 2^28 bytes (256 MiB).
  const pnm = spawnSync('djpeg', ['-pnm'], { input: jpeg, maxBuffer: 1 << 28 }).stdout;
  // The header reads P5 (grey) or P6 (RGB), width, height, the largest sample value, then a single
  // whitespace character. Decoded as latin1, one character is one byte, so the length of the match
  // is the offset of the first sample.
  const head = /^P([56])\s+(\d+)\s+(\d+)\s+\d+\s/.exec(pnm.toString('latin1', 0, 64))!;
  const grey = head[1] === '5', width = Number(head[2]), height = Number(head[3]);
  const data = new Uint8Array(width * height * 4);
  // `i` counts pixels and `at` counts bytes of the source, which moves by 1 for grey and by 3 for
  // RGB. Grey is repeated into all three colours, and alpha is 255.
  for (let i = 0, at = head[0].length; i < width * height; i++, at += grey ? 1 : 3) {
    data.set(grey ? [pnm[at], pnm[at], pnm[at], 255] : [pnm[at], pnm[at + 1], pnm[at + 2], 255], i * 4);
  }
  return { width, height, data, hasAlpha: false };
}

// Every layout, those the earlier decoders read their own way too (chroma repeated instead of
// interpolated, CMYK by another conversion): libjpeg-turbo's pixels, the whole picture (decoded by
// its own rows) and the sampled one.
describe.skipIf(!hasCjpeg)('every layout gives the pixels of libjpeg-turbo\'s djpeg', () => {
  // 61 and 45 are no multiples of 8, so the blocks at the right and bottom edges are only partly
  // filled.
  const photo = photoRgba(61, 45);
  // The table holds functions, not files, so each JPEG is made when its test runs and not while
  // the tests are collected.
  it.each([
    ['4:2:0', () => cjpegPhoto(301, 203)],
    ['4:4:4, progressive', () => cjpegPhoto(301, 203, ['-sample', '1x1', '-progressive'])],
    ['grey', () => cjpegPhoto(301, 203, ['-grayscale'])],
    ['4:4:0', () => cjpegPhoto(301, 203, ['-sample', '1x2'])],
    ['luma 2x2, Cb 1x2, Cr 1x1', () => cjpegPhoto(301, 203, ['-sample', '2x2,1x2,1x1'])],
    ['luma 2x1, Cb 1x2, Cr 1x1', () => cjpegPhoto(301, 203, ['-sample', '2x1,1x2,1x1'])],
    ['RGB, 2x2 green', () => cjpegPhoto(301, 203, ['-rgb', '-sample', '1x1,2x2,1x1'])],
    ['arithmetic, 4:2:0, restart markers', () => cjpegPhoto(301, 203, ['-arithmetic', '-restart', '1'])],
    ['arithmetic, 4:4:4, progressive', () => cjpegPhoto(301, 203, ['-arithmetic', '-sample', '1x1', '-progressive'])],
    ['arithmetic, grey', () => cjpegPhoto(301, 203, ['-arithmetic', '-grayscale'])],
    ['arithmetic, 4:2:2', () => cjpegPhoto(301, 203, ['-arithmetic', '-sample', '2x1'])],
    ['Adobe CMYK', () => cmykJpegOf(photo, 61, 45)],
    ['Adobe CMYK, C and K 2x2', () => cmykJpegOf(photo, 61, 45, { sampling: [0x22, 0x11, 0x11, 0x22] })],
    ['Adobe YCCK, Y and K 2x2', () => cmykJpegOf(photo, 61, 45, { transform: 2, sampling: [0x22, 0x11, 0x11, 0x22] })],
    ['Adobe YCCK, Y and K 2x1, Cr 1x2', () => cmykJpegOf(photo, 61, 45, { transform: 2, sampling: [0x21, 0x11, 0x12, 0x21] })],
    ['CMYK without an Adobe segment', () => cmykJpegOf(photo, 61, 45, { adobe: false })],
  ])('%s, whole and in every orientation', async (_, make) => {
    const jpeg = make();
    const want = djpeg(jpeg);
    const whole = await decode(jpeg);
    expect([whole.width, whole.height]).toEqual([want.width, want.height]);
    expect(Buffer.compare(whole.data, want.data), 'the whole picture').toBe(0);
    for (const o of orientations) {
      const { picture } = await decodeUpright(jpeg, o);
      // The reference turns djpeg's finished pixels, while decodeUpright gives them turned
      // already. The spread copies the fields but not the pixels: all eight rounds read the same
      // want.data.
      const upright = orientAndResize({ ...want, texts: [] }, o);
      expect(Buffer.compare(picture.data, upright.data), `orientation ${o}`).toBe(0);
    }
  });
});

// Arithmetic coding, sequential (SOF9) and progressive (SOF10), is read; its lossless and
// hierarchical frames are not.
describe.skipIf(!hasCjpeg)('arithmetic-coded files', () => {
  const file = () => cjpegPhoto(61, 45, ['-arithmetic']);
  /** Offset of the first segment with that marker. */
  const segmentAt = (jpeg: Uint8Array, marker: number) => readJpegHeader(jpeg).segments.find((s) => s.marker === marker)!.at;
  // Gives the size, 'refused' for a PictureError, or any other error itself. That last value
  // matches neither expectation, so an unplanned failure shows up in the test.
  const outcome = (jpeg: Uint8Array) => decodePicture(jpeg).then(({ picture }) => [picture.width, picture.height], (e: unknown) => (e instanceof PictureError ? 'refused' : e));

  it.each([[0xcb, 'lossless'], [0xc3, 'lossless, Huffman'], [0xcd, 'hierarchical'], [0xce, 'hierarchical, progressive']])('refuses frame %s (%s)', async (marker) => {
    const jpeg = file().slice();
    // Only the marker's second byte changes, from 0xC9 to the other frame type; the rest of the
    // file stays whole. The refusal therefore has to come from the frame type, which the message
    // below confirms.
    jpeg[segmentAt(jpeg, 0xc9) + 1] = marker;
    await expect(decodePicture(jpeg)).rejects.toThrow(/unsupported JPEG frame/);
  });

  it('refuses a file cut before its scan and conditioning tables that cannot be', async () => {
    const jpeg = file();
    const dac = segmentAt(jpeg, 0xcc), scan = readJpegHeader(jpeg).scan!;
    // The first conditioning entry is the first DC table's (index 0): its L above its U, or a table index past the last.
    const withDac = (entry: number[]) => { const b = jpeg.slice(); b.set(entry, dac + 4); return b; };
    // Makes sure the entry about to be spoiled is where it is expected: table 0, then 0x10, with U
    // = 1 in the high half and L = 0 in the low. 0x05 then means U = 0 and L = 5, and 0x20 is
    // table index 32.
    expect(jpeg.subarray(dac + 4, dac + 6)).toEqual(new Uint8Array([0x00, 0x10]));
    // The first cut ends inside the conditioning segment's length field, the second inside the
    // scan header, two bytes after its length.
    for (const spoiled of [jpeg.subarray(0, dac + 3), jpeg.subarray(0, scan + 6), withDac([0x00, 0x05]), withDac([0x20, 0x10])]) {
      expect(await outcome(spoiled)).toBe('refused');
    }
  });

  it.each([['sequential', []], ['progressive', ['-progressive']]])('%s: scan data cut short or flipped gives the picture\'s size or a refusal', async (_, args) => {
    const jpeg = cjpegPhoto(61, 45, ['-arithmetic', ...args]);
    const scan = readJpegHeader(jpeg).scan!;
    // Cuts after 10, 50 and 90 per cent of what follows the scan's start. The frame header stays
    // whole each time, so the size can still be read.
    const spoiled = [0.1, 0.5, 0.9].map((share) => jpeg.subarray(0, scan + Math.floor((jpeg.length - scan) * share)));
    for (let i = 0; i < 8; i++) {
      const flipped = jpeg.slice();
      // Flips a different bit in each of eight copies, at offsets spread by a large step. The
      // range starts 20 bytes after the scan's marker, past the 14 of a three-component scan
      // header, and the remainder keeps it at least one byte short of the end marker.
      flipped[scan + 20 + ((i * 7919) % (jpeg.length - scan - 22))] ^= 1 << i;
      spoiled.push(flipped);
    }
    for (const bytes of spoiled) {
      const got = await outcome(bytes);
      if (got !== 'refused') expect(got).toEqual([61, 45]);
    }
  });
});

describe('the quality-100 writer', () => {
  it('writes jpeg-js bytes for edge sizes and hard content', async () => {
    let seed = 7;
    const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    const cases: [number, number, (i: number) => number][] = [
      [1, 1, () => 0], [8, 8, () => 255], [9, 7, noise], [513, 3, noise], [16, 16, (i) => (i % 4 === 3 ? 0 : i & 255)], [64, 40, (i) => ((i >> 6) & 1) * 255],
      // One-pixel stripes and a checkerboard (the highest frequencies, many 0xFF bytes stuffed), blocks cut at both edges.
      [24, 16, (i) => ((i >> 2) & 1) * 255], [17, 13, (i) => ((((i >> 2) % 17) + Math.floor((i >> 2) / 17)) & 1) * 200],
    ];
    for (const [width, height, fill] of cases) {
      const data = Uint8Array.from({ length: width * height * 4 }, (_, i) => fill(i));
      const picture: Picture = { width, height, data, hasAlpha: false, texts: [] };
      const want = encodeJpegJs({ data, width, height }, 100).data;
      expect(Buffer.compare(await encodeJpeg(picture), want), `${width}x${height}`).toBe(0);
    }
  });
});

describe('the module without SIMD, for engines that lack it', () => {
  // provideJpegWasm replaces the module for everything that runs afterwards in this file, so the
  // usual one is put back.
  afterAll(async () => provideJpegWasm(await WebAssembly.compile(readFileSync(jpegWasmUrl))));

  it('writes the same bytes', async () => {
    // On an engine without SIMD the tests above would already have run on the scalar module, and
    // this one would add nothing.
    expect(hasSimd, 'this engine runs the SIMD module everywhere else').toBe(true);
    provideJpegWasm(await WebAssembly.compile(readFileSync(new URL('./jpegCodec/picture-jpeg-scalar.wasm', import.meta.url))));
    for (const [width, height, options] of [[1001, 753, { quality: 92 }], [333, 217, { quality: 90, color_space: 2 }]] as const) {
      const jpeg = await mozjpegOf(photoRgba(width, height), width, height, options);
      // An upright picture and a quarter turn, for a subsampled colour file and one written with
      // another colour space.
      for (const o of [1, 6]) await expectSame(withOrientation(jpeg, o), 'jpg');
    }
  });
});

describe('the committed modules', () => {
  it('are the ones the build wrote from our sources', () => {
    const root = fileURLToPath(new URL('../../..', import.meta.url));
    const sums = readFileSync(join(root, 'src/picture/worker/jpegCodec/picture-jpeg.sha256'), 'utf8');
    const files = ['picture_jpeg.h', 'decode.c', 'sample_sparse.c', 'idct_sampled.c', 'encode.c', 'idct_simd.c', 'bit-buffer-64.patch', 'build.sh'].map((f) => `native/jpeg/${f}`);
    files.push(...['picture-jpeg.wasm', 'picture-jpeg-scalar.wasm'].map((f) => `src/picture/worker/jpegCodec/${f}`));
    for (const file of files) {
      const sum = createHash('sha256').update(readFileSync(join(root, file))).digest('hex');
      expect(sums, file).toContain(`${sum}  ${file}`);
    }
  });
});
