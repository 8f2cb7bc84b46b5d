/*
 * Decodes a TGA to RGBA; the codec's pixels are copied, and header bytes 16 and 17 decide whether
 * their alpha stands.
 */
import { decodeTga } from '@lunapaint/tga-codec';
import type { Decoded } from './index';
import { opaque } from './pixels';

export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const { image, details } = await decodeTga(bytes);
  const depth = bytes[16];
  const alphaBits = bytes[17] & 0x0f;
  // 16-bit pictures need a non-zero alpha count; 32-bit ones count as having alpha either way.
  const hasAlpha = alphaBits > 0 && (depth === 32 || depth === 16) ? true : depth === 32;
  void details;
  const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength).slice();
  if (!hasAlpha) opaque(data);
  return { width: image.width, height: image.height, data, hasAlpha };
}
