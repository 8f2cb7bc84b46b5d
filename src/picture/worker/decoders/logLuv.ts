// LogLuv TIFF (compression 34676): per pixel a log-coded luminance (LogL, photometric 32844) and, in
// colour (LogLuv, 32845), the CIE u'v' chromaticity, 16 or 32 bits. Each row is stored as byte planes,
// most significant first, each coded in runs: a count under 128 is followed by that many bytes, a
// count c from 128 by one byte repeated c - 126 times. The light is linear with 1 as white: it is
// taken to sRGB through XYZ. The 24-bit packing (34677) codes u'v' by a table of its own and is not
// read.
import { PictureError } from '../../shared/types';
import { linearToSrgb as srgb } from './pixels';
import { chunkGrid, tagValue, type Ifd } from './tiffTags';

const LOG_L = 32844, LOG_LUV = 32845;

/** Luminance from the sign bit and 15-bit log: 2^((Le + 0.5) / 256 - 64); 0 is black, negatives too. */
const luminance = (bits16: number) => (bits16 & 0x8000 || !(bits16 & 0x7fff) ? 0 : 2 ** (((bits16 & 0x7fff) + 0.5) / 256 - 64));

/** Undoes the runs of one row's byte planes into `row`; gives the offset after them. */
function unrun(src: Uint8Array, at: number, row: Uint8Array, width: number, planes: number): number {
  for (let p = 0; p < planes; p++) {
    for (let x = 0; x < width; ) {
      if (at >= src.length) throw new PictureError('LogLuv data ends early');
      const c = src[at++];
      const n = c >= 128 ? c - 126 : c;
      if (x + n > width || at + (c >= 128 ? 1 : n) > src.length) throw new PictureError('broken LogLuv data');
      if (c >= 128) row.fill(src[at++], p * width + x, p * width + x + n);
      else { row.set(src.subarray(at, at + n), p * width + x); at += n; }
      x += n;
    }
  }
  return at;
}

/** The picture's RGBA (opaque). */
export function decodeLogLuv(data: Uint8Array, ifd: Ifd, width: number, height: number): Uint8Array {
  const photometric = tagValue(ifd, 262, LOG_LUV);
  if (photometric !== LOG_L && photometric !== LOG_LUV) throw new PictureError(`LogLuv TIFF with photometric ${photometric}`);
  if (tagValue(ifd, 284, 1) === 2) throw new PictureError('LogLuv TIFF in separate planes');
  const planes = photometric === LOG_LUV ? 4 : 2;
  const grid = chunkGrid(data, ifd, width, height, 1);
  const { chunkW } = grid;
  const out = new Uint8Array(width * height * 4);
  const row = new Uint8Array(chunkW * planes);
  for (let cy = 0; cy < grid.down; cy++) {
    for (let cx = 0; cx < grid.across; cx++) {
      const src = grid.bytes(cy * grid.across + cx);
      const x0 = cx * chunkW, columns = Math.min(chunkW, width - x0);
      let at = 0;
      for (let r = 0; r < grid.rows(cy); r++) {
        at = unrun(src, at, row, chunkW, planes);
        for (let x = 0, d = ((cy * grid.chunkH + r) * width + x0) * 4; x < columns; x++, d += 4) {
          const Y = luminance((row[x] << 8) | row[chunkW + x]);
          if (planes === 2) {
            out[d] = out[d + 1] = out[d + 2] = srgb(Y);
          } else {
            const u = (row[2 * chunkW + x] + 0.5) / 410, v = (row[3 * chunkW + x] + 0.5) / 410;
            const s = 6 * u - 16 * v + 12, xc = (9 * u) / s, yc = (4 * v) / s;
            const X = (xc / yc) * Y, Z = ((1 - xc - yc) / yc) * Y;
            out[d] = srgb(3.2406 * X - 1.5372 * Y - 0.4986 * Z);
            out[d + 1] = srgb(-0.9689 * X + 1.8758 * Y + 0.0415 * Z);
            out[d + 2] = srgb(0.0557 * X - 0.204 * Y + 1.057 * Z);
          }
          out[d + 3] = 255;
        }
      }
    }
  }
  return out;
}
