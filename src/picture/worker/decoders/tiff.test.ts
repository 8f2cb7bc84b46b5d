// TIFF variants written here from pixel values the tests know: each file is made by our own small
// writers, and every expected pixel is worked out from those values, never from the decoder.
import { beforeAll, describe, expect, it } from 'vitest';
import { deflate } from 'pako';
import { BASE_H, BASE_W, baseRgba, cjpegPhoto, cmykJpegOf, flatBlockJpeg, hasCjpeg, jpegOf, mozjpegOf, photoRgba, webpOf } from '../../../../scripts/make-picture-fixtures.mjs';
import {
  FAX_H, FAX_W, abbreviatedJpeg, faxBlack, faxCode, jpegParts, lzw, oldJpegPage as oldJpegPageOf, rgbTags, tiffOf, type TiffTags as Tags,
} from '../../../../scripts/make-picture-variants.mjs';
import { prepareNodeCodecs } from '../nodeCodecs';
import { expectPixels, rgbaAt, type Rgba } from '../pixelCheck.testing';
import { decodePicture } from '../normalise';
import { PictureError } from '../../shared/types';

beforeAll(() => prepareNodeCodecs());

/** Where a page's blobs were placed, for tags that point at them. */
type Placed = Record<string, number>;
const base = baseRgba();
const baseAt = (x: number, y: number) => rgbaAt(base, BASE_W, x, y);
const decoded = async (bytes: Uint8Array) => (await decodePicture(bytes)).picture;
const grey = (v: number): Rgba => [v, v, v, 255];

/** Bits written as a string of 0s and 1s, padded with 0s to whole bytes. */
const bitString = (bits: string) => Uint8Array.from({ length: Math.ceil(bits.length / 8) }, (_, i) => parseInt(bits.slice(i * 8, i * 8 + 8).padEnd(8, '0'), 2));

/** Cut short or with bits flipped, a chunk gives a picture of the page's size or a PictureError, never anything else. */
async function expectDamageHandled(chunk: Uint8Array, build: (chunk: Uint8Array) => Uint8Array, width: number, height: number) {
  const spoiled = [0.1, 0.5, 0.9].map((share) => chunk.subarray(0, Math.floor(chunk.length * share)));
  for (let i = 0; i < 8; i++) {
    const flipped = chunk.slice();
    flipped[(i * 7919) % flipped.length] ^= 1 << i;
    spoiled.push(flipped);
  }
  for (const bytes of spoiled) {
    const outcome = await decodePicture(build(bytes)).then(({ picture }) => [picture.width, picture.height], (e: unknown) => (e instanceof PictureError ? 'refused' : e));
    if (outcome !== 'refused') expect(outcome).toEqual([width, height]);
  }
}

