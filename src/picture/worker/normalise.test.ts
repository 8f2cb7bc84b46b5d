/*
 * Checks the picture pipeline end to end: fixture files and pictures built in memory go through
 * decodePicture or normalisePicture, and the result is compared with the known colour blocks of
 * the base picture. Written files are read back in two ways, decoded again for their pixels and
 * cut into raw JPEG segments or PNG chunks for their exact layout. Refusals are tested alongside,
 * so broken or lying input has to end in a rejection. The WebAssembly decoders are shared by all
 * tests and must be supplied before the first decode.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { deflate, inflate } from 'pako';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BASE_H, BASE_W, BLOCK_COLOURS, ICC, baseRgba, bigOrientation6Jpeg, concat, exifBlock, fixtureDir, jpegOf, photoRgba, rgbPng,
} from '../../../scripts/make-picture-fixtures.mjs';
import { jpegExif, readOrientation } from './exif';
import { encodeJpeg } from './encodeJpeg';
import { paethFiltered } from './encodePng';
import { readJpegHeader } from './jpegSegments';
import { PROBE_ORDER } from './formats';
import { prepareNodeCodecs } from './nodeCodecs';
import { decodePicture, normalisePicture } from './normalise';
import { PictureError, type Picture } from '../shared/types';

// Returning the promise makes vitest wait until each module is compiled and handed over; without
// that the first decodes could run before their decoder is there.
beforeAll(() => prepareNodeCodecs());

/**
 * Copying into a new Uint8Array gives each call its own buffer starting at offset 0. Tests below
 * patch headers through `.buffer` with plain file offsets, which relies on this, and their changes
 * can't reach another test.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtureDir, name)));
const pixel = (p: { width: number; data: ArrayLike<number> }, x: number, y: number) =>
  Array.from({ length: 4 }, (_, c) => p.data[(y * p.width + x) * 4 + c]);

/** Every block of the base picture shows its colour at its centre, within the tolerance. */
function expectBlocks(p: { width: number; height: number; data: ArrayLike<number> }, tolerance: number) {
  for (let by = 0; by < 2; by++) {
    for (let bx = 0; bx < 4; bx++) {
      // Samples block centres, where lossy blur from neighbouring blocks is weakest, and scales
      // them to the picture's real size, so the same check serves decoded and resized pictures.
      // With a BASE_W of 32, block 1 has its centre at column 12, which in a 512 wide output is 12
      // * 512 / 32 = 192.
      const x = Math.floor(((bx * 8 + 4) * p.width) / BASE_W), y = Math.floor(((by * 8 + 4) * p.height) / BASE_H);
      const got = pixel(p, x, y).slice(0, 3);
      const want = BLOCK_COLOURS[by * 4 + bx];
      got.forEach((v, c) => expect(Math.abs(v - want[c]), `block ${bx},${by} is ${got}, not ${want}`).toBeLessThanOrEqual(tolerance));
    }
  }
}

/** JPEG segments before the scan: marker → contents (repeated markers in order). */
function jpegSegments(b: Uint8Array): [number, Uint8Array][] {
  const out: [number, Uint8Array][] = [];
  expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
  let o = 2;
  while (o < b.length) {
    const marker = b[o + 1];
    // The length counts its own two bytes but not the marker, so the contents end at o + 2 + len,
    // where the next marker starts. An APP0 of length 16 at offset 2 holds 14 bytes, 6 to 19, and
    // the next segment begins at 20.
    const len = (b[o + 2] << 8) | b[o + 3];
    out.push([marker, b.subarray(o + 4, o + 2 + len)]);
    // Entropy-coded data follows the scan header and carries no length, so the walk can't step any
    // further.
    if (marker === 0xda) break;
    o += 2 + len;
  }
  return out;
}

/** PNG chunks, each one's CRC checked with zlib's own. */
function pngChunks(b: Uint8Array): [string, Uint8Array][] {
  // The offset and length matter when the bytes are a view into a larger buffer; `b.buffer` alone
  // would read from that buffer's start.
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: [string, Uint8Array][] = [];
  for (let o = 8; o < b.length; ) {
    const len = view.getUint32(o);
    // A PNG CRC covers the chunk's type and data but not its length field, hence the range from o
    // + 4. The 12 added below is length, type and CRC, four bytes each.
    expect(view.getUint32(o + 8 + len)).toBe(zlibCrc32(b.subarray(o + 4, o + 8 + len)));
    out.push([String.fromCharCode(...b.subarray(o + 4, o + 8)), b.subarray(o + 8, o + 8 + len)]);
    o += 12 + len;
  }
  return out;
}

