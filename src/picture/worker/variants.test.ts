// Valid pictures in the rarer variants other programs write, each through the whole intake as the
// app runs it; every expected pixel is worked out here from the pattern the file was made from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { inflate } from 'pako';
import { BASE_H, BASE_W, ICC, baseRgba } from '../../../scripts/make-picture-fixtures.mjs';
import { BMP_MASKS, deepSamples, FAX_H, FAX_W, PATTERN_H, faxBlack, PATTERN_PALETTE, PATTERN_W, patternSample, variantDir } from '../../../scripts/make-picture-variants.mjs';
import { prepareNodeCodecs } from './nodeCodecs';
import { readExrHeaders } from './exrHeader';
import { expectPixels, type Rgba } from './pixelCheck.testing';
import { decodePicture, normalisePicture } from './normalise';
import { columnIndices, rowIndices, targetHeight } from './resize';
import { PictureError, type Picture } from '../shared/types';

// The codecs must be ready before the first decode, so this runs once ahead of every suite. The
// arrow hands back what the call returns, so vitest waits for it if that is a promise.
beforeAll(() => prepareNodeCodecs());

/**
 * Each call reads the file anew and copies it into an array that starts at offset 0 of its own
 * buffer. The tests that patch bytes depend on both: a DataView over `.buffer` lines up with the
 * file, and no other test sees the change.
 */
const variant = (name: string) => new Uint8Array(readFileSync(join(variantDir, name)));

const base = baseRgba();
const baseAlpha = baseRgba(true);
/**
 * Gives a reader for RGBA rows of BASE_W pixels, four bytes each. The stride stays BASE_W even
 * when a test compares a narrower picture.
 */
const baseAt = (data: Uint8Array) => (x: number, y: number) => Array.from(data.subarray((y * BASE_W + x) * 4, (y * BASE_W + x) * 4 + 4)) as Rgba;

/** The written PNG, decoded again, with every chunk's CRC checked. */
async function roundTrip(bytes: Uint8Array, extension = 'png') {
  const out = await normalisePicture(bytes, extension);
  const chunks: [string, Uint8Array][] = [];
  // The output may be a view into a larger buffer, so the offset and length go along; without them
  // the reads could start at the wrong byte.
  const view = new DataView(out.bytes.buffer, out.bytes.byteOffset, out.bytes.byteLength);
  // Starts behind the 8-byte PNG signature. A chunk is a 4-byte length, a 4-byte type, the data
  // and a 4-byte CRC, so the step is 12 plus the data length: an IHDR of 13 bytes at offset 8 puts
  // the next chunk at 33.
  for (let o = 8; o < out.bytes.length; ) {
    const len = view.getUint32(o);
    // The CRC covers the type and the data but not the length, hence the range from o + 4 to o + 8
    // + len.
    expect(view.getUint32(o + 8 + len)).toBe(zlibCrc32(out.bytes.subarray(o + 4, o + 8 + len)));
    chunks.push([String.fromCharCode(...out.bytes.subarray(o + 4, o + 8)), out.bytes.subarray(o + 8, o + 8 + len)]);
    o += 12 + len;
  }
  return { out, chunks, picture: (await decodePicture(out.bytes)).picture };
}

/** The output of the intake for a w × h upright source given by its pixels. */
function resized(w: number, h: number, at: (x: number, y: number) => Rgba) {
  // The expected size and source positions come from the app's own resize functions. Each output
  // pixel is therefore one source pixel, never a blend, and these checks cover the colours and
  // their places rather than the choice of positions.
  const cols = columnIndices(w), H = targetHeight(w, h), rows = rowIndices(h, H);
  return { H, at: (x: number, y: number) => at(cols[x], rows[y]) };
}