describe('fax pages', () => {
  const faxTags = (compression: number, photometric: number, height: number, rowsPerStrip: number, extra: Tags = {}): Tags => ({
    256: ['long', [FAX_W]], 257: ['long', [height]], 258: ['short', [1]], 259: ['short', [compression]], 262: ['short', [photometric]],
    277: ['short', [1]], 278: ['long', [rowsPerStrip]], ...extra,
  });
  const kinds = [['t6', 4, {}], ['t4', 3, { 292: ['long', [1]] }], ['mh', 2, {}]] as const;

  // Strips of 10 rows over 24: the last holds 4. A set bit is a black run's pixel; the photometric
  // tag says whether it shows black (0, WhiteIsZero) or white (1, BlackIsZero).
  it.each(kinds.flatMap(([kind, compression, extra]) => [0, 1].map((photometric) => [kind, photometric, compression, extra] as const)))(
    'reads %s coding with photometric %i in strips, the last one short',
    async (kind, photometric, compression, extra) => {
      const rows = 10;
      const strips = Array.from({ length: Math.ceil(FAX_H / rows) }, (_, s) =>
        faxCode(FAX_W, Math.min(rows, FAX_H - s * rows), (x, y) => faxBlack(x, y + s * rows), kind));
      const picture = await decoded(tiffOf([{ tags: faxTags(compression, photometric, FAX_H, rows, extra as Tags), chunks: strips }]));
      const setShows = photometric === 0 ? 0 : 255;
      expectPixels(picture, FAX_W, FAX_H, (x, y) => grey(faxBlack(x, y) ? setShows : 255 - setShows));
    },
  );

  it('takes a zero-length run at the right edge and decodes the page exactly', async () => {
    // 16 wide; row 0 white but for its last pixel, row 1 the same. Row 0: V_L1 (a1 = 15), then
    // V_L1 twice more, each giving a1 == a0 == 15 (a black, then a white run of length 0), then V0
    // (a1 = 16). Row 1 repeats row 0: V0, V0. Then the end of the page.
    const eol = '000000000001';
    const data = bitString('010' + '010' + '010' + '1' + '1' + '1' + eol + eol);
    const picture = await decoded(tiffOf([{ tags: { ...faxTags(4, 0, 2, 2), 256: ['long', [16]] }, chunks: [data] }]));
    expectPixels(picture, 16, 2, (x) => grey(x === 15 ? 0 : 255));
  });

  it('refuses a change left of the one before it', async () => {
    // Row 0 all white (V0). Row 1: V_L1 (a1 = 15), then V_L3 from b1 = 16: a1 = 13, left of a0.
    const data = bitString('1' + '010' + '0000010' + '1');
    await expect(decodePicture(tiffOf([{ tags: { ...faxTags(4, 0, 2, 2), 256: ['long', [16]] }, chunks: [data] }]))).rejects.toThrow(PictureError);
  });
});

describe('YCbCr', () => {
  const BT601 = [0.299, 0.587, 0.114], FULL = [0, 255, 128, 255, 128, 255];
  const BT709 = [0.2126, 0.7152, 0.0722], STUDIO = [16, 235, 128, 240, 128, 240];
  /** The stored Y, Cb and Cr of an RGB colour, by the coefficients and reference values. */
  const stored = ([r, g, b]: number[], [lr, lg, lb]: number[], ref: number[]) => {
    const y = lr * r + lg * g + lb * b, cb = (b - y) / (2 - 2 * lb), cr = (r - y) / (2 - 2 * lr);
    return [(y * (ref[1] - ref[0])) / 255 + ref[0], (cb * (ref[3] - ref[2])) / 127 + ref[2], (cr * (ref[5] - ref[4])) / 127 + ref[4]]
      .map((v) => Math.max(0, Math.min(255, Math.round(v))));
  };
  /** Samples of the base picture in blocks of sh x sv Y samples, then Cb and Cr (the blocks are flat). */
  const samples = (sh: number, sv: number, coefficients: number[], ref: number[]) => {
    const out: number[] = [];
    for (let by = 0; by < BASE_H; by += sv) for (let bx = 0; bx < BASE_W; bx += sh) {
      const block = [];
      for (let dy = 0; dy < sv; dy++) for (let dx = 0; dx < sh; dx++) block.push(stored(baseAt(bx + dx, by + dy), coefficients, ref));
      out.push(...block.map(([y]) => y), block[0][1], block[0][2]);
    }
    return new Uint8Array(out);
  };
  const asRationals = (values: number[]) => values.map((v) => [Math.round(v * 10000), 10000]);

  it.each([
    ['1x1, uncompressed, BT.709 and studio range', 1, 1, 1, BT709, STUDIO],
    ['2x2, LZW, BT.709 and studio range', 2, 2, 5, BT709, STUDIO],
    ['2x1, Deflate, the defaults', 2, 1, 8, undefined, undefined],
  ])('converts %s by the stated values', async (_, sh, sv, compression, coefficients, ref) => {
    const raw = samples(sh, sv, coefficients ?? BT601, ref ?? FULL);
    const data = compression === 5 ? lzw(raw) : compression === 8 ? deflate(raw) : raw;
    const stated: Tags = {};
    if (coefficients) stated[529] = ['rational', asRationals(coefficients)];
    if (ref) stated[532] = ['rational', asRationals(ref)];
    const tags = rgbTags(BASE_W, BASE_H, { 259: ['short', [compression]], 262: ['short', [6]], 530: ['short', [sh, sv]], ...stated });
    // Rounding the stored codes costs at most a level or two once expanded from studio range.
    expectPixels(await decoded(tiffOf([{ tags, chunks: [data] }])), BASE_W, BASE_H, baseAt, 2);
  });
});

