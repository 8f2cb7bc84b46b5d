/*
 * Checks the sampling arithmetic on its own first, then through whole pictures. The synthetic
 * source pictures store each pixel's own coordinates as its colour, so an output pixel tells which
 * stored pixel it was fetched from. The first group covers the output height, the column and row
 * tables, enlarging, the same-size copy and the refusal; the second runs a 3x2 picture through the
 * eight orientations and compares it with hand-written layouts.
 */
import { describe, expect, it } from 'vitest';
import { columnIndices, orientAndResize, rowIndices, targetHeight } from './resize';
import { PictureError, type Picture } from '../shared/types';

/** A picture whose pixel at (x, y) reads [x, y, tag, 255] (coordinates below 256). */
function coordinates(width: number, height: number): Picture {
  const data = new Uint8Array(width * height * 4);
  // Coordinates above 255 wrap in the byte array, so the wider pictures below serve only for
  // whole-buffer equality or a refusal, not for reading positions back.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([x, y, 7, 255], (y * width + x) * 4);
  return { width, height, data, hasAlpha: false, texts: [] };
}
const at = (p: Picture, x: number, y: number) => Array.from(p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4));

describe('resize rule', () => {
  it.each([
    [3000, 4000, 682],
    [4000, 3000, 384],
    [512, 384, 384],
    [100, 100, 512],
    [3, 1000, 170666],
    [1000, 3, 1],
    [1025, 2, 0],
  ])('%ix%i becomes 512 wide and %i high', (w, h, H) => {
    expect(targetHeight(w, h)).toBe(H);
  });

  it('takes the row ratio first in double precision', () => {
    // 518x118 → 512x116: 58 × (118 ÷ 116) truncates to 58, where 58 × 118 ÷ 116 would give 59.
    expect(targetHeight(518, 118)).toBe(116);
    expect(rowIndices(118, 116)[58]).toBe(58);
  });

  it('picks source columns and rows by truncating x × (w ÷ 512) and y × (h ÷ H)', () => {
    const cols = columnIndices(3000);
    // The ratio is 3000 ÷ 512 = 5.859375, so column 2 gives 11.71 and truncates to 11, and column
    // 511 gives 2994.14, short of the last source column 2999.
    expect([cols[0], cols[1], cols[2], cols[511]]).toEqual([0, 5, 11, 2994]);
    const rows = rowIndices(4000, 682);
    expect([rows[0], rows[1], rows[681]]).toEqual([0, 5, Math.trunc(681 * (4000 / 682))]);
  });

  it('enlarges 100x100 to 512x512 repeating each source pixel five or six times each way', () => {
    const out = orientAndResize(coordinates(100, 100), 1);
    expect([out.width, out.height]).toEqual([512, 512]);
    const runs = (values: number[]) => {
      const counts = new Map<number, number>();
      for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
      return counts;
    };
    const across = runs(Array.from({ length: 512 }, (_, x) => at(out, x, 200)[0]));
    const down = runs(Array.from({ length: 512 }, (_, y) => at(out, 300, y)[1]));
    for (const counts of [across, down]) {
      // A Map keeps insertion order, so this also proves that no source index is skipped and that
      // they first appear in ascending order.
      expect([...counts.keys()]).toEqual(Array.from({ length: 100 }, (_, i) => i));
      // 512 ÷ 100 = 5.12, so 88 indices appear five times and 12 six times.
      expect([...counts.values()].every((n) => n === 5 || n === 6)).toBe(true);
    }
  });

  it('copies a 512-wide picture of the right height unchanged', () => {
    const source = coordinates(512, 384);
    const out = orientAndResize(source, 1);
    expect(Buffer.from(out.data).equals(Buffer.from(source.data))).toBe(true);
    // Even when nothing needs scaling, the result must own its samples, so that changing it leaves
    // the source intact.
    expect(out.data === source.data).toBe(false);
  });

  it('refuses a picture more than 512 times wider than high', () => {
    expect(() => orientAndResize(coordinates(1025, 2), 1)).toThrow(PictureError);
  });
});

describe('orientation', () => {
  // Stored 3x2 picture; each value 2 to 8 as EXIF defines it, the upright picture written out
  // as rows of the stored pixels' [x, y].
  const upright: Record<number, number[][][]> = {
    1: [[[0, 0], [1, 0], [2, 0]], [[0, 1], [1, 1], [2, 1]]],
    2: [[[2, 0], [1, 0], [0, 0]], [[2, 1], [1, 1], [0, 1]]],
    3: [[[2, 1], [1, 1], [0, 1]], [[2, 0], [1, 0], [0, 0]]],
    4: [[[0, 1], [1, 1], [2, 1]], [[0, 0], [1, 0], [2, 0]]],
    5: [[[0, 0], [0, 1]], [[1, 0], [1, 1]], [[2, 0], [2, 1]]],
    6: [[[0, 1], [0, 0]], [[1, 1], [1, 0]], [[2, 1], [2, 0]]],
    7: [[[2, 1], [2, 0]], [[1, 1], [1, 0]], [[0, 1], [0, 0]]],
    8: [[[2, 0], [2, 1]], [[1, 0], [1, 1]], [[0, 0], [0, 1]]],
  };

  it.each(Object.entries(upright))('value %s turns and mirrors as EXIF defines', (value, rows) => {
    const out = orientAndResize(coordinates(3, 2), Number(value));
    // Values 5 to 8 list three rows of two, so the expected height is 768 instead of 341.
    const w = rows[0].length, h = rows.length;
    expect(out.height).toBe(targetHeight(w, h));
    // Sample the middle of each upright cell of the enlarged picture.
    for (let uy = 0; uy < h; uy++) {
      for (let ux = 0; ux < w; ux++) {
        // For three columns this samples x = 85, 256 and 426, well away from cell borders, where
        // truncation decides which source pixel wins.
        const x = Math.floor(((ux + 0.5) * 512) / w), y = Math.floor(((uy + 0.5) * out.height) / h);
        expect(at(out, x, y).slice(0, 2)).toEqual(rows[uy][ux]);
      }
    }
  });
});