describe('PNG', () => {
  it.each([1, 2, 4])('reads interlaced grey and palette pictures of %i bits', async (depth) => {
    const grey = (await decodePicture(variant(`interlaced-grey${depth}.png`))).picture;
    // Stretches a sample to the full range: at 2 bits a 2 becomes 2 × 255 / 3 = 170, at 4 bits
    // each step is 17. Palette samples are used as plain indices and must not be stretched.
    const level = (x: number, y: number) => Math.round((patternSample(x, y, depth) * 255) / ((1 << depth) - 1));
    expectPixels(grey, PATTERN_W, PATTERN_H, (x, y) => [level(x, y), level(x, y), level(x, y), 255]);
    const indexed = (await decodePicture(variant(`interlaced-palette${depth}.png`))).picture;
    expectPixels(indexed, PATTERN_W, PATTERN_H, (x, y) => [...PATTERN_PALETTE[patternSample(x, y, depth)], 255] as Rgba);
    const { picture } = await roundTrip(variant(`interlaced-palette${depth}.png`));
    const r = resized(PATTERN_W, PATTERN_H, (x, y) => [...PATTERN_PALETTE[patternSample(x, y, depth)], 255] as Rgba);
    expectPixels(picture, 512, r.H, r.at);
  });

  it('ignores the suggested palette of truecolour pictures, also with 16-bit samples', async () => {
    const rgb = (await decodePicture(variant('truecolour-plte.png'))).picture;
    expect(rgb.hasAlpha).toBe(false);
    expectPixels(rgb, BASE_W, BASE_H, baseAt(base));
    // This file is held against the same 8-bit base pixels, so its 16-bit samples have to come
    // down to 8 bits without a shift in level.
    const rgba16 = (await decodePicture(variant('rgba16-plte.png'))).picture;
    expect(rgba16.hasAlpha).toBe(true);
    expectPixels(rgba16, BASE_W, BASE_H, baseAt(baseAlpha));
  });

  it('applies an eXIf orientation that follows the image data', async () => {
    const { picture } = await roundTrip(variant('exif-after-idat.png'));
    // The expected picture is the upright base. A reader that stopped looking for metadata at the
    // image data would miss the orientation and leave the pixels as they are stored.
    const r = resized(BASE_W, BASE_H, baseAt(base));
    expectPixels(picture, 512, r.H, r.at);
  });
});

describe('JPEG', () => {
  it('skips stray bytes between segments, as common decoders do', async () => {
    const { picture } = await decodePicture(variant('stray-bytes.jpg'));
    // JPEG is lossy, so each channel may be up to 4 levels off.
    expectPixels(picture, BASE_W, BASE_H, baseAt(base), 4);
    const out = await normalisePicture(variant('stray-bytes.jpg'), 'jpg');
    expect([out.width, out.height]).toEqual([512, 256]);
  });

  it('writes a comment holding NUL bytes as a valid text chunk', async () => {
    const { chunks } = await roundTrip(variant('comment-nul.jpg'));
    const texts = chunks.filter(([t]) => t === 'tEXt').map(([, d]) => d);
    expect(texts).toHaveLength(1);
    // Exactly one NUL: the keyword's end.
    expect(texts[0].filter((b) => b === 0)).toHaveLength(1);
    // In a tEXt chunk the first NUL ends the keyword and the text after it may hold none. The one
    // inside the comment is dropped without a space in its place, which is why the words run
    // together.
    expect(new TextDecoder('latin1').decode(texts[0])).toBe('Comment\0made byus');
  });
});

describe('TGA', () => {
  it('reads a colour map that starts at a later index', async () => {
    // Pixels store the full index, not the position in the stored map. With a map that starts at
    // 4, a pixel of 6 names the third stored entry; without taking off the start, the colours
    // would shift.
    const { picture } = await decodePicture(variant('map-offset.tga'));
    expectPixels(picture, PATTERN_W, PATTERN_H, (x, y) => [...PATTERN_PALETTE[patternSample(x, y, 3)], 255] as Rgba);
  });
});