describe('64-bit float samples', () => {
  /** Rows of RGB doubles (the base picture's levels over 255), run through the predictor. */
  const doubles = (predictor: number, le: boolean) => {
    const rowBytes = BASE_W * 3 * 8, out = new Uint8Array(rowBytes * BASE_H);
    for (let y = 0; y < BASE_H; y++) {
      const row = new DataView(new ArrayBuffer(rowBytes));
      for (let x = 0; x < BASE_W; x++) for (let c = 0; c < 3; c++) row.setFloat64((x * 3 + c) * 8, baseAt(x, y)[c] / 255, predictor === 3 ? false : le);
      const bytes = new Uint8Array(row.buffer);
      if (predictor === 2) {
        // Each 64-bit word less the one of the same sample to its left, wrapping.
        const words = Array.from({ length: BASE_W * 3 }, (_, i) => row.getBigUint64(i * 8, le));
        words.forEach((w, i) => row.setBigUint64(i * 8, i < 3 ? w : BigInt.asUintN(64, w - words[i - 3]), le));
      } else {
        // Byte planes, most significant first, then each byte less the one a pixel's samples before.
        const planes = new Uint8Array(rowBytes), count = BASE_W * 3;
        for (let i = 0; i < count; i++) for (let b = 0; b < 8; b++) planes[b * count + i] = bytes[i * 8 + b];
        for (let i = rowBytes - 1; i >= 3; i--) planes[i] = (planes[i] - planes[i - 3]) & 255;
        bytes.set(planes);
      }
      out.set(bytes, y * rowBytes);
    }
    return out;
  };

  it.each([
    ['the horizontal predictor, little-endian', 2, true],
    ['the horizontal predictor, big-endian', 2, false],
    ['the floating-point predictor', 3, true],
  ])('reads RGB doubles with %s', async (_, predictor, le) => {
    const tags = rgbTags(BASE_W, BASE_H, { 258: ['short', [64, 64, 64]], 259: ['short', [8]], 317: ['short', [predictor]], 339: ['short', [3, 3, 3]] });
    expectPixels(await decoded(tiffOf([{ tags, chunks: [deflate(doubles(predictor, le))] }], { le })), BASE_W, BASE_H, baseAt);
  });
});

