// Our PNG writer: 8-bit RGB or RGBA, not interlaced, Paeth on every line, zlib level 6 in one
// IDAT, iCCP for an RGB profile and one tEXt per text entry.
import { deflate } from 'pako';
import { fittingProfile } from './iccProfile';
import type { Picture } from '../shared/types';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Latin-1 bytes; characters outside it become "?". */
function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[i] = c < 256 ? c : 0x3f;
  }
  return out;
}

/**
 * A keyword as PNG allows it: 1 to 79 printable Latin-1 characters, no leading, trailing or
 * repeated spaces.
 */
function keyword(name: string, fallback: string): Uint8Array {
  const printable = [...latin1(name)].filter((c) => (c >= 32 && c <= 126) || c >= 161);
  const text = String.fromCharCode(...printable).replace(/ +/g, ' ').trim().slice(0, 79).trimEnd();
  return latin1(text || fallback);
}

/** A tEXt text: Latin-1 without NUL, which would end it early and break the chunk. */
function textBytes(text: string): Uint8Array {
  return latin1(text).filter((c) => c !== 0);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) { out.set(p, o); o += p.length; }
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** Every scan line with filter type 4 (Paeth) in front. */
export function paethFiltered(rgba: Uint8Array, width: number, height: number, channels: 3 | 4): Uint8Array {
  const stride = width * channels;
  const out = new Uint8Array(height * (stride + 1));
  // Packed samples of the current and the previous line (zeros above the first).
  let prev = new Uint8Array(stride);
  let line = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const s = y * width * 4;
    if (channels === 4) line.set(rgba.subarray(s, s + stride));
    else for (let x = 0, i = s, j = 0; x < width; x++, i += 4, j += 3) { line[j] = rgba[i]; line[j + 1] = rgba[i + 1]; line[j + 2] = rgba[i + 2]; }
    let d = y * (stride + 1);
    out[d++] = 4;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      out[d++] = (line[i] - predictor) & 0xff;
    }
    [prev, line] = [line, prev];
  }
  return out;
}

export function encodePng(picture: Picture): Uint8Array {
  const { width, height } = picture;
  const channels = picture.hasAlpha ? 4 : 3;
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)];
  // The samples are always RGB: a grey or CMYK source's profile does not describe them.
  const icc = fittingProfile(picture.icc, 'RGB ');
  if (icc) {
    parts.push(chunk('iCCP', concat([keyword(icc.name, 'ICC profile'), new Uint8Array([0, 0]), deflate(icc.profile, { level: 6 })])));
  }
  for (const [key, text] of picture.texts) {
    parts.push(chunk('tEXt', concat([keyword(key, 'Comment'), new Uint8Array([0]), textBytes(text)])));
  }
  parts.push(chunk('IDAT', deflate(paethFiltered(picture.data, width, height, channels), { level: 6 })));
  parts.push(chunk('IEND', new Uint8Array(0)));
  return concat(parts);
}
