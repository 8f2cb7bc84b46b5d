/*
 * Checks that encodeJpeg gives exactly the bytes jpeg-js gives at quality 100, with and without
 * EXIF. Inputs range from a photo-like picture to a single pixel, and both encoders get the same
 * RGBA array.
 */
import jpegJs from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { exifBlock, photoRgba } from '../../scripts/make-picture-fixtures.mjs';
import { encodeJpeg } from './encodeJpeg';

/** jpeg-js at quality 100, the reference our writer follows byte for byte. */
function reference(data: Uint8Array, width: number, height: number, exif?: Uint8Array) {
  // Without exif this stays undefined, and the reference has no EXIF segment.
  const exifBuffer = exif && Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exif]);
  return new Uint8Array(jpegJs.encode({ data, width, height, exifBuffer } as Parameters<typeof jpegJs.encode>[0], 100).data);
}

/**
 * Repeatable noise: the same seed gives the same bytes on each run. Each byte is the top eight
 * bits of a 32-bit state.
 */
function noise(width: number, height: number, seed: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < out.length; i++) { seed = (seed * 1103515245 + 12345) >>> 0; out[i] = seed >>> 24; }
  return out;
}

describe('JPEG writer', () => {
  it.each([
    ['a photo-like 512x341', photoRgba(512, 341), 512, 341],
    ['noise (long codes, 0xFF stuffing) 64x64', noise(64, 64, 1), 64, 64],
    ['edges padded: 13x7', noise(13, 7, 2), 13, 7],
    ['a single pixel', new Uint8Array([255, 255, 255, 255]), 1, 1],
    ['flat black 16x8 (aligned end)', new Uint8Array(16 * 8 * 4).fill(0), 16, 8],
  ])('writes the same bytes as jpeg-js at quality 100 for %s', (_, data, width, height) => {
    const ours = encodeJpeg({ width, height, data, hasAlpha: false, texts: [] });
    // equals covers length and content, so a single extra or different byte fails.
    expect(Buffer.from(ours).equals(Buffer.from(reference(data, width, height)))).toBe(true);
  });

  it('writes the EXIF segment the same way', () => {
    const data = photoRgba(40, 24);
    const exif = exifBlock(1, { littleEndian: true });
    const ours = encodeJpeg({ width: 40, height: 24, data, hasAlpha: false, texts: [], exif });
    expect(Buffer.from(ours).equals(Buffer.from(reference(data, 40, 24, exif)))).toBe(true);
  });
});