const isPng = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const exifOfJpeg = (b: Uint8Array) => jpegExif(readJpegHeader(b));
const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8;

describe('decoding every format', () => {
  // Tolerances are per channel on the 0 to 255 scale: 0 demands exact colours, the lossy files get
  // slack. TIFF has no row here; the orientation test and the test of an oversized entry count
  // cover it.
  it.each([
    // fixture, format, tolerance on block colours, has alpha
    ['orient1.jpg', 'jpeg', 3, false],
    ['progressive.jpg', 'jpeg', 6, false],
    ['progressive_flat.jpg', 'jpeg', 1, false],
    ['cmyk.jpg', 'jpeg', 1, false],
    ['plain.png', 'png', 0, false],
    ['icc_text.png', 'png', 0, true],
    ['static.gif', 'gif', 0, false],
    ['animated.gif', 'gif', 0, false],
    ['lossless.webp', 'webp', 0, false],
    ['lossy.webp', 'webp', 6, false],
    ['animated.webp', 'webp', 0, true],
    ['plain.psd', 'psd', 0, false],
    ['plain.exr', 'exr', 1, false],
    ['plain.bmp', 'bmp', 0, false],
    ['plain.tga', 'tga', 0, false],
    ['two_entries.ico', 'ico', 0, false],
  ])('%s is recognised as %s and decoded', async (name, format, tolerance, hasAlpha) => {
    const { picture, format: found } = await decodePicture(fixture(name));
    expect(found).toBe(format);
    expect([picture.width, picture.height]).toEqual([BASE_W, BASE_H]);
    expect(picture.hasAlpha).toBe(hasAlpha);
    expectBlocks(picture, tolerance);
  });

  // `probe` returns the first format whose header check accepts the bytes, so moving an entry can
  // change what ambiguous content is taken for. TGA has no signature at its start, which makes an
  // early place risky for it.
  it('asks the formats in the fixed order', () => {
    expect(PROBE_ORDER).toEqual(['jpeg', 'png', 'gif', 'webp', 'tiff', 'psd', 'exr', 'bmp', 'tga', 'ico']);
  });

  it('gives the first frame of an animation', async () => {
    // The second frames are flat grey (GIF) and white (WebP); the first shows the blocks.
    for (const name of ['animated.gif', 'animated.webp']) expectBlocks((await decodePicture(fixture(name))).picture, 0);
    const webp = (await decodePicture(fixture('animated.webp'))).picture;
    expect(pixel(webp, 2, 2)[3]).toBe(255);
    expect(pixel(webp, 30, 2)[3]).toBe(128);
  });

  it('expands packed palettes with transparency and 16-bit samples', async () => {
    // The second pixel is fully transparent and must still show its palette colour, so the decoder
    // may not blank or premultiply RGB under alpha 0.
    const palette = (await decodePicture(fixture('palette.png'))).picture;
    expect([pixel(palette, 2, 2), pixel(palette, 28, 12)]).toEqual([[...BLOCK_COLOURS[0], 255], [...BLOCK_COLOURS[3], 0]]);
    const gray = (await decodePicture(fixture('gray16.png'))).picture;
    expect([0, 1, 2, 3].map((x) => pixel(gray, x, 0)[0])).toEqual([0, 0x40, 0x80, 0xff]);
  });

  it('reads the orientation of TIFF and of PNG eXIf', async () => {
    // `decodePicture` only reports the orientation and leaves the pixels as stored. For TIFF the
    // value comes from the file's own directory, although that directory isn't passed on as EXIF.
    expect((await decodePicture(fixture('orient6.tif'))).orientation).toBe(6);
    expect((await decodePicture(fixture('exif_orient6.png'))).orientation).toBe(6);
  });

  it.each([
    ['not_a_picture.jpg'],
    ['truncated.jpg'],
    ['bitflip.png'],
  ])('refuses %s', async (name) => {
    // Any error passes, since damage found during decoding may surface as a decoder's own error
    // rather than a PictureError.
    await expect(normalisePicture(fixture(name), 'jpg')).rejects.toThrow();
  });

  it('decodes again after the WebAssembly decoder gave up on a broken file', async () => {
    // The order is the point: the failure comes first, and the sound file must then decode in the
    // same process.
    await expect(decodePicture(fixture('truncated.jpg'))).rejects.toThrow();
    expectBlocks((await decodePicture(fixture('orient1.jpg'))).picture, 3);
  });

  it('refuses content no decoder accepts, and headers that claim more than is there', async () => {
    const text = new TextEncoder().encode('GIF88a is not a picture either');
    await expect(decodePicture(text)).rejects.toThrow(PictureError);
    await expect(decodePicture(new Uint8Array(0))).rejects.toThrow(PictureError);
    // A PNG claiming 20000x20000 (400 MP) and one claiming 9000x9000 in a few hundred bytes.
    for (const side of [20000, 9000]) {
      const png = fixture('plain.png');
      // Width and height sit at bytes 16 and 20, after the 8 byte signature and IHDR's length and
      // type. `refusal` limits both the total number of pixels and the pixels per byte of file;
      // 9000x9000 claims 81 million.
      new DataView(png.buffer).setUint32(16, side);
      new DataView(png.buffer).setUint32(20, side);
      await expect(decodePicture(png)).rejects.toThrow(PictureError);
    }
  });
});

