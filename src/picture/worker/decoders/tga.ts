import { decodeTga } from '@lunapaint/tga-codec';
import { le16 } from '../bytes';
import { opaque } from './pixels';
import type { Decoded } from '../../shared/types';

/**
 * The same file with its colour map starting at entry 0. A map may hold only the entries from its
 * first index on (pixels index the whole map); the decoder reads such a map as if it started at 0.
 */
function mapFromZero(bytes: Uint8Array): Uint8Array {
  const first = le16(bytes, 3);
  if (bytes[1] !== 1 || first === 0) return bytes;
  const length = le16(bytes, 5), entryBytes = Math.ceil(bytes[7] / 8);
  const mapAt = 18 + bytes[0];
  const out = new Uint8Array(bytes.length + first * entryBytes);
  out.set(bytes.subarray(0, mapAt));
  out.set(bytes.subarray(mapAt), mapAt + first * entryBytes);
  const view = new DataView(out.buffer);
  view.setUint16(3, 0, true);
  view.setUint16(5, first + length, true);
  return out;
}

export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const { image } = await decodeTga(mapFromZero(bytes));
  const depth = bytes[16];
  const alphaBits = bytes[17] & 0x0f;
  const hasAlpha = alphaBits > 0 && (depth === 32 || depth === 16) ? true : depth === 32;
  const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength).slice();
  if (!hasAlpha) opaque(data);
  return { width: image.width, height: image.height, data, hasAlpha };
}
