/*
 * Reads only a PSD's flattened image through ag-psd and brings 8-bit, 16-bit or float samples to
 * RGBA8. The first call registers ag-psd's canvas hooks for the module's lifetime; later calls
 * skip that.
 */
import { initializeCanvas, readPsd } from 'ag-psd';
import { PictureError } from '../types';
import type { Decoded } from './index';
import { opaque } from './pixels';

let ready = false;

/** The composite image. */
export async function decode(bytes: Uint8Array): Promise<Decoded> {
  if (!ready) {
    // Only ImageData is used; there is no canvas in a worker to draw layers on.
    initializeCanvas(
      () => { throw new PictureError('no canvas'); },
      (width, height) => ({ width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: 'srgb' }) as ImageData,
    );
    ready = true;
  }
  const psd = readPsd(bytes, { useImageData: true, skipLayerImageData: true, skipThumbnail: true });
  const image = psd.imageData;
  if (!image) throw new PictureError('PSD without a composite image');
  // 16-bit samples keep their high byte, and floats are clamped to 0..1 first, so 0.5 gives 128.
  // The 8-bit case is a view, so opaque works on the very memory ag-psd returned.
  const source = image.data as Uint8ClampedArray | Uint16Array | Float32Array;
  let data: Uint8Array;
  if (source instanceof Uint8ClampedArray || source instanceof Uint8Array) data = new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  else if (source instanceof Uint16Array) data = Uint8Array.from(source, (v) => v >> 8);
  else data = Uint8Array.from(source, (v) => Math.round(Math.min(1, Math.max(0, v)) * 255));
  const hasAlpha = (psd.channels ?? 3) >= 4 && psd.colorMode !== 4;
  if (!hasAlpha) opaque(data);
  return { width: psd.width, height: psd.height, data, hasAlpha };
}