describe('WebP inside TIFF', () => {
  const withAlpha = baseRgba(true);
  const alphaAt = (x: number, y: number) => rgbaAt(withAlpha, BASE_W, x, y);
  /** The w x h region at (x0, y0) of the picture, as a lossless WebP. */
  const webpOfRegion = (rgba: Uint8Array, x0: number, y0: number, w: number, h: number) => {
    const part = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const sx = Math.min(x0 + x, BASE_W - 1), sy = Math.min(y0 + y, BASE_H - 1);
      part.set(rgba.subarray((sy * BASE_W + sx) * 4, (sy * BASE_W + sx) * 4 + 4), (y * w + x) * 4);
    }
    return webpOf(part, w, h, { lossless: 1, exact: 1 });
  };

  it('reads RGB strips, the last one short', async () => {
    const strips = await Promise.all([0, 6, 12].map((y) => webpOfRegion(base, 0, y, BASE_W, Math.min(6, BASE_H - y))));
    const picture = await decoded(tiffOf([{ tags: rgbTags(BASE_W, BASE_H, { 259: ['short', [50001]], 278: ['long', [6]] }), chunks: strips }]));
    expect(picture.hasAlpha).toBe(false);
    expectPixels(picture, BASE_W, BASE_H, baseAt);
  });

  it('reads RGBA tiles, also where they run past the edge', async () => {
    // 24 x 24 tiles over 32 x 16: the right tile and the bottom of both lie outside the picture.
    const tiles = await Promise.all([0, 24].map((x) => webpOfRegion(withAlpha, x, 0, 24, 24)));
    const tags = rgbTags(BASE_W, BASE_H, { 258: ['short', [8, 8, 8, 8]], 259: ['short', [50001]], 277: ['short', [4]], 322: ['short', [24]], 323: ['short', [24]], 338: ['short', [2]] });
    const picture = await decoded(tiffOf([{ tiled: true, tags, chunks: tiles }]));
    expect(picture.hasAlpha).toBe(true);
    expectPixels(picture, BASE_W, BASE_H, alphaAt);
  });

  it('reads or refuses a damaged strip', async () => {
    const tags = rgbTags(BASE_W, BASE_H, { 259: ['short', [50001]] });
    await expectDamageHandled(await webpOfRegion(base, 0, 0, BASE_W, BASE_H), (strip) => tiffOf([{ tags, chunks: [strip] }]), BASE_W, BASE_H);
  });

  it('refuses a strip whose WebP is of another size, cut short, or no WebP at all', async () => {
    const tags = rgbTags(BASE_W, BASE_H, { 259: ['short', [50001]] });
    const whole = await webpOfRegion(base, 0, 0, BASE_W, BASE_H);
    const strips = [
      await webpOfRegion(base, 0, 0, BASE_W, BASE_H * 2), await webpOfRegion(base, 0, 0, BASE_W - 1, BASE_H),
      whole.subarray(0, whole.length >> 1), Uint8Array.from('RIFF\0\0\0\0WEBPVP8 ', (c) => c.charCodeAt(0)),
    ];
    for (const strip of strips) {
      await expect(decodePicture(tiffOf([{ tags, chunks: [strip] }]))).rejects.toThrow(PictureError);
    }
  });
});

