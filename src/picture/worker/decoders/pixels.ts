/** Sets every alpha sample to 255, for sources without alpha (decoders leave 0 or noise there). */
export function opaque(data: Uint8Array): Uint8Array {
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return data;
}
