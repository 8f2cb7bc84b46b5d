// OpenEXR through three.js's loader: scan lines and tiles, every compression including B44/B44A
// and DWA, the first part of a multi-part file. It gives RGBA floats of linear light, rows bottom-up.
import { FloatType } from 'three';
import { EXRLoader } from 'three/examples/jsm/loaders/EXRLoader.js';
import type { Decoded } from '../../shared/types';

/** Linear light to the sRGB curve, in 4096 steps (more than 8 bits can tell apart). */
const SRGB = (() => {
  const t = new Uint8Array(4097);
  for (let i = 0; i <= 4096; i++) {
    const v = i / 4096;
    t[i] = Math.round(255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055));
  }
  return t;
})();
const toSrgb = (v: number) => SRGB[v > 0 ? (v >= 1 ? 4096 : Math.round(v * 4096)) : 0];
const toByte = (v: number) => (v > 0 ? (v >= 1 ? 255 : Math.round(v * 255)) : 0);

export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const exr = new EXRLoader().setDataType(FloatType).parse(bytes.slice().buffer);
  const { width, height, data: src } = exr;
  const hasAlpha = !!exr.header.channels?.some((c) => c.name === 'A');
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const s0 = (height - 1 - y) * width * 4;
    for (let x = 0, d = y * width * 4, s = s0; x < width; x++, d += 4, s += 4) {
      data[d] = toSrgb(src[s]); data[d + 1] = toSrgb(src[s + 1]); data[d + 2] = toSrgb(src[s + 2]);
      data[d + 3] = hasAlpha ? toByte(src[s + 3]) : 255;
    }
  }
  return { width, height, data, hasAlpha };
}