describe('JPEG inside TIFF', () => {
  const W = 45, H = 37;
  const oldJpegPage = (jpeg: Uint8Array, rowsPerStrip: number, chunks: Uint8Array[], extra: Tags = {}) => oldJpegPageOf(jpeg, W, H, rowsPerStrip, chunks, extra);
  const joined = (parts: Uint8Array[]) => {
    const out: number[] = [];
    parts.forEach((p, i) => { if (i) out.push(0xff, 0xd0 + ((i - 1) & 7)); out.push(...p); });
    return new Uint8Array(out);
  };
  const expectSameAs = async (tiff: Uint8Array, jpeg: Uint8Array) => {
    const want = await decoded(jpeg);
    expectPixels(await decoded(tiff), W, H, (x, y) => rgbaAt(want.data, W, x, y));
  };

  let single: Uint8Array, restarts: Uint8Array;
  beforeAll(async () => {
    // Baseline, 4:2:0, optimised Huffman tables; and the same picture with a restart marker every MCU row.
    single = await mozjpegOf(photoRgba(W, H), W, H, { quality: 85, progressive: false, baseline: true });
    restarts = hasCjpeg ? cjpegPhoto(W, H, ['-restart', '1', '-sample', '2x2']) : single;
  });

  it('old-style: rebuilds the stream from the tables in the tags, one strip', async () => {
    await expectSameAs(tiffOf([oldJpegPage(single, H, [jpegParts(single).scan])]), single);
  });

  it('old-style: reads a JPEG stream that JPEGInterchangeFormat points at, whole or holding only the tables', async () => {
    const { header, scan } = jpegParts(single);
    const tags = (extra: Tags): Tags => ({ ...rgbTags(W, H, { 259: ['short', [6]], 262: ['short', [6]] }), 513: ['long', (p: Placed) => [p.jif]], ...extra });
    // The strip lies inside the whole stream.
    const whole = { tags: tags({ 514: ['long', [single.length]], 273: ['long', (p: Placed) => [p.jif + header]], 279: ['long', [scan.length]] }), blobs: { jif: single }, chunks: [] };
    await expectSameAs(tiffOf([whole]), single);
    // Only the tables and the frame in the stream; the strip apart.
    const tablesOnly = { tags: tags({ 514: ['long', [header]] }), blobs: { jif: single.subarray(0, header) }, chunks: [scan] };
    await expectSameAs(tiffOf([tablesOnly]), single);
  });

  it('old-style: reads strips that are JPEG files of their own, also beside a stream of tables', async () => {
    const { header } = jpegParts(single);
    const tags = rgbTags(W, H, { 259: ['short', [6]], 262: ['short', [6]] });
    await expectSameAs(tiffOf([{ tags, chunks: [single] }]), single);
    const beside: Tags = { 513: ['long', (p: Placed) => [p.jif]], 514: ['long', [header]] };
    await expectSameAs(tiffOf([{ tags: { ...tags, ...beside }, blobs: { jif: single.subarray(0, header) }, chunks: [single] }]), single);
  });

  it.each([[H], [16]])('new-style: puts the JPEGTables back into each strip, %i rows each', async (rowsPerStrip) => {
    // Bands coded apart with fixed tables (quality 100, the standard Huffman tables), so one set serves them all.
    const photo = photoRgba(W, H);
    const bands = Array.from({ length: Math.ceil(H / rowsPerStrip) }, (_, i) => {
      const rows = Math.min(rowsPerStrip, H - i * rowsPerStrip);
      return jpegOf(photo.slice(i * rowsPerStrip * W * 4, (i * rowsPerStrip + rows) * W * 4), W, rows);
    });
    const cut = bands.map(abbreviatedJpeg);
    cut.forEach((c) => expect(c.tables).toEqual(cut[0].tables));
    const tags = rgbTags(W, H, { 259: ['short', [7]], 262: ['short', [6]], 278: ['long', [rowsPerStrip]], 347: ['undefined', Array.from(cut[0].tables)] });
    const picture = await decoded(tiffOf([{ tags, chunks: cut.map((c) => c.stream) }]));
    const want = await Promise.all(bands.map(decoded));
    expectPixels(picture, W, H, (x, y) => {
      return rgbaAt(want[Math.floor(y / rowsPerStrip)].data, W, x, y % rowsPerStrip);
    });
  });

  it('new-style: reads or refuses a damaged strip, and refuses one of another size', async () => {
    const { tables, stream } = abbreviatedJpeg(jpegOf(photoRgba(W, H), W, H));
    const page = (strip: Uint8Array, height = H) => tiffOf([{ tags: rgbTags(W, height, { 259: ['short', [7]], 262: ['short', [6]], 347: ['undefined', Array.from(tables)] }), chunks: [strip] }]);
    await expectDamageHandled(stream, page, W, H);
    await expect(decodePicture(page(stream, H - 9))).rejects.toThrow(PictureError);
  });

  describe.skipIf(!hasCjpeg)('old-style: strips of whole MCU rows, joined into one scan', () => {
    it('one restart interval per strip, no interval tag', async () => {
      const { intervals } = jpegParts(restarts);
      await expectSameAs(tiffOf([oldJpegPage(restarts, 16, intervals)]), restarts);
    });

    it('two intervals per strip with JPEGRestartInterval, the last strip short', async () => {
      const { intervals } = jpegParts(restarts);
      const page = oldJpegPage(restarts, 32, [joined(intervals.slice(0, 2)), joined(intervals.slice(2))], { 515: ['short', [Math.ceil(W / 16)]] });
      await expectSameAs(tiffOf([page]), restarts);
    });
  });

  it('old-style: reads or refuses damaged data', async () => {
    await expectDamageHandled(jpegParts(restarts).scan, (scan) => tiffOf([oldJpegPage(restarts, H, [scan])]), W, H);
  });

  it.each([
    ['without its tables', (p: ReturnType<typeof oldJpegPage>) => { delete p.tags[519]; }],
    ['with a table past the end', (p: ReturnType<typeof oldJpegPage>) => { p.tags[520] = ['long', [1 << 20, 1 << 20, 1 << 20]]; }],
    ['with a Huffman table counting more values than there are', (p: ReturnType<typeof oldJpegPage>) => { p.blobs.dc0 = new Uint8Array(16).fill(255); }],
    ['with an absurd restart interval', (p: ReturnType<typeof oldJpegPage>) => { p.tags[515] = ['long', [0xffffffff]]; p.tags[278] = ['long', [8]]; }],
    ['wider than a JPEG can be', (p: ReturnType<typeof oldJpegPage>) => { p.tags[256] = ['long', [70000]]; }],
    ['lossless', (p: ReturnType<typeof oldJpegPage>) => { p.tags[512] = ['short', [14]]; }],
    ['with garbage for data', (p: ReturnType<typeof oldJpegPage>) => { p.chunks = [Uint8Array.from({ length: 300 }, (_, i) => (i * 97) & 255)]; }],
  ])('old-style: refuses one %s', async (_, spoil) => {
    const page = oldJpegPage(single, H, [jpegParts(single).scan]);
    spoil(page);
    await expect(decodePicture(tiffOf([page]))).rejects.toThrow(PictureError);
  });
});

