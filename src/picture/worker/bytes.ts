// Reading numbers and tags out of picture files, shared by the probe, the metadata readers and the
// decoders' own header checks. Reads past the end give 0 (undefined bytes), never a throw.

export const be16 = (b: Uint8Array, o: number): number => (b[o] << 8) | b[o + 1];
export const le16 = (b: Uint8Array, o: number): number => b[o] | (b[o + 1] << 8);
export const be32 = (b: Uint8Array, o: number): number => ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
export const le32 = (b: Uint8Array, o: number): number => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
export const u16 = (b: Uint8Array, o: number, le: boolean): number => (le ? le16(b, o) : be16(b, o));
export const u32 = (b: Uint8Array, o: number, le: boolean): number => (le ? le32(b, o) : be32(b, o));

/** n bytes from o as Latin-1 text (shorter at the end of the data). */
export function ascii(b: Uint8Array, o: number, n: number): string {
  let s = '';
  for (let i = 0; i < n && o + i < b.length; i++) s += String.fromCharCode(b[o + i]);
  return s;
}

/** Whether the bytes at o spell s. */
export function hasTag(b: Uint8Array, o: number, s: string): boolean {
  if (o + s.length > b.length) return false;
  for (let i = 0; i < s.length; i++) if (b[o + i] !== s.charCodeAt(i)) return false;
  return true;
}

/** The data of the first RIFF chunk with this id (WebP), cut at the end of the file. */
export function riffChunk(bytes: Uint8Array, id: string): Uint8Array | undefined {
  let o = 12;
  while (o + 8 <= bytes.length) {
    const len = le32(bytes, o + 4);
    if (hasTag(bytes, o, id)) return bytes.subarray(o + 8, Math.min(bytes.length, o + 8 + len));
    o += 8 + len + (len & 1);
  }
  return undefined;
}
