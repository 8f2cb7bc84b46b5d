/*
 * Picks one icon entry and gives its RGBA: PNG entries go through the PNG decoder, others arrive
 * as pixels.
 */
import decodeIco from 'decode-ico';
import { decodePngPixels } from './png';
import type { Decoded } from '../../shared/types';

/** The largest entry (the deepest one among equals). */
export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const entries = decodeIco(bytes);
  // On a full tie the earlier entry stays; without entries, reduce throws.
  const best = entries.reduce((a, b) => (b.width * b.height > a.width * a.height || (b.width * b.height === a.width * a.height && b.bpp > a.bpp) ? b : a));
  if (best.type === 'png') {
    return decodePngPixels(best.data);
  }
  // Offset and length keep the view to this entry's bytes; slice then copies them.
  const data = new Uint8Array(best.data.buffer, best.data.byteOffset, best.data.byteLength).slice();
  return { width: best.width, height: best.height, data, hasAlpha: true };
}
