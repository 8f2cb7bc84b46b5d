/*
 * Decodes a BMP to RGBA through bmp-ts, then reads the file's own header fields to judge whether
 * the alpha bytes mean anything. Pixels whose alpha does not count go through opaque before they
 * are returned.
 */
import '../bufferShim';
import { Buffer } from 'buffer';
import { decode as decodeBmp } from 'bmp-ts';
import { LIBRARY_MAX_MEGAPIXELS } from '../limits';
import type { Decoded } from './index';
import { opaque } from './pixels';

export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const image = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { toRGBA: true, maxResolutionInMP: LIBRARY_MAX_MEGAPIXELS });
  const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength).slice();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The header size at byte 14 decides where later fields lie: a 12-byte header has its bit count
  // at 24, longer ones at 28.
  const header = view.getUint32(14, true);
  const bits = header === 12 ? view.getUint16(24, true) : view.getUint16(28, true);
  const compression = header >= 40 ? view.getUint32(30, true) : 0;
  // Only 32-bit pictures can carry alpha: by an alpha mask, or (plain) when any alpha byte is set.
  let hasAlpha = false;
  if (bits === 32) {
    if ((compression === 3 || compression === 6) && header >= 56) hasAlpha = view.getUint32(54 + 12, true) !== 0;
    else if (compression === 6 && header === 40) hasAlpha = true;
    else if (compression === 0) for (let i = 3; i < data.length && !hasAlpha; i += 4) hasAlpha = data[i] !== 0;
  }
  if (!hasAlpha) opaque(data);
  return { width: image.width, height: Math.abs(image.height), data, hasAlpha };
}
