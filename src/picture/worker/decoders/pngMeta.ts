// PNG metadata read by walking the chunks ourselves: every tEXt, zTXt and Latin-1 iTXt in order
// (duplicates kept) and the iCCP profile.
import { Inflate } from 'pako';

export interface PngMeta {
  texts: [string, string][];
  icc?: { name: string; profile: Uint8Array };
}

const latin1 = (b: Uint8Array) => {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
};

/** Metadata this big is not metadata; a small chunk inflating to it is a bomb. */
const MAX_TEXT_BYTES = 1 << 20;
const MAX_PROFILE_BYTES = 16 << 20;

/** zlib data inflated, refusing to grow past the limit. */
function inflate(data: Uint8Array, limit = MAX_TEXT_BYTES): Uint8Array {
  const inflater = new Inflate();
  const parts: Uint8Array[] = [];
  let total = 0;
  inflater.onData = (chunk) => {
    total += chunk.length;
    if (total > limit) throw new RangeError('metadata too large');
    parts.push(chunk);
  };
  inflater.push(data, true);
  if (inflater.err) throw new Error(inflater.msg);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

export function readPngMeta(bytes: Uint8Array): PngMeta {
  const meta: PngMeta = { texts: [] };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let o = 8;
  while (o + 12 <= bytes.length) {
    const len = view.getUint32(o);
    const type = latin1(bytes.subarray(o + 4, o + 8));
    const data = bytes.subarray(o + 8, Math.min(bytes.length, o + 8 + len));
    o += 12 + len;
    if (type === 'IEND') break;
    const nul = data.indexOf(0);
    if (nul < 1) continue;
    const key = latin1(data.subarray(0, nul));
    try {
      if (type === 'tEXt') meta.texts.push([key, latin1(data.subarray(nul + 1))]);
      else if (type === 'zTXt') meta.texts.push([key, latin1(inflate(data.subarray(nul + 2)))]);
      else if (type === 'iTXt') {
        const compressed = data[nul + 1] === 1;
        const langEnd = data.indexOf(0, nul + 3);
        const transEnd = langEnd < 0 ? -1 : data.indexOf(0, langEnd + 1);
        if (transEnd < 0) continue;
        const raw = data.subarray(transEnd + 1);
        const text = new TextDecoder().decode(compressed ? inflate(raw) : raw);
        // A PNG text chunk holds Latin-1 only; other text would not survive the rewrite.
        if (![...text].some((c) => c.charCodeAt(0) > 255)) meta.texts.push([key, text]);
      } else if (type === 'iCCP' && !meta.icc) meta.icc = { name: key, profile: inflate(data.subarray(nul + 2), MAX_PROFILE_BYTES) };
    } catch {
      // A damaged metadata chunk loses that entry only.
    }
  }
  return meta;
}