describe('BMP', () => {
  // The 8-bit files below hold the 4-bit pattern as well, so one palette serves every indexed
  // depth.
  const indexed = (depth: number) => (x: number, y: number) => [...PATTERN_PALETTE[patternSample(x, y, depth)], 255] as Rgba;
  // Four files with the 1.x header, then each of the two 2.x header lengths, 16 and 64 bytes,
  // crossed with four depths: twelve cases, each with its size and its expected pixels.
  it.each<[string, number, number, (x: number, y: number) => Rgba]>([
    ['os2-1.bmp', PATTERN_W, PATTERN_H, indexed(1)],
    ['os2-4.bmp', PATTERN_W, PATTERN_H, indexed(4)],
    ['os2-8.bmp', PATTERN_W, PATTERN_H, indexed(4)],
    ['os2-24.bmp', BASE_W, BASE_H, baseAt(base)],
    ...[16, 64].flatMap((header): [string, number, number, (x: number, y: number) => Rgba][] => [
      [`os2v2-${header}-1.bmp`, PATTERN_W, PATTERN_H, indexed(1)],
      [`os2v2-${header}-4.bmp`, PATTERN_W, PATTERN_H, indexed(4)],
      [`os2v2-${header}-8.bmp`, PATTERN_W, PATTERN_H, indexed(4)],
      [`os2v2-${header}-24.bmp`, BASE_W, BASE_H, baseAt(base)],
    ]),
  ])('reads the OS/2 1.x and 2.x headers: %s', async (name, width, height, want) => {
    const { picture } = await roundTrip(variant(name));
    const r = resized(width, height, want);
    expectPixels(picture, 512, r.H, r.at);
  });

  it.each(Object.entries(BMP_MASKS))('reads the bit fields of %s, each channel scaled to the full range', async (name, masks) => {
    const { picture } = await decodePicture(variant(name));
    const hasAlpha = masks.length === 4;
    expect(picture.hasAlpha).toBe(hasAlpha);
    // Each channel holds round(v × max / 255) of the source value v; max stands for 255 again.
    const level = (v: number, mask: number) => {
      // The lowest set bit of the mask divides the field down to bit 0, which leaves its largest
      // value; `>>> 0` keeps that an unsigned integer. For 0xF800 this is 0xF800 / 0x800 = 31, so
      // a source value of 100 is stored as 12 and read back as 99.
      const max = mask / (mask & -mask) >>> 0;
      return Math.round((Math.round((v * max) / 255) * 255) / max);
    };
    expectPixels(picture, BASE_W, BASE_H, (x, y) => {
      // The fixtures have opaque white as their first pixel in place of the base's own, so that
      // every field is full there.
      const source = x === 0 && y === 0 ? [255, 255, 255, 255] : baseAt(baseAlpha)(x, y);
      return [0, 1, 2, 3].map((c) => (c === 3 && !hasAlpha ? 255 : level(source[c], masks[c]))) as Rgba;
    });
    // A full field has to reach 255. Merely shifting a 5-bit 31 up to 8 bits would give 248.
    expect(Array.from(picture.data.subarray(0, 4))).toEqual([255, 255, 255, 255]);
  });

  it('takes a 32-bit picture without bit fields as RGB: its fourth byte is padding', async () => {
    const { chunks, picture } = await roundTrip(variant('bmp32-plain.bmp'));
    // Byte 9 of the IHDR data, after width, height and bit depth, is the colour type; 2 is RGB
    // without alpha.
    expect(chunks[0][1][9]).toBe(2);
    const r = resized(BASE_W, BASE_H, baseAt(base));
    expectPixels(picture, 512, r.H, r.at);
  });

  it('carries the ICC profile of a version 5 header to the PNG', async () => {
    const { chunks, picture } = await roundTrip(variant('v5-icc.bmp'));
    const iccp = chunks.find(([t]) => t === 'iCCP')![1];
    // iCCP data is a profile name, a NUL, one byte for the compression method and then the zlib
    // stream. The + 2 steps over the NUL and the method byte.
    expect(Buffer.from(inflate(iccp.subarray(iccp.indexOf(0) + 2))).equals(Buffer.from(ICC))).toBe(true);
    const r = resized(BASE_W, BASE_H, baseAt(base));
    expectPixels(picture, 512, r.H, r.at);
  });
});

describe('TIFF', () => {
  // The second value is how many levels a channel may be off: 0 where the samples are stored
  // without loss, 1 for floats and 3 for YCbCr, whose conversion to RGB and back rounds.
  it.each([
    ['planar.tif', 0],
    ['planar16-deflate.tif', 0],
    ['ycbcr-lzw.tif', 3],
    ['float32.tif', 1],
    ['old-lzw.tif', 0],
  ])('reads %s', async (name, tolerance) => {
    const { picture } = await decodePicture(variant(name));
    expect(picture.hasAlpha).toBe(false);
    expectPixels(picture, BASE_W, BASE_H, baseAt(base), tolerance);
  });

  it('reads tiles, also where they run past the edge', async () => {
    const { picture } = await decodePicture(variant('tiled.tif'));
    // The picture is 30 pixels wide, while `baseAt` still steps by BASE_W, so the left 30 columns
    // of the base are expected. What the last tiles hold beyond the edge must be cut off and not
    // run into the next row.
    expectPixels(picture, 30, BASE_H, baseAt(base));
  });

  it.each(['fax-g4.tif', 'fax-t4.tif', 'fax-mh.tif'])('reads the fax coding of %s', async (name) => {
    const { picture } = await decodePicture(variant(name));
    expectPixels(picture, FAX_W, FAX_H, (x, y) => (faxBlack(x, y) ? [0, 0, 0, 255] : [255, 255, 255, 255]));
  });

  it('reads grey with alpha', async () => {
    const { picture } = await roundTrip(variant('grey-alpha.tif'));
    const r = resized(BASE_W, BASE_H, (x, y) => {
      const [red, , , alpha] = baseAt(baseAlpha)(x, y);
      return [red, red, red, alpha];
    });
    expectPixels(picture, 512, r.H, r.at);
  });

  it('refuses a compression nothing here reads instead of writing an empty picture', async () => {
    // Giving the class to `toThrow` checks the kind of error, so a TypeError out of a decoder
    // would not pass as a refusal.
    await expect(normalisePicture(variant('jp2-inside.tif'), 'png')).rejects.toThrow(PictureError);
  });

  it.each(['loop.tif', 'pages70.tif'])('reads the first page of %s', async (name) => {
    // Only the first page is wanted, so whatever follows it in the file must not keep the decode
    // from ending.
    const { picture } = await decodePicture(variant(name));
    expectPixels(picture, BASE_W, BASE_H, baseAt(base));
  });
});

