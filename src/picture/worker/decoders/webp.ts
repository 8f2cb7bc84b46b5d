/*
 * Turns a WebP file into RGBA samples with its size, an alpha flag and any ICC profile. A still
 * goes to the codec whole; of an animation only frame 0 is decoded, rewrapped as a still file and
 * copied onto a canvas of the size VP8X states. Both paths share one codec instance, started on
 * first use and replaced after a failed decode.
 */
import decodeWasm, { init as initTyped } from '@jsquash/webp/decode.js';
import { PictureError, type Decoded } from '../../shared/types';
import { wasmCodec } from './wasmCodec';
import { riffChunk } from '../bytes';

const codec = wasmCodec(initTyped);
export const provideWasm = codec.provideWasm;

const u24 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8) | (b[o + 2] << 16);

function riff(chunks: [string, Uint8Array][]): Uint8Array {
  // Starts at 4 for "WEBP"; odd data gains a pad byte. One chunk of 5 bytes: 4 + 8 + 5 + 1 = 18,
  // so a file of 26.
  const size = chunks.reduce((n, [, d]) => n + 8 + d.length + (d.length & 1), 4);
  const out = new Uint8Array(8 + size);
  const view = new DataView(out.buffer);
  const put = (o: number, s: string) => { for (let i = 0; i < 4; i++) out[o + i] = s.charCodeAt(i); };
  put(0, 'RIFF'); view.setUint32(4, size, true); put(8, 'WEBP');
  let o = 12;
  for (const [id, data] of chunks) {
    put(o, id); view.setUint32(o + 4, data.length, true); out.set(data, o + 8);
    o += 8 + data.length + (data.length & 1);
  }
  return out;
}

/** Frame 0 of an animation rebuilt as a still file, with its place on the canvas. */
function firstFrame(bytes: Uint8Array): { still: Uint8Array; x: number; y: number; width: number; height: number } {
  const anmf = riffChunk(bytes, 'ANMF');
  if (!anmf || anmf.length < 16) throw new PictureError('animation without frames');
  // Offsets are stored halved, sizes less one: a stored 99 is a width of 100.
  const x = 2 * u24(anmf, 0), y = 2 * u24(anmf, 3);
  const width = 1 + u24(anmf, 6), height = 1 + u24(anmf, 9);
  const chunks: [string, Uint8Array][] = [];
  let o = 16;
  while (o + 8 <= anmf.length) {
    const id = String.fromCharCode(...anmf.subarray(o, o + 4));
    const len = new DataView(anmf.buffer, anmf.byteOffset + o + 4, 4).getUint32(0, true);
    chunks.push([id, anmf.subarray(o + 8, o + 8 + len)]);
    o += 8 + len + (len & 1);
  }
  const alph = chunks.find(([id]) => id === 'ALPH');
  const image = chunks.find(([id]) => id === 'VP8 ' || id === 'VP8L');
  if (!image) throw new PictureError('frame without image data');
  if (!alph) return { still: riff([image]), x, y, width, height };
  const vp8x = new Uint8Array(10);
  // The alpha flag: ALPH needs the extended format, while VP8L carries its own alpha.
  vp8x[0] = 0x10;
  vp8x.set([(width - 1) & 0xff, ((width - 1) >> 8) & 0xff, (width - 1) >> 16, (height - 1) & 0xff, ((height - 1) >> 8) & 0xff, (height - 1) >> 16], 4);
  return { still: riff([['VP8X', vp8x], alph, image]), x, y, width, height };
}

async function decodeStill(bytes: Uint8Array): Promise<ImageData> {
  codec.ensureStarted();
  try {
    // The copy gives a buffer of exactly these bytes, even when they are a view into a larger one.
    return await decodeWasm(bytes.slice().buffer);
  } catch (error) {
    codec.restart();
    throw error;
  }
}

export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const vp8x = riffChunk(bytes, 'VP8X');
  const flags = vp8x?.[0] ?? 0;
  const iccChunk = flags & 0x20 ? riffChunk(bytes, 'ICCP') : undefined;
  const icc = iccChunk ? { name: 'ICC profile', profile: iccChunk.slice() } : undefined;
  if (vp8x && flags & 0x02) {
    const canvasW = 1 + u24(vp8x, 4), canvasH = 1 + u24(vp8x, 7);
    const frame = firstFrame(bytes);
    const image = await decodeStill(frame.still);
    const data = new Uint8Array(canvasW * canvasH * 4);
    for (let y = 0; y < frame.height && frame.y + y < canvasH; y++) {
      // Clips to the canvas: 100 wide with a 50 wide frame at x 60 leaves 40.
      const w = Math.min(frame.width, canvasW - frame.x);
      if (w <= 0) break;
      const s = y * frame.width * 4;
      data.set(image.data.subarray(s, s + w * 4), ((frame.y + y) * canvasW + frame.x) * 4);
    }
    // Canvas outside the frame stays zero, thus transparent, so the picture has alpha whatever the
    // flag says.
    const covers = frame.x === 0 && frame.y === 0 && frame.width >= canvasW && frame.height >= canvasH;
    return { width: canvasW, height: canvasH, data, hasAlpha: !!(flags & 0x10) || !covers, icc };
  }
  const image = await decodeStill(bytes);
  const vp8l = riffChunk(bytes, 'VP8L');
  // Without VP8X only VP8L can have alpha: its bit follows the signature byte and two 14-bit
  // sizes, bit 4 of byte 4.
  const hasAlpha = vp8x ? !!(flags & 0x10) : !!vp8l && vp8l.length > 4 && !!(vp8l[4] & 0x10);
  const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return { width: image.width, height: image.height, data, hasAlpha, icc };
}
