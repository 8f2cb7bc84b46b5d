/*
 * Builds tiny bitmaps in memory, decodes them and compares the colours row by row, top row first,
 * or expects a rejection. One header writer serves all cases, which vary depth, coding, size,
 * colours and pixel bytes.
 */
import { describe, expect, it } from 'vitest';
import { decode } from './bmp';

const RED = [255, 0, 0], GREEN = [0, 255, 0], BLUE = [0, 0, 255], WHITE = [255, 255, 255];

/** A bitmap with a 40-byte header, the given colours as its table and the given pixel bytes. */
function bitmap(bits: number, compression: number, width: number, height: number, colours: number[][], pixels: number[]): Uint8Array {
  const start = 54 + colours.length * 4;
  const b = new Uint8Array(start + pixels.length);
  const v = new DataView(b.buffer);
  b.set([0x42, 0x4d]);
  v.setUint32(2, b.length, true);
  v.setUint32(10, start, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  // Signed: a positive height stores the bottom row first, a negative one the top row.
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, bits, true);
  v.setUint32(30, compression, true);
  // Up to 8 bits, the decoder reads 0 here as a full table of 2^bits entries.
  v.setUint32(46, colours.length, true);
  colours.forEach(([r, g, bl], i) => b.set([bl, g, r, 0], 54 + 4 * i));
  b.set(pixels, start);
  return b;
}

/**
 * Drops alpha, which therefore needs its own check.
 */
const rows = (p: { width: number; height: number; data: Uint8Array }) =>
  Array.from({ length: p.height }, (_, y) => Array.from({ length: p.width }, (_, x) => Array.from(p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3))));

describe('run-length coded bitmaps', () => {
  it('reads 8-bit runs bottom up: runs cut at the edge, ends of line, moves, literal runs, indices past the table in white', async () => {
    // Three of index 1, end of line, a move by 1 and 0, literal 2, 9, 2 plus a padding byte, end
    // of line, five of index 1 cut to four, end.
    const stream = [3, 1, 0, 0, 0, 2, 1, 0, 0, 3, 2, 9, 2, 0, 0, 0, 5, 1, 0, 1];
    const picture = await decode(bitmap(8, 1, 4, 3, [RED, GREEN, BLUE], stream));
    expect(picture.hasAlpha).toBe(false);
    expect(Array.from(picture.data.filter((_, i) => i % 4 === 3))).toEqual(new Array(12).fill(255));
    // Skipped pixels take the first colour.
    expect(rows(picture)).toEqual([
      [GREEN, GREEN, GREEN, GREEN],
      [RED, BLUE, WHITE, BLUE],
      [GREEN, GREEN, GREEN, RED],
    ]);
  });

  it('reads 4-bit runs of two alternating colours and literal nibbles, top down', async () => {
    // 0x12 alternates 1 and 2; the three literal nibbles 2, 1, 0 fill two bytes, so no padding
    // follows.
    const stream = [5, 0x12, 0, 0, 0, 3, 0x21, 0x00, 0, 1];
    const picture = await decode(bitmap(4, 2, 5, -2, [RED, GREEN, BLUE], stream));
    expect(rows(picture)).toEqual([
      [GREEN, BLUE, GREEN, BLUE, GREEN],
      [BLUE, GREEN, RED, RED, RED],
    ]);
  });

  // The last case needs four rows of 12 bytes, 48, but has 40.
  it.each([
    ['16 bits with run-length coding', bitmap(16, 1, 2, 2, [], [1, 2, 3, 4, 5, 6, 7, 8])],
    ['2 bits per pixel', bitmap(2, 0, 2, 2, [RED, GREEN, BLUE, WHITE], [0, 0, 0, 0, 0, 0, 0, 0])],
    ['rows that end early', bitmap(24, 0, 4, 4, [], new Array(40).fill(0))],
  ])('refuses %s', async (_, bytes) => {
    await expect(decode(bytes)).rejects.toThrow();
  });
});
