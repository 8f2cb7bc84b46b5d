import { initializeCanvas, readPsd } from 'ag-psd';
import { be16 } from '../bytes';
import { PictureError, type Decoded } from '../../shared/types';
import { opaque } from './pixels';
import { DUOTONE, LAB, MULTICHANNEL, decodeMode } from './psdModes';

let ready = false;

/** Colour channels per colour mode: bitmap, grey, indexed, RGB, CMYK. */
const COLOUR_CHANNELS: Record<number, number> = { 0: 1, 1: 1, 2: 1, 3: 3, 4: 4 };

/** The composite image. */
export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const mode = be16(bytes, 24);
  // Modes the library refuses: their composite is read here.
  if (mode === LAB || mode === DUOTONE || mode === MULTICHANNEL) return decodeMode(bytes, mode);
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
  const source = image.data as Uint8ClampedArray | Uint16Array | Float32Array;
  let data: Uint8Array;
  if (source instanceof Uint8ClampedArray || source instanceof Uint8Array) data = new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  else if (source instanceof Uint16Array) data = Uint8Array.from(source, (v) => v >> 8);
  else data = Uint8Array.from(source, (v) => Math.round(Math.min(1, Math.max(0, v)) * 255));
  // The first channel past the colour channels is the transparency (grey + alpha, CMYK + alpha too).
  const colourChannels = COLOUR_CHANNELS[psd.colorMode ?? 3] ?? 3;
  const hasAlpha = (psd.channels ?? colourChannels) > colourChannels || (psd.colorMode === 2 && psd.imageResources?.transparencyIndex !== undefined);
  if (!hasAlpha) opaque(data);
  const profile = psd.imageResources?.iccProfile;
  const icc = profile?.length ? { name: 'ICC profile', profile: profile.slice() } : undefined;
  return { width: psd.width, height: psd.height, data, hasAlpha, icc };
}
