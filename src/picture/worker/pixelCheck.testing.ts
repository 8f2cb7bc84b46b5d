// Pixel by pixel comparison for the decoders' tests.
import { expect } from 'vitest';
import type { Picture } from '../shared/types';

export type Rgba = [number, number, number, number];

/** Pixel (x, y) of RGBA samples `width` wide. */
export const rgbaAt = (data: Uint8Array, width: number, x: number, y: number): Rgba => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)) as Rgba;

/** Compares every pixel with the expected one, within the tolerance; reports the first misfit. */
export function expectPixels(p: Picture, width: number, height: number, want: (x: number, y: number) => Rgba, tolerance = 0) {
  expect([p.width, p.height]).toEqual([width, height]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const got = rgbaAt(p.data, width, x, y);
      const w = want(x, y);
      if (got.some((v, c) => Math.abs(v - w[c]) > tolerance)) expect(got, `pixel ${x},${y}`).toEqual(w);
    }
  }
}