describe('hostile files fail fast', () => {
  it('refuses an EXR whose header is not whole (a decoder would loop forever)', async () => {
    const garbage = Uint8Array.from([0x76, 0x2f, 0x31, 0x01, 0xf0, 0xe4, 0xd0, 0x28, 0xbb, 0xdb, 0xf9, 0x46, 0x7c, 0x8b, 0x5c, 0x69]);
    await expect(decodePicture(garbage)).rejects.toThrow(PictureError);
    // `subarray` keeps the whole file in the underlying buffer, so a reader must respect the
    // view's length to notice the cut.
    const cut = fixture('plain.exr').subarray(0, 200);
    await expect(decodePicture(cut)).rejects.toThrow(PictureError);
  });

  it('refuses a TIFF entry claiming more values than the file holds', async () => {
    // The count lies behind the 8 byte header, the 2 byte number of entries and the entry's tag
    // and type, 2 bytes each. `setUint32` writes big-endian, but the value is huge in either byte
    // order.
    const tiff = fixture('orient6.tif');
    // The first entry's count, far beyond the file.
    new DataView(tiff.buffer).setUint32(8 + 2 + 4, 0x0fffffff);
    await expect(decodePicture(tiff)).rejects.toThrow(PictureError);
  });

  it('drops a text chunk that inflates past a megabyte and keeps the picture', async () => {
    // A zTXt chunk is keyword, NUL, a compression method byte of 0, then zlib data, hence the two
    // NULs. Four megabytes of zeros deflate to a few kilobytes; the tEXt chunk after it proves
    // that reading goes on.
    const bomb = concat([new TextEncoder().encode('Comment\0\0'), deflate(new Uint8Array(4 << 20))]);
    const png = rgbPng(baseRgba(), BASE_W, BASE_H, [['zTXt', bomb], ['tEXt', new TextEncoder().encode('Title\0ok')]]);
    const { picture } = await decodePicture(png);
    expect(picture.texts).toEqual([['Title', 'ok']]);
  });
});

