/*
 * Turns a PNG into RGBA8 with its alpha verdict, text entries and colour profile. fast-png
 * supplies the samples, pngToRgba spreads them over four bytes per pixel, and readPngMeta goes
 * over the same file bytes for the metadata. An index with no palette entry fails the whole
 * decode.
 */
import { decode as decodeFastPng } from 'fast-png';
import { PictureError } from '../types';
import type { Decoded } from './index';
import { readPngMeta } from './pngMeta';

/** fast-png's output (packed, 16-bit, gray, palette) as RGBA8. */
export function pngToRgba(png: ReturnType<typeof decodeFastPng>): { data: Uint8Array; hasAlpha: boolean } {
  const { width, height, depth, channels, palette, transparency } = png;
  const samples = png.data;
  const out = new Uint8Array(width * height * 4);
  const rowSamples = width * channels;
  const rowBytes = depth < 8 ? Math.ceil((rowSamples * depth) / 8) : rowSamples;
  const mask = (1 << depth) - 1;
  // Samples below 8 bits are packed from the high bit down, and each row starts on a fresh byte.
  // At depth 2, sample 5 starts at bit 10: byte 1 of the row, shifted right by 4.
  const sample = (y: number, i: number): number => {
    if (depth === 8 || depth === 16) return samples[y * rowSamples + i];
    const bit = i * depth;
    const byte = samples[y * rowBytes + (bit >> 3)];
    return (byte >> (8 - depth - (bit & 7))) & mask;
  };
  // Low depths stretch to the full range, so the top value becomes 255: at depth 4, 5 becomes 85.
  const scale = depth === 16 ? (v: number) => v >> 8 : (v: number) => Math.round((v * 255) / mask);
  // The transparent colour is compared with raw samples, before scaling; two 16-bit values sharing
  // a high byte would otherwise look equal.
  const key = !palette && transparency && transparency.length ? Array.from(transparency) : undefined;
  let hasAlpha = channels === 2 || channels === 4 || !!key;
  if (palette) hasAlpha = palette.some((entry) => entry.length > 3);
  for (let y = 0, d = 0; y < height; y++) {
    for (let x = 0; x < width; x++, d += 4) {
      if (palette) {
        const entry = palette[sample(y, x)];
        if (!entry) throw new PictureError('palette index out of range');
        out[d] = entry[0]; out[d + 1] = entry[1]; out[d + 2] = entry[2]; out[d + 3] = entry[3] ?? 255;
        continue;
      }
      const s = x * channels;
      if (channels <= 2) {
        const v = sample(y, s);
        out[d] = out[d + 1] = out[d + 2] = scale(v);
        out[d + 3] = channels === 2 ? scale(sample(y, s + 1)) : key && v === key[0] ? 0 : 255;
      } else {
        const r = sample(y, s), g = sample(y, s + 1), b = sample(y, s + 2);
        out[d] = scale(r); out[d + 1] = scale(g); out[d + 2] = scale(b);
        out[d + 3] = channels === 4 ? scale(sample(y, s + 3)) : key && r === key[0] && g === key[1] && b === key[2] ? 0 : 255;
      }
    }
  }
  return { data: out, hasAlpha };
}

export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const png = decodeFastPng(bytes);
  const { data, hasAlpha } = pngToRgba(png);
  const meta = readPngMeta(bytes);
  return { width: png.width, height: png.height, data, hasAlpha, texts: meta.texts, icc: meta.icc };
}
