// OpenEXR through three.js's loader: scan lines and tiles, every compression including B44/B44A
// and DWA, the first part of a multi-part file (a tiled one handed over as a file of its own); deep
// data flattened by our own reader. Both give RGBA floats of linear light, rows bottom-up.
import { FloatType } from 'three';
import { EXRLoader } from 'three/examples/jsm/loaders/EXRLoader.js';
import { le32 } from '../bytes';
import { type ExrHeader, partType, readExrHeaders } from '../exrHeader';
import { PictureError, type Decoded } from '../../shared/types';
import { decodeDeep, isDeep } from './exrDeep';
import { linearToSrgb as toSrgb } from './pixels';

const toByte = (v: number) => (v > 0 ? (v >= 1 ? 255 : Math.round(v * 255)) : 0);

/**
 * A multi-part file's tiled first part as a single-part tiled file: its header, its offset table and
 * its chunks without the part number in front. The loader takes every part's chunks for scan lines.
 */
function firstPartAlone(bytes: Uint8Array, { headers, end }: { headers: ExrHeader[]; end: number }): Uint8Array<ArrayBuffer> {
  const count = le32(headers[0].attributes.get('chunkCount') ?? new Uint8Array(4), 0);
  if (count < 1 || end + count * 8 > bytes.length) throw new PictureError('OpenEXR offset table is cut');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: Uint8Array[] = [];
  for (let k = 0; k < count; k++) {
    const at = Number(view.getBigUint64(end + k * 8, true));
    // Part number, tile and level (4 numbers), size, data.
    if (at + 24 > bytes.length || le32(bytes, at) !== 0) throw new PictureError('OpenEXR chunk out of place');
    const size = le32(bytes, at + 20);
    if (at + 24 + size > bytes.length) throw new PictureError('OpenEXR chunk is cut');
    chunks.push(bytes.subarray(at + 4, at + 24 + size));
  }
  const head = bytes.subarray(8, headers[0].end);
  const out = new Uint8Array(8 + head.length + count * 8 + chunks.reduce((n, c) => n + c.length, 0));
  const outView = new DataView(out.buffer);
  // Version 2, tiled, long names if the file had them.
  out.set([0x76, 0x2f, 0x31, 0x01, 2, 0x02 | (bytes[5] & 0x04), 0, 0]);
  out.set(head, 8);
  let o = 8 + head.length + count * 8;
  chunks.forEach((chunk, k) => {
    outView.setBigUint64(8 + head.length + k * 8, BigInt(o), true);
    out.set(chunk, o);
    o += chunk.length;
  });
  return out;
}

export async function decode(bytes: Uint8Array): Promise<Decoded> {
  const parts = readExrHeaders(bytes);
  const first = parts?.headers[0];
  let flat: { width: number; height: number; data: Float32Array; hasAlpha: boolean };
  const multiPart = (bytes[5] & 0x10) !== 0;
  if (parts && first && isDeep(first)) flat = decodeDeep(bytes, first, multiPart, parts.end);
  else {
    const single = parts && first && multiPart && partType(first) === 'tiledimage' ? firstPartAlone(bytes, parts) : bytes.slice();
    const exr = new EXRLoader().setDataType(FloatType).parse(single.buffer);
    flat = { ...exr, data: exr.data as Float32Array, hasAlpha: !!exr.header.channels?.some((c) => c.name === 'A') };
  }
  const { width, height, data: src, hasAlpha } = flat;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const s0 = (height - 1 - y) * width * 4;
    for (let x = 0, d = y * width * 4, s = s0; x < width; x++, d += 4, s += 4) {
      data[d] = toSrgb(src[s]); data[d + 1] = toSrgb(src[s + 1]); data[d + 2] = toSrgb(src[s + 2]);
      data[d + 3] = hasAlpha ? toByte(src[s + 3]) : 255;
    }
  }
  return { width, height, data, hasAlpha };
}