describe('PSD', () => {
  it('keeps the alpha of grey and of CMYK pictures', async () => {
    const grey = (await decodePicture(variant('grey-alpha.psd'))).picture;
    expect(grey.hasAlpha).toBe(true);
    expectPixels(grey, BASE_W, BASE_H, (x, y) => {
      const [red, , , alpha] = baseAt(baseAlpha)(x, y);
      return [red, red, red, alpha];
    });
    const cmyk = (await decodePicture(variant('cmyk-alpha.psd'))).picture;
    expect(cmyk.hasAlpha).toBe(true);
    // No ink is white; cyan ink takes the red away. The alpha is exact.
    expectPixels(cmyk, BASE_W, BASE_H, (x) => (x < 16 ? [255, 255, 255, 255] : [...Array.from(cmyk.data.subarray(x * 4, x * 4 + 3)), 128] as Rgba));
    // The check above takes the inked colour from the picture's own first row, so it shows only
    // that the rows agree and that the alpha is right. This bound on the red at x = 16 ties that
    // colour to cyan.
    expect(cmyk.data[16 * 4]).toBeLessThan(100);
  });

  // The fixtures hold the base picture's colours as CIE Lab (D50 white), worked out in the other
  // direction. 8-bit Lab rounds a and b to whole steps, up to 7 levels in the dark channels of
  // saturated colours; 16-bit Lab keeps them within a level.
  const grey = (x: number, y: number) => { const [red] = baseAt(base)(x, y); return [red, red, red, 255] as Rgba; };
  const greyAlpha = (x: number, y: number) => { const [red, , , alpha] = baseAt(baseAlpha)(x, y); return [red, red, red, alpha] as Rgba; };
  it.each<[string, boolean, (x: number, y: number) => Rgba, number]>([
    ['lab8.psd', false, baseAt(base), 8],
    ['lab8-large-rle.psd', false, baseAt(base), 8],
    ['lab16-rle-alpha.psd', true, baseAt(baseAlpha), 1],
    ['duotone-rle.psd', false, grey, 0],
    ['duotone16-alpha.psd', true, greyAlpha, 0],
    // Multichannel: the first channel as grey when there are two, the first three as RGB when more.
    ['multichannel2.psd', false, grey, 0],
    ['multichannel4-16.psd', false, baseAt(base), 0],
  ])('reads the colour mode of %s', async (name, hasAlpha, want, tolerance) => {
    const { picture } = await decodePicture(variant(name));
    expect(picture.hasAlpha).toBe(hasAlpha);
    expectPixels(picture, BASE_W, BASE_H, want, tolerance);
    const back = (await roundTrip(variant(name))).picture;
    // The expected output is built from the decoded picture, not from the base. The tolerance for
    // Lab rounding is thus spent on the decode alone, and the resize and the PNG add no difference
    // of their own.
    const r = resized(BASE_W, BASE_H, (x, y) => Array.from(picture.data.subarray((y * BASE_W + x) * 4, (y * BASE_W + x) * 4 + 4)) as Rgba);
    expectPixels(back, 512, r.H, r.at);
  });

  it('reads the white, the black and the grey of Lab exactly', async () => {
    const lab = variant('lab8.psd');
    // Raw 8-bit planes after the header and three empty sections: L = 255, 0 and 50 %, a = b = 128.
    const planes = 26 + 12 + 2, n = BASE_W * BASE_H;
    // The planes follow each other whole, L first, so a and b are the two blocks of n bytes behind
    // it. They start at byte 40: the 26-byte header, three 4-byte section lengths of zero and a
    // 2-byte compression code. Neutral a and b leave only L to set the level.
    lab.fill(128, planes + n, planes + 3 * n);
    [255, 0, 119].forEach((l, i) => lab.fill(l, planes + i, planes + i + 1));
    const { picture } = await decodePicture(lab);
    // L 119/255 × 100 = 46.67: Y = 0.1590, sRGB level 111.
    expect(Array.from(picture.data.subarray(0, 12))).toEqual([255, 255, 255, 255, 0, 0, 0, 255, 111, 111, 111, 255]);
  });

  it('carries its ICC profile to the PNG', async () => {
    const { chunks, picture } = await roundTrip(variant('icc.psd'));
    const iccp = chunks.find(([t]) => t === 'iCCP')![1];
    expect(Buffer.from(inflate(iccp.subarray(iccp.indexOf(0) + 2))).equals(Buffer.from(ICC))).toBe(true);
    const r = resized(BASE_W, BASE_H, baseAt(base));
    expectPixels(picture, 512, r.H, r.at);
  });
});

