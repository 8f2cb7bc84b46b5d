import { GifReader } from 'omggif';
import type { Decoded } from './index';

/** The first frame, placed on the logical screen; the rest of the screen stays transparent. */
export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const reader = new GifReader(bytes);
  const { width, height } = reader;
  const data = new Uint8Array(width * height * 4);
  reader.decodeAndBlitFrameRGBA(0, data);
  const frame = reader.frameInfo(0);
  const covers = frame.x === 0 && frame.y === 0 && frame.width >= width && frame.height >= height;
  return { width, height, data, hasAlpha: frame.transparent_index !== null || !covers };
}