describe('JPEG in TIFF: CMYK, extra samples and separate planes', () => {
  const W = BASE_W, H = BASE_H;
  // Samples flat in each 8x8 block, which a JPEG of DC terms alone keeps exactly: C, M and Y from
  // the base picture, K by block.
  const inkAt = (x: number, y: number) => [...baseAt(x, y).slice(0, 3), ((x >> 3) * 50 + (y >> 3) * 90) & 255];
  /** Planes of the samples `channels` over the region (x0, y0, w, h). */
  const planes = (channels: number[], x0 = 0, y0 = 0, w = W, h = H) =>
    channels.map((c) => Uint8Array.from({ length: w * h }, (_, i) => inkAt(x0 + (i % w), y0 + Math.floor(i / w))[c]));
  /** Ink to RGB as the TIFF's uncompressed CMYK is read: 0 is no ink. */
  const fromInk = ([c, m, y, k]: number[]): Rgba => [...[c, m, y].map((v) => Math.round(((255 - v) * (255 - k)) / 255)), 255] as Rgba;
  const cmyk = (extra: Tags = {}): Tags => rgbTags(W, H, { 258: ['short', [8, 8, 8, 8]], 259: ['short', [7]], 262: ['short', [5]], 277: ['short', [4]], ...extra });
  const CMYK = [0, 1, 2, 3];
  const bands = (rows: number, adobe?: boolean) => Array.from({ length: H / rows }, (_, i) => abbreviatedJpeg(flatBlockJpeg(planes(CMYK, 0, i * rows, W, rows), W, rows, { adobe })));
  // cmykJpegOf codes C, M and Y from R, G and B and its own K: 255 down to 128 across the picture, by block here.
  const ycckInk = (x: number, y: number) => [...baseAt(x, y).slice(0, 3), 255 - Math.floor((((x & ~7) + (y & ~7)) * 127) / (W + H))];

  it('reads uncompressed CMYK as the reference: ink, 0 for none', async () => {
    const raw = Uint8Array.from({ length: W * H * 4 }, (_, i) => inkAt((i >> 2) % W, Math.floor((i >> 2) / W))[i & 3]);
    expectPixels(await decoded(tiffOf([{ tags: cmyk({ 259: ['short', [1]] }), chunks: [raw] }])), W, H, (x, y) => fromInk(inkAt(x, y)));
  });

  it.each<[string, () => { tags: Tags; chunks: Uint8Array[]; tiled?: boolean; blobs?: Record<string, Uint8Array> }, (x: number, y: number) => Rgba, number]>([
    ['CMYK without an Adobe segment, one strip', () => ({ tags: cmyk(), chunks: [flatBlockJpeg(planes(CMYK), W, H)] }), (x, y) => fromInk(inkAt(x, y)), 0],
    ['CMYK with an Adobe segment (no transform), in strips, JPEGTables apart', () => {
      const cut = bands(8, true);
      return { tags: cmyk({ 278: ['long', [8]], 347: ['undefined', Array.from(cut[0].tables)] }), chunks: cut.map((c) => c.stream) };
    }, (x, y) => fromInk(inkAt(x, y)), 0],
    ['CMYK in 16x16 tiles', () => ({
      tags: cmyk({ 322: ['long', [16]], 323: ['long', [16]] }), tiled: true,
      chunks: [0, 16].map((x0) => flatBlockJpeg(planes(CMYK, x0, 0, 16, 16), 16, 16)),
    }), (x, y) => fromInk(inkAt(x, y)), 0],
    // YCCK's colour conversion rounds: a level or two.
    ['CMYK coded as YCCK', () => ({ tags: cmyk(), chunks: [cmykJpegOf(baseRgba(), W, H, { transform: 2 })] }), (x, y) => fromInk(ycckInk(x, y)), 2],
    ['CMYK in separate planes, strips of 8 rows', () => ({
      tags: cmyk({ 278: ['long', [8]], 284: ['short', [2]] }),
      chunks: CMYK.flatMap((c) => [0, 8].map((y0) => flatBlockJpeg(planes([c], 0, y0, W, 8), W, 8))),
    }), (x, y) => fromInk(inkAt(x, y)), 0],
    ['old-style CMYK, the tables in the tags', () => {
      const jpeg = flatBlockJpeg(planes(CMYK), W, H);
      return oldJpegPageOf(jpeg, W, H, H, [jpegParts(jpeg).scan], { 258: ['short', [8, 8, 8, 8]], 262: ['short', [5]], 277: ['short', [4]] });
    }, (x, y) => fromInk(inkAt(x, y)), 0],
    ['RGB with alpha', () => ({
      tags: rgbTags(W, H, { 258: ['short', [8, 8, 8, 8]], 259: ['short', [7]], 277: ['short', [4]], 338: ['short', [2]] }),
      chunks: [flatBlockJpeg(planes(CMYK), W, H, { adobe: true })],
    }), (x, y) => inkAt(x, y) as Rgba, 0],
    ['grey, white is zero', () => ({
      tags: rgbTags(W, H, { 258: ['short', [8]], 259: ['short', [7]], 262: ['short', [0]], 277: ['short', [1]] }),
      chunks: [flatBlockJpeg(planes([3]), W, H)],
    }), (x, y) => grey(255 - inkAt(x, y)[3]), 0],
  ])('%s', async (_, page, want, tolerance) => {
    expectPixels(await decoded(tiffOf([page()])), W, H, want, tolerance);
  });

  it('reads or refuses a damaged strip', async () => {
    await expectDamageHandled(flatBlockJpeg(planes(CMYK), W, H), (strip) => tiffOf([{ tags: cmyk(), chunks: [strip] }]), W, H);
  });

  it.each<[string, Tags, () => Uint8Array, number]>([
    ['CMYK whose strip holds three components', cmyk(), () => flatBlockJpeg(planes([0, 1, 2]), W, H), 1],
    ['separate planes whose strips hold four', cmyk({ 284: ['short', [2]] }), () => flatBlockJpeg(planes(CMYK), W, H), 4],
    ['grey with alpha in one strip', rgbTags(W, H, { 258: ['short', [8, 8]], 259: ['short', [7]], 262: ['short', [1]], 277: ['short', [2]] }), () => flatBlockJpeg(planes([0, 3]), W, H), 1],
    ['16-bit CMYK', cmyk({ 258: ['short', [16, 16, 16, 16]] }), () => flatBlockJpeg(planes(CMYK), W, H), 1],
  ])('refuses %s', async (_, tags, strip, count) => {
    const chunk = strip();
    await expect(decodePicture(tiffOf([{ tags, chunks: Array.from({ length: count }, () => chunk) }]))).rejects.toThrow(PictureError);
  });
});