describe('colour profiles', () => {
  const grey = (x: number, y: number) => { const [red] = baseAt(base)(x, y); return [red, red, red, 255] as Rgba; };
  // The exact RGB of the ink depends on the CMYK conversion, so it is read from the decoded
  // picture's first row; only the white left part is a fixed value.
  const cyanHalf = (p: Picture) => (x: number) => (x < 16 ? [255, 255, 255, 255] : [...Array.from(p.data.subarray(x * 4, x * 4 + 3)), 255]) as Rgba;
  // The last column is a function of the decoded picture because `cyanHalf` needs it; the other
  // rows ignore the argument.
  it.each([
    ['grey-icc.png', 'GRAY', () => grey],
    ['grey-icc.psd', 'GRAY', () => grey],
    ['rgb-cmyk-icc.png', 'CMYK', () => baseAt(base)],
    ['cmyk-icc.psd', 'CMYK', cyanHalf],
  ])('leaves out the profile of %s, one for %s, from the RGB it is written as', async (name, space, want) => {
    const decoded = (await decodePicture(variant(name))).picture;
    // Bytes 16 to 19 of an ICC profile name the colour space it describes. The decoder still hands
    // the profile on; it is the writing step that leaves it out.
    expect(String.fromCharCode(...decoded.icc!.profile.subarray(16, 20))).toBe(space);
    expectPixels(decoded, BASE_W, BASE_H, want(decoded));
    const { chunks, picture } = await roundTrip(variant(name));
    // The list is exact: an iCCP chunk here would pair RGB pixels with a profile for grey or CMYK.
    expect(chunks.map(([t]) => t)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const r = resized(BASE_W, BASE_H, want(decoded));
    expectPixels(picture, 512, r.H, r.at);
    const jpeg = await normalisePicture(variant(name), 'jpg');
    // A JPEG carries a profile in segments that begin with this text, so its absence shows that
    // none was written.
    expect(Buffer.from(jpeg.bytes).includes('ICC_PROFILE')).toBe(false);
  });
});

describe('OpenEXR', () => {
  // Each pixel's samples sorted by depth and laid over each other front to back; the colours stay
  // premultiplied, as the flat files' do.
  const flatten = (x: number, y: number): Rgba => {
    const samples = deepSamples(x, y).sort((s1, s2) => s1[0] - s2[0]);
    // A pixel without samples stays at these zeros, which is transparent black.
    let [r, g, b, a] = [0, 0, 0, 0];
    for (const [, sr, sg, sb, sa] of samples) {
      // `left` is the share of light the nearer samples let through. The colours are already
      // multiplied by their alpha, so `sa` enters only the alpha sum. Red 0.5 with alpha 0.5 in
      // front of red 0.2 with alpha 1 gives 0.5 + 0.5 × 0.2 = 0.6 and alpha 1.
      const left = 1 - a;
      [r, g, b, a] = [r + left * sr, g + left * sg, b + left * sb, a + left * sa];
    }
    // Linear light to sRGB levels, with the straight part near black. Alpha is not light and is
    // scaled directly: 0.5 gives 128.
    const level = (v: number) => Math.round(255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055));
    return [level(r), level(g), level(b), Math.round(a * 255)];
  };
  // Worked out once per pixel, since the enlarged output asks for the same source pixel many
  // times.
  const flat = Array.from({ length: BASE_H }, (_, y) => Array.from({ length: BASE_W }, (_, x) => flatten(x, y)));
  const flattened = (x: number, y: number) => flat[y][x];

  it.each(['deep-zips.exr', 'deep-zip.exr', 'deep-tiles-rle.exr', 'deep-stereo.exr'])('flattens the deep data of %s', async (name) => {
    const { picture } = await decodePicture(variant(name));
    expect(picture.hasAlpha).toBe(true);
    expectPixels(picture, BASE_W, BASE_H, flattened, 1);
    const back = (await roundTrip(variant(name))).picture;
    const r = resized(BASE_W, BASE_H, flattened);
    expectPixels(back, 512, r.H, r.at, 1);
  });

  it('refuses deep data it does not flatten, each with its reason', async () => {
    const stereo = variant('deep-stereo.exr');
    // The first line's last running total, claiming 2^31 - 1 samples (the left view is stored as it is).
    const view = new DataView(stereo.buffer);
    // The table of chunk offsets, 64-bit and little-endian, begins where the headers end; its
    // first entry leads to the first chunk.
    const chunk = Number(view.getBigUint64(readExrHeaders(stereo)!.end, true));
    // The chunk opens with a part number and a line number of 4 bytes each, then three 64-bit
    // sizes, 24 bytes in all. The running sample counts follow, one 32-bit number per pixel, so
    // the line's last is at (BASE_W - 1) × 4.
    view.setInt32(chunk + 4 + 4 + 24 + (BASE_W - 1) * 4, 0x7fffffff, true);
    await expect(decodePicture(stereo)).rejects.toThrow(/too large to flatten/);
    const piz = variant('deep-zips.exr');
    // The attribute's name and its type are both "compression", 24 bytes with their NULs. A 4-byte
    // size comes next and then the value. The Buffer is a copy used for the search; the write goes
    // to `piz` itself.
    piz[Buffer.from(piz).indexOf('compression\0compression\0') + 24 + 4] = 4;
    await expect(decodePicture(piz)).rejects.toThrow('deep OpenEXR compression 4 is not read');
  });

  it.each(['multipart.exr', 'multipart-tiled.exr', 'b44.exr', 'b44a.exr'])('reads %s', async (name) => {
    const { picture } = await decodePicture(variant(name));
    // Half floats of linear light back to sRGB levels: within a level.
    expectPixels(picture, BASE_W, BASE_H, baseAt(base), 1);
  });
});