describe('normalising', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i comes out upright, 512x256, orientation reading 1', async (o) => {
    const source = fixture(`orient${o}.jpg`);
    const out = await normalisePicture(source, 'jpg');
    expect([out.width, out.height]).toEqual([512, 256]);
    const back = (await decodePicture(out.bytes)).picture;
    expectBlocks(back, 4);
    const before = exifOfJpeg(source)!;
    const after = exifOfJpeg(out.bytes)!;
    expect(readOrientation(after)).toBe(1);
    // Only the orientation value differs; every other EXIF byte is kept.
    const changed = [...after.keys()].filter((i) => after[i] !== before[i]);
    expect(after.length).toBe(before.length);
    // Orientation is a 16-bit value from 1 to 8, so its high byte is 0 before and after: going
    // from 6 to 1 alters a single byte, and a source already at 1 stays identical.
    expect(changed.length).toBe(o === 1 ? 0 : 1);
  });

  // The time limit guards against a hang on a busy machine, not a speed (figures live in the benchmark).
  it('turns a 4000x3000 photo with orientation 6 into a 512x682 JPEG', async () => {
    const out = await normalisePicture(await bigOrientation6Jpeg(), 'jpg');
    // Upright, the picture is 3000x4000, so the height is trunc(512 * (4000 / 3000)) =
    // trunc(682.67) = 682.
    expect([out.width, out.height]).toEqual([512, 682]);
    expect(isJpeg(out.bytes)).toBe(true);
    const back = await decodePicture(out.bytes);
    expect([back.picture.width, back.picture.height]).toEqual([512, 682]);
    expect(back.orientation).toBe(1);
    const exif = exifOfJpeg(out.bytes)!;
    expect(new TextDecoder('latin1').decode(exif)).toContain('Museum Camera');
    // Upright column x is stored row 2999 - x: the source's red ramp runs down the picture.
    const stored = photoRgba(4000, 3000);
    // The axes swap: the output row picks the stored column and the output column the stored row,
    // counted from the bottom. Output (500, 20) reads stored column trunc(117.3) = 117 and row
    // 2999 - 2929 = 70.
    const want = (x: number, y: number) => pixel({ width: 4000, data: stored }, Math.trunc(y * (4000 / 682)), 2999 - Math.trunc(x * (3000 / 512)));
    for (const [x, y] of [[10, 10], [500, 20], [256, 341], [30, 670]]) {
      const got = pixel(back.picture, x, y);
      want(x, y).slice(0, 3).forEach((v, c) => expect(Math.abs(got[c] - v)).toBeLessThan(40));
    }
  }, 120_000);

  it('keeps the pixels of a 512x384 PNG', async () => {
    // At 512 wide the target height is 384 again, so no pixel is resampled and the comparison
    // below can demand equal bytes.
    const rgba = photoRgba(512, 384);
    const out = await normalisePicture(rgbPng(rgba, 512, 384), 'png');
    // Colour type 2: RGB.
    expect(out.bytes[25]).toBe(2);
    const { picture } = await decodePicture(out.bytes);
    expect([picture.width, picture.height, picture.hasAlpha]).toEqual([512, 384, false]);
    expect(Buffer.from(picture.data).equals(Buffer.from(rgba))).toBe(true);
  });

  // The extension alone decides the output format, and the match is case-sensitive: "JPG" doesn't
  // count as "jpg", even for a JPEG source.
  it.each(['JPG', 'Jpeg', 'png', 'gif', ''])('writes a JPEG as PNG for the extension %j', async (extension) => {
    const out = await normalisePicture(fixture('orient1.jpg'), extension);
    expect(isPng(out.bytes)).toBe(true);
  });

  it('writes JPEG for "jpg" and "jpeg" whatever the source format', async () => {
    for (const extension of ['jpg', 'jpeg']) expect(isJpeg((await normalisePicture(fixture('plain.png'), extension)).bytes)).toBe(true);
  });
});

