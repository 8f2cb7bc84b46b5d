/** Sets every alpha sample to 255, for sources without alpha (decoders leave 0 or noise there). */
export function opaque(data: Uint8Array): Uint8Array {
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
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
