// OpenEXR through three.js's loader: scan lines and tiles, every compression including B44/B44A
// and DWA, the first part of a multi-part file; deep data flattened by our own reader. Both give RGBA
// floats of linear light, rows bottom-up.
import { FloatType } from 'three';
import { EXRLoader } from 'three/examples/jsm/loaders/EXRLoader.js';
import { readExrHeaders } from '../exrHeader';
import type { Decoded } from '../../shared/types';
import { decodeDeep, isDeep } from './exrDeep';
import { linearToSrgb as toSrgb } from './pixels';

const toByte = (v: number) => (v > 0 ? (v >= 1 ? 255 : Math.round(v * 255)) : 0);

export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const parts = readExrHeaders(bytes);
  const first = parts?.headers[0];
  let flat: { width: number; height: number; data: Float32Array; hasAlpha: boolean };
  if (parts && first && isDeep(first)) flat = decodeDeep(bytes, first, (bytes[5] & 0x10) !== 0, parts.end);
  else {
    const exr = new EXRLoader().setDataType(FloatType).parse(bytes.slice().buffer);
    flat = { ...exr, data: exr.data as Float32Array, hasAlpha: !!exr.header.channels?.some((c) => c.name === 'A') };
  }
  const { width, height, data: src, hasAlpha } = flat;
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
