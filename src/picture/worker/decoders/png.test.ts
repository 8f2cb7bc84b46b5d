/*
 * Builds small PNG files in memory and checks what decodePngPixels makes of them. A header, scan
 * lines with filter 0 and optional extra chunks are joined into a file, with pako compressing the
 * lines. The same pixels are stored plain and interlaced and must decode alike, while a short last
 * line must read as 0. The remaining cases start from one good set of lines, and the decoder must
 * throw.
 */
import { deflate } from 'pako';
import { describe, expect, it } from 'vitest';
import { concat, pngChunk } from '../../../../scripts/make-picture-fixtures.mjs';
import { decodePngPixels } from './png';

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * x start, y start, x step and y step of the interlace passes, kept apart from the decoder's own
 * table.
 */
const PASSES = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];
/**
 * At 11 by 7 all seven passes hold pixels, and some 8 by 8 blocks are cut at the edges.
 */
const W = 11, H = 7;

function ihdr(depth: number, colourType: number, interlace: number): Uint8Array {
  const b = new Uint8Array(13);
  new DataView(b.buffer).setUint32(0, W);
  new DataView(b.buffer).setUint32(4, H);
  b.set([depth, colourType, 0, 0, interlace], 8);
  return b;
}

const png = (header: Uint8Array, raw: Uint8Array, chunks: [string, Uint8Array][] = []) =>
  concat([SIGNATURE, pngChunk('IHDR', header), ...chunks.map(([t, d]) => pngChunk(t, d)), pngChunk('IDAT', deflate(raw)), pngChunk('IEND', new Uint8Array(0))]);

/** Scan lines of a pixel's bytes, each with filter 0, for the whole picture or for each interlace pass. */
function rawLines(bytesAt: (x: number, y: number) => number[], interlaced: boolean): Uint8Array {
  const lines: number[] = [];
  for (const [x0, y0, dx, dy] of interlaced ? PASSES : [[0, 0, 1, 1]]) {
    for (let y = y0; y < H; y += dy) {
      // A pass without columns stores no lines, so not even a filter byte may be written for it.
      if (x0 >= W) continue;
      lines.push(0);
      for (let x = x0; x < W; x += dx) lines.push(...bytesAt(x, y));
    }
  }
  return Uint8Array.from(lines);
}

describe('the PNG reader', () => {
  it.each([
    ['8-bit grey', 8, 0, (x: number, y: number) => [(x * 23 + y * 7) & 255]],
    ['16-bit RGBA', 16, 6, (x: number, y: number) => [x * 20, 1, y * 30, 2, (x + y) * 9, 3, 200 - x, 4]],
  ])('reads %s interlaced as the same picture plain', (_, depth, colourType, bytesAt) => {
    const plain = decodePngPixels(png(ihdr(depth, colourType, 0), rawLines(bytesAt, false)));
    const interlaced = decodePngPixels(png(ihdr(depth, colourType, 1), rawLines(bytesAt, true)));
    expect(interlaced).toEqual(plain);
    // Pixel (2, 1): grey is 2 * 23 + 7 = 53. The 16-bit samples keep their high bytes 40, 30, 27
    // and 198, and lose the low bytes 1 to 4.
    expect(Array.from(plain.data.subarray(4 * (W + 2), 4 * (W + 3)))).toEqual(colourType === 0 ? [53, 53, 53, 255] : [40, 30, 27, 198]);
  });

  it('reads the bytes a last line lacks as 0', () => {
    const raw = rawLines((x) => [x + 1], false);
    const { data } = decodePngPixels(png(ihdr(8, 0, 0), raw.subarray(0, raw.length - 4)));
    // The last line loses 4 of its 11 samples, so the fifth from the end is still 7 and the rest
    // are 0.
    expect(Array.from(data.subarray(4 * (W * H - 5)).filter((_, i) => i % 4 === 0))).toEqual([7, 0, 0, 0, 0]);
  });

  const good = rawLines((x) => [x], false);
  it.each([
    ['a bit depth its colour type does not have', png(ihdr(4, 2, 0), good)],
    ['a palette of part colours', png(ihdr(8, 3, 0), good, [['PLTE', new Uint8Array(7)]])],
    ['transparency for more colours than the palette has', png(ihdr(8, 3, 0), good, [['PLTE', new Uint8Array(6)], ['tRNS', new Uint8Array(3)]])],
    ['a profile that does not inflate', png(ihdr(8, 0, 0), good, [['iCCP', new Uint8Array([0x49, 0, 0, 1, 2, 3, 4, 5, 6])]])],
    ['a text without a keyword', png(ihdr(8, 0, 0), good, [['tEXt', new Uint8Array([0, 0x41])]])],
    ['no end', png(ihdr(8, 0, 0), good).subarray(0, -12)],
    ['a scan line missing', png(ihdr(8, 0, 0), good.subarray(0, (W + 1) * (H - 1)))],
    ['an unknown filter', png(ihdr(8, 0, 0), Uint8Array.from(good, (v, i) => (i === 0 ? 5 : v)))],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodePngPixels(bytes)).toThrow();
  });
});
