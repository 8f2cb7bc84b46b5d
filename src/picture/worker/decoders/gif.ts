import { GifReader } from 'omggif';
import type { Decoded } from '../../shared/types';

/** The first frame, placed on the logical screen; the rest of the screen stays transparent. */
export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const reader = new GifReader(bytes);
  const { width, height } = reader;
  const data = new Uint8Array(width * height * 4);
  // The reader remarks on streams of the wrong length through console.log; that is not ours to log.
  const log = console.log;
  console.log = () => {};
  try {
    reader.decodeAndBlitFrameRGBA(0, data);
  } finally {
    console.log = log;
  }
  const frame = reader.frameInfo(0);
  const covers = frame.x === 0 && frame.y === 0 && frame.width >= width && frame.height >= height;
  return { width, height, data, hasAlpha: frame.transparent_index !== null || !covers };
}