describe('LogLuv', () => {
  const linear = (level: number) => { const v = level / 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
  const srgbLevel = (v: number) => Math.round(255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055));
  /** The base picture's colours as CIE XYZ (sRGB primaries, D65). */
  const xyzAt = (x: number, y: number) => {
    const [r, g, b] = baseAt(x, y).slice(0, 3).map(linear);
    return [0.4124 * r + 0.3576 * g + 0.1805 * b, 0.2126 * r + 0.7152 * g + 0.0722 * b, 0.0193 * r + 0.1192 * g + 0.9505 * b];
  };
  /** A row's byte planes in runs: repeats of 2 to 129 as one byte, the rest as literals of up to 127. */
  const runs = (plane: number[]) => {
    const out: number[] = [];
    for (let i = 0; i < plane.length; ) {
      let n = 1;
      while (i + n < plane.length && plane[i + n] === plane[i] && n < 129) n++;
      if (n >= 2) { out.push(126 + n, plane[i]); i += n; continue; }
      let m = 1;
      while (i + m < plane.length && m < 127 && plane[i + m] !== plane[i + m + 1]) m++;
      out.push(m, ...plane.slice(i, i + m));
      i += m;
    }
    return out;
  };
  const encode = (colour: boolean, rowsPerStrip: number) => {
    const strips: Uint8Array[] = [];
    for (let y0 = 0; y0 < BASE_H; y0 += rowsPerStrip) {
      const bytes: number[] = [];
      for (let y = y0; y < Math.min(BASE_H, y0 + rowsPerStrip); y++) {
        const planes: number[][] = [[], [], [], []];
        for (let x = 0; x < BASE_W; x++) {
          const [X, Y, Z] = xyzAt(x, y);
          const le = Math.floor(256 * (Math.log2(Y) + 64)), s = X + 15 * Y + 3 * Z;
          planes[0].push(le >> 8); planes[1].push(le & 255);
          planes[2].push(Math.floor((410 * 4 * X) / s)); planes[3].push(Math.floor((410 * 9 * Y) / s));
        }
        for (const plane of planes.slice(0, colour ? 4 : 2)) bytes.push(...runs(plane));
      }
      strips.push(new Uint8Array(bytes));
    }
    const tags = rgbTags(BASE_W, BASE_H, { 258: ['short', [16]], 259: ['short', [34676]], 262: ['short', [colour ? 32845 : 32844]], 277: ['short', [colour ? 3 : 1]], 278: ['long', [rowsPerStrip]] });
    return { tags, strips };
  };
  const file = ({ tags, strips }: ReturnType<typeof encode>) => tiffOf([{ tags, chunks: strips }]);

  it('reads LogLuv colour as sRGB', async () => {
    // u'v' in steps of 1/410 moves the weak channels of saturated colours by up to 6 levels; the
    // grey block, whose chromaticity lies near the middle of its step, by 1 at most.
    const picture = await decoded(file(encode(true, 5)));
    expectPixels(picture, BASE_W, BASE_H, baseAt, 6);
    for (let y = 8; y < 16; y++) for (let x = 24; x < 32; x++) for (let c = 0; c < 3; c++) expect(Math.abs(picture.data[(y * BASE_W + x) * 4 + c] - 120)).toBeLessThanOrEqual(1);
  });

  it('reads LogL luminance as grey', async () => {
    expectPixels(await decoded(file(encode(false, BASE_H))), BASE_W, BASE_H, (x, y) => grey(srgbLevel(xyzAt(x, y)[1])), 1);
  });

  it('reads or refuses damaged data', async () => {
    const { tags, strips } = encode(true, BASE_H);
    await expectDamageHandled(strips[0], (strip) => tiffOf([{ tags, chunks: [strip] }]), BASE_W, BASE_H);
  });

  it('refuses runs past the row, data that ends early, and the 24-bit packing', async () => {
    for (const spoiled of [
      tiffOf([{ tags: rgbTags(BASE_W, BASE_H, { 259: ['short', [34676]], 262: ['short', [32845]] }), chunks: [new Uint8Array([255, 7])] }]),
      tiffOf([{ tags: rgbTags(BASE_W, BASE_H, { 259: ['short', [34676]], 262: ['short', [32845]] }), chunks: [new Uint8Array([20, 1, 2])] }]),
      tiffOf([{ tags: rgbTags(BASE_W, BASE_H, { 259: ['short', [34677]], 262: ['short', [32845]] }), chunks: [new Uint8Array(BASE_W * BASE_H * 3)] }]),
    ]) await expect(decodePicture(spoiled)).rejects.toThrow(PictureError);
  });
});
