// The composite image of PSDs in the colour modes the PSD library refuses (Lab, duotone,
// multichannel), read from the file's image data section: raw or PackBits, 8 or 16 bits.
import { be16, be32 } from '../bytes';
import { PictureError, type Decoded } from '../../shared/types';
import { linearToSrgb } from './pixels';

export const MULTICHANNEL = 7, DUOTONE = 8, LAB = 9;

/** The header and where the image data starts; throws PictureError when a section runs past the end. */
function layout(bytes: Uint8Array) {
  const version = be16(bytes, 4);
  const channels = be16(bytes, 12), height = be32(bytes, 14), width = be32(bytes, 18), depth = be16(bytes, 22), mode = be16(bytes, 24);
  let o = 26;
  // Colour mode data (a duotone's inks), image resources, layers: each skipped by its length.
  for (const wide of [false, false, version === 2]) {
    if (o + (wide ? 8 : 4) > bytes.length) throw new PictureError('PSD ends inside its sections');
    const length = wide ? be32(bytes, o) * 2 ** 32 + be32(bytes, o + 4) : be32(bytes, o);
    o += (wide ? 8 : 4) + length;
  }
  if (o + 2 > bytes.length) throw new PictureError('PSD without image data');
  return { version, channels, width, height, depth, mode, compression: be16(bytes, o), data: o + 2 };
}

/** PackBits rows into out, each exactly rowBytes long; throws on a row that is cut or runs over. */
function unpackRow(bytes: Uint8Array, from: number, to: number, out: Uint8Array, at: number, rowBytes: number): void {
  let i = from, d = at;
  const end = at + rowBytes;
  while (d < end) {
    if (i >= to) throw new PictureError('PSD row ends early');
    const h = bytes[i++];
    if (h < 128) {
      const n = h + 1;
      if (i + n > to || d + n > end) throw new PictureError('PSD row runs over');
      out.set(bytes.subarray(i, i + n), d);
      i += n; d += n;
    } else if (h > 128) {
      const n = 257 - h;
      if (i >= to || d + n > end) throw new PictureError('PSD row runs over');
      out.fill(bytes[i++], d, d + n);
      d += n;
    }
  }
}

/** The first `wanted` channels as planes, and the factor that scales their samples to 0-255. */
function readPlanes(bytes: Uint8Array, wanted: number): { width: number; height: number; planes: (Uint8Array | Uint16Array)[]; scale: number } {
  const { version, channels, width, height, depth, compression, data } = layout(bytes);
  if (depth !== 8 && depth !== 16) throw new PictureError(`PSD of ${depth} bits in this colour mode is not read`);
  if (channels < wanted) throw new PictureError(`PSD with ${channels} channels`);
  const rowBytes = (width * depth) / 8;
  let row: (c: number, y: number) => [number, number];
  if (compression === 0) {
    if (data + channels * height * rowBytes > bytes.length) throw new PictureError('PSD image data ends early');
    row = (c, y) => { const s = data + (c * height + y) * rowBytes; return [s, s + rowBytes]; };
  } else if (compression === 1) {
    // A byte count per row of every channel, then the rows.
    const countBytes = version === 2 ? 4 : 2;
    if (data + channels * height * countBytes > bytes.length) throw new PictureError('PSD row table ends early');
    const starts = new Float64Array(wanted * height + 1);
    let at = data + channels * height * countBytes;
    for (let r = 0; r < wanted * height; r++) {
      starts[r] = at;
      at += countBytes === 4 ? be32(bytes, data + r * 4) : be16(bytes, data + r * 2);
    }
    starts[wanted * height] = at;
    if (at > bytes.length) throw new PictureError('PSD image data ends early');
    row = (c, y) => [starts[c * height + y], starts[c * height + y + 1]];
  } else throw new PictureError(`PSD image data compression ${compression} is not read`);
  const line = new Uint8Array(rowBytes);
  const planes: (Uint8Array | Uint16Array)[] = [];
  for (let c = 0; c < wanted; c++) {
    const plane = depth === 8 ? new Uint8Array(width * height) : new Uint16Array(width * height);
    for (let y = 0; y < height; y++) {
      const [from, to] = row(c, y);
      if (compression === 0) line.set(bytes.subarray(from, to));
      else unpackRow(bytes, from, to, line, 0, rowBytes);
      if (depth === 8) plane.set(line, y * width);
      else for (let x = 0; x < width; x++) plane[y * width + x] = (line[2 * x] << 8) | line[2 * x + 1];
    }
    planes.push(plane);
  }
  return { width, height, planes, scale: depth === 8 ? 1 : 1 / 257 };
}

// CIE Lab of the D50 white (the colour space PSD's Lab is) to linear sRGB: the sRGB matrix
// adapted to D50 by the Bradford transform.
const D50 = [0.96422, 1, 0.82521];
const XYZ_D50_TO_SRGB = [
  [3.1338561, -1.6168667, -0.4906146],
  [-0.9787684, 1.9161415, 0.033454],
  [0.0719453, -0.2289914, 1.4052427],
];
const labInverse = (t: number) => (t > 6 / 29 ? t * t * t : 3 * (6 / 29) ** 2 * (t - 4 / 29));

/** Lab stored as L 0-255 for 0-100 and a, b 0-255 for -128 to 127 (16 bits scaled the same). */
function labToRgb(l: number, a: number, b: number, out: Uint8Array, d: number): void {
  const fy = ((l * 100) / 255 + 16) / 116;
  const xyz = [labInverse(fy + (a - 128) / 500) * D50[0], labInverse(fy) * D50[1], labInverse(fy - (b - 128) / 200) * D50[2]];
  for (let c = 0; c < 3; c++) {
    const m = XYZ_D50_TO_SRGB[c];
    out[d + c] = linearToSrgb(m[0] * xyz[0] + m[1] * xyz[1] + m[2] * xyz[2]);
  }
}

/**
 * Lab as sRGB; duotone as grey, the levels it stores (its inks are left aside); multichannel's
 * first channel as grey when it has one or two, its first three as red, green and blue when more
 * (stored levels, 255 for no ink: a picture turned multichannel from RGB keeps its colours). The
 * first channel past the colour channels of Lab and duotone is their transparency.
 */
export function decodeMode(bytes: Uint8Array, mode: number): Decoded {
  const channels = be16(bytes, 12);
  const colour = mode === LAB || (mode === MULTICHANNEL && channels >= 3) ? 3 : 1;
  const hasAlpha = mode !== MULTICHANNEL && channels > colour;
  const { width, height, planes, scale } = readPlanes(bytes, colour + (hasAlpha ? 1 : 0));
  const data = new Uint8Array(width * height * 4);
  const byte = scale === 1 ? (v: number) => v : (v: number) => Math.round(v * scale);
  for (let i = 0, d = 0; i < width * height; i++, d += 4) {
    if (mode === LAB) labToRgb(planes[0][i] * scale, planes[1][i] * scale, planes[2][i] * scale, data, d);
    else if (colour === 3) { data[d] = byte(planes[0][i]); data[d + 1] = byte(planes[1][i]); data[d + 2] = byte(planes[2][i]); }
    else data[d] = data[d + 1] = data[d + 2] = byte(planes[0][i]);
    data[d + 3] = hasAlpha ? byte(planes[colour][i]) : 255;
  }
  return { width, height, data, hasAlpha };
}