describe('damaged copies of these variants', () => {
  /** Cut at some 200 places, and one bit flipped in each of the first 96 bytes: read or refused, never stuck. */
  async function outcomes(bytes: Uint8Array) {
    const damaged: Uint8Array[] = [];
    // Steps of at least 7 bytes keep small files quick: 700 bytes give 100 cuts, 10,000 bytes give
    // 200 at steps of 50.
    for (let n = 1; n < bytes.length; n += Math.max(7, Math.floor(bytes.length / 200))) damaged.push(bytes.slice(0, n));
    for (let o = 0; o < Math.min(96, bytes.length); o++) {
      const flipped = bytes.slice();
      // The flipped bit moves up with the offset, bit 0 in byte 0 and bit 1 in byte 9, so all
      // eight positions get their turn.
      flipped[o] ^= 1 << (o % 8);
      damaged.push(flipped);
    }
    const seen = { read: 0, refused: 0 };
    for (const d of damaged) {
      try {
        const out = await normalisePicture(d, 'png');
        expect(out.width).toBe(512);
        seen.read++;
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        seen.refused++;
      }
    }
    return seen;
  }

  it.each(['os2v2-16-8.bmp', 'os2v2-64-24.bmp', 'lab16-rle-alpha.psd', 'duotone-rle.psd', 'multichannel4-16.psd', 'deep-zips.exr', 'deep-zip.exr', 'deep-tiles-rle.exr', 'deep-stereo.exr', 'multipart-tiled.exr'])('%s', async (name) => {
    const seen = await outcomes(variant(name));
    // How many copies still read is left open, as a flipped bit may land where it only changes a
    // colour.
    expect(seen.refused).toBeGreaterThan(0);
  });

  it('refuses OS/2 2.x compressions it does not read at the probe, not in the decoder', async () => {
    const bmp = variant('os2v2-64-8.bmp');
    // Offset 30 is the compression field, 16 bytes into the info header that follows the 14-byte
    // file header. The message expected below is the probe's.
    new DataView(bmp.buffer).setUint32(30, 4, true); // RLE24
    await expect(normalisePicture(bmp, 'png')).rejects.toThrow('not a picture');
  });
});