describe('the written JPEG', () => {
  it('has JFIF 1.1, EXIF, all-ones tables, 1x1 sampling and the standard Huffman tables', async () => {
    const out = await normalisePicture(fixture('orient6.jpg'), 'jpg');
    const segments = jpegSegments(out.bytes);
    expect(segments.map(([m]) => m.toString(16))).toEqual(['e0', 'e1', 'db', 'c0', 'c4', 'da']);
    const [app0, app1, dqt, sof, dht] = segments.map(([, d]) => d);
    expect(Array.from(app0)).toEqual([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    expect(String.fromCharCode(...app1.subarray(0, 6))).toBe('Exif\0\0');
    // Two tables of 64 ones: luminance (0) and chrominance (1).
    expect(dqt.length).toBe(130);
    // Each table is one byte for precision and id followed by 64 values, which puts the ids at 0
    // and 65 and makes 130 bytes in all.
    expect([dqt[0], dqt[65]]).toEqual([0, 1]);
    expect([...dqt.subarray(1, 65), ...dqt.subarray(66)].every((v) => v === 1)).toBe(true);
    // Read as 8 bits per sample, height 1 * 256 = 256, width 2 * 256 = 512 and three components,
    // each with its id, 1x1 sampling (0x11) and quantisation table: 0 for luminance, 1 for both
    // chrominance parts.
    expect(Array.from(sof)).toEqual([8, 1, 0, 2, 0, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
    const tables: Record<number, number[]> = {};
    // One segment holds all four tables: a class and id byte, 16 counts per code length, then as
    // many symbols as the counts add up to. Table 0x00 has 12 symbols, so the next one starts 17 +
    // 12 = 29 bytes on. Only the counts are compared, not the symbols.
    for (let o = 0; o < dht.length; ) {
      const bits = Array.from(dht.subarray(o + 1, o + 17));
      tables[dht[o]] = bits;
      o += 17 + bits.reduce((a, b) => a + b, 0);
    }
    expect(tables).toEqual({
      0x00: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
      0x10: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
      0x01: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
      0x11: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
    });
  });

  it('has no EXIF segment without EXIF, and none for EXIF too big for one segment', async () => {
    const plain = await normalisePicture(fixture('plain.png'), 'jpg');
    expect(jpegSegments(plain.bytes).map(([m]) => m)).not.toContain(0xe1);
    // EXIF past what one segment holds is left out rather than written as a broken segment.
    const picture: Picture = { width: 8, height: 8, data: new Uint8Array(256).fill(200), hasAlpha: false, texts: [], exif: exifBlock(1, { make: 'x'.repeat(65_600) }) };
    // A segment's length field tops out at 65535; less its own 2 bytes and the 6 of "Exif\0\0",
    // 65527 remain for the block. This picture goes straight to `encodeJpeg`, as a source JPEG
    // couldn't carry such a block in one segment.
    expect(picture.exif!.length).toBeGreaterThan(65_527);
    expect(jpegSegments(await encodeJpeg(picture)).map(([m]) => m)).not.toContain(0xe1);
    const justFits = exifBlock(1, { make: 'x'.repeat(65_400) });
    expect(justFits.length).toBeLessThanOrEqual(65_527);
    const fits = await normalisePicture(jpegOf(new Uint8Array(16 * 16 * 4).fill(200), 16, 16, justFits), 'jpg');
    expect(exifOfJpeg(fits.bytes)?.length).toBe(justFits.length);
  });
});

describe('the written PNG', () => {
  it('has IHDR, iCCP, a tEXt per entry and one IDAT of Paeth lines at zlib level 6', async () => {
    const source = fixture('icc_text.png');
    const out = await normalisePicture(source, 'PNG');
    const chunks = pngChunks(out.bytes);
    expect(chunks.map(([t]) => t)).toEqual(['IHDR', 'iCCP', 'tEXt', 'tEXt', 'tEXt', 'tEXt', 'IDAT', 'IEND']);
    const ihdr = new DataView(chunks[0][1].buffer, chunks[0][1].byteOffset, 13);
    expect([ihdr.getUint32(0), ihdr.getUint32(4), ...chunks[0][1].subarray(8)]).toEqual([512, 256, 8, 6, 0, 0, 0]);
    const iccp = chunks[1][1];
    const nul = iccp.indexOf(0);
    expect(String.fromCharCode(...iccp.subarray(0, nul))).toBe('Museum RGB');
    // The profile name ends in a NUL and a compression method byte follows, so the zlib stream
    // starts at nul + 2.
    expect(Buffer.from(inflate(iccp.subarray(nul + 2))).equals(Buffer.from(ICC))).toBe(true);
    const texts = chunks.filter(([t]) => t === 'tEXt').map(([, d]) => new TextDecoder('latin1').decode(d).split('\0'));
    expect(texts).toEqual([['Title', 'Blocks'], ['Comment', 'first'], ['Comment', 'second'], ['Author', 'Kunsthalle']]);
    const idat = chunks[6][1];
    expect([idat[0], idat[1]]).toEqual([0x78, 0x9c]);
    const raw = inflate(idat);
    // Each line is a filter type byte plus 512 RGBA pixels, 2049 bytes; filter type 4 is Paeth.
    const stride = 1 + 512 * 4;
    expect(raw.length).toBe(256 * stride);
    expect(Array.from({ length: 256 }, (_, y) => raw[y * stride]).every((f) => f === 4)).toBe(true);
    // Same bytes as zlib level 6 over the Paeth-filtered lines.
    const picture = (await decodePicture(out.bytes)).picture;
    // Decoding alone would accept any filter or compression level. Rebuilding the stream from the
    // decoded pixels pins both, and works because PNG returns the pixels unchanged.
    expect(Buffer.from(idat).equals(Buffer.from(deflate(paethFiltered(picture.data, 512, 256, 4), { level: 6 })))).toBe(true);
  });

  it('is RGB without alpha, with no metadata chunks when there is none', async () => {
    const out = await normalisePicture(fixture('plain.bmp'), 'png');
    const chunks = pngChunks(out.bytes);
    expect(chunks.map(([t]) => t)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks[0][1][9]).toBe(2);
    // Nearest-neighbour scaling only copies source pixels and PNG is lossless, so the enlarged
    // blocks must match exactly.
    expectBlocks((await decodePicture(out.bytes)).picture, 0);
  });
});
