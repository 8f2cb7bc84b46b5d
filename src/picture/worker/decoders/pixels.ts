/** Sets every alpha sample to 255, for sources without alpha (decoders leave 0 or noise there). */
export function opaque(data: Uint8Array): Uint8Array {
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return data;
}

/** One RGB level from CMYK ink (0 for none, 255 full) and its K, as TIFF's CMYK is read. */
export const inkLevel = (ink: number, k: number): number => Math.round(((255 - ink) * (255 - k)) / 255);

/** RGBA whose bytes hold C, M, Y and K ink, turned into opaque RGB in place. */
export function inkToRgb(data: Uint8Array): Uint8Array {
  for (let i = 0; i < data.length; i += 4) {
    const k = data[i + 3];
    data[i] = inkLevel(data[i], k); data[i + 1] = inkLevel(data[i + 1], k); data[i + 2] = inkLevel(data[i + 2], k); data[i + 3] = 255;
  }
  return data;
}

/** Linear light to the sRGB curve, in 4096 steps (more than 8 bits can tell apart). */
const SRGB = (() => {
  const t = new Uint8Array(4097);
  for (let i = 0; i <= 4096; i++) {
    const v = i / 4096;
    t[i] = Math.round(255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055));
  }
  return t;
})();

/** A linear light value (clipped to 0-1) as an sRGB level. */
export const linearToSrgb = (v: number): number => SRGB[v > 0 ? (v >= 1 ? 4096 : Math.round(v * 4096)) : 0];
