// Orientation and the nearest-neighbour resize to 512 wide, fused into one pass: each output pixel
// is the upright picture's pixel at (column(x), row(y)), fetched straight from the stored pixels.
import { MAX_PIXELS } from '../shared/limits';
import { PictureError, type Picture } from '../shared/types';

export const TARGET_WIDTH = 512;

/** Output height for an upright w × h picture: the ratio first, in double, then truncated. */
export function targetHeight(w: number, h: number): number {
  return Math.trunc(TARGET_WIDTH * (h / w));
}

/** Source column for each output column: trunc(x × (w / 512)). */
export function columnIndices(w: number): Int32Array {
  const ratio = w / TARGET_WIDTH;
  const out = new Int32Array(TARGET_WIDTH);
  for (let x = 0; x < TARGET_WIDTH; x++) out[x] = Math.trunc(x * ratio);
  return out;
}

/** Source row for each output row: trunc(y × (h / H)). */
export function rowIndices(h: number, H: number): Int32Array {
  const ratio = h / H;
  const out = new Int32Array(H);
  for (let y = 0; y < H; y++) out[y] = Math.trunc(y * ratio);
  return out;
}

/** Width and height once the orientation is applied (5 to 8 swap them). */
export function uprightSize(width: number, height: number, orientation: number): [number, number] {
  return orientation >= 5 && orientation <= 8 ? [height, width] : [width, height];
}

export interface SamplingPlan {
  /** Output size. */
  width: number;
  height: number;
  /** For each index along the axis that picks the source row: that row, in one direction. */
  rows: Int32Array;
  /** For each index along the other axis: the source column. */
  cols: Int32Array;
  /** Whether the row-picking axis is the output's x (orientations 5 to 8). */
  transposed: boolean;
}

/** The output height for the upright size; throws when there would be none or far too many rows. */
function outputHeight(w: number, h: number): number {
  const H = targetHeight(w, h);
  // A picture more than 512 times wider than high would have no rows at all.
  if (H < 1) throw new PictureError(`too wide: ${w}x${h}`);
  if (TARGET_WIDTH * H > MAX_PIXELS) throw new PictureError(`too tall: ${w}x${h}`);
  return H;
}

/**
 * The same orientation and resize as orientAndResize, as a decoder that samples while it decodes
 * needs it: which stored row and column each output pixel comes from, split by axis. For 1 to 4
 * the output's rows pick the stored rows; for 5 to 8 (turned a quarter) its columns do.
 */
export function samplingPlan(w0: number, h0: number, orientation: number): SamplingPlan {
  const o = orientation >= 1 && orientation <= 8 ? orientation : 1;
  const [w, h] = uprightSize(w0, h0, o);
  const H = outputHeight(w, h);
  const cols = columnIndices(w);
  const rows = rowIndices(h, H);
  const flip = (a: Int32Array, n: number) => a.map((v) => n - 1 - v);
  switch (o) {
    case 1: return { width: TARGET_WIDTH, height: H, rows, cols, transposed: false };
    case 2: return { width: TARGET_WIDTH, height: H, rows, cols: flip(cols, w0), transposed: false };
    case 3: return { width: TARGET_WIDTH, height: H, rows: flip(rows, h0), cols: flip(cols, w0), transposed: false };
    case 4: return { width: TARGET_WIDTH, height: H, rows: flip(rows, h0), cols, transposed: false };
    case 5: return { width: TARGET_WIDTH, height: H, rows: cols, cols: rows, transposed: true };
    case 6: return { width: TARGET_WIDTH, height: H, rows: flip(cols, h0), cols: rows, transposed: true };
    case 7: return { width: TARGET_WIDTH, height: H, rows: flip(cols, h0), cols: flip(rows, w0), transposed: true };
    default: return { width: TARGET_WIDTH, height: H, rows: cols, cols: flip(rows, w0), transposed: true };
  }
}

/**
 * Brings the picture upright by its EXIF orientation (2 to 8 as EXIF defines them) and scales it to
 * 512 wide. Metadata is carried over unchanged; the caller rewrites the orientation entry.
 */
export function orientAndResize(picture: Picture, orientation: number): Picture {
  const { width: w0, height: h0 } = picture;
  const o = orientation >= 1 && orientation <= 8 ? orientation : 1;
  const [w, h] = uprightSize(w0, h0, o);
  const H = outputHeight(w, h);
  if (o === 1 && w === TARGET_WIDTH && h === H) return { ...picture, data: picture.data.slice() };

  const cols = columnIndices(w);
  const rows = rowIndices(h, H);
  // Pixel index in the stored picture = colTerm[x] + rowTerm[y]; both terms depend on the orientation.
  const colTerm = new Int32Array(TARGET_WIDTH);
  const rowTerm = new Int32Array(H);
  for (let x = 0; x < TARGET_WIDTH; x++) {
    const ux = cols[x];
    switch (o) {
      case 1: case 4: colTerm[x] = ux; break;
      case 2: case 3: colTerm[x] = w0 - 1 - ux; break;
      case 5: case 8: colTerm[x] = ux * w0; break; // upright column = stored row
      case 6: case 7: colTerm[x] = (h0 - 1 - ux) * w0; break;
    }
  }
  for (let y = 0; y < H; y++) {
    const uy = rows[y];
    switch (o) {
      case 1: case 2: rowTerm[y] = uy * w0; break;
      case 3: case 4: rowTerm[y] = (h0 - 1 - uy) * w0; break;
      case 5: case 6: rowTerm[y] = uy; break; // upright row = stored column
      case 7: case 8: rowTerm[y] = w0 - 1 - uy; break;
    }
  }

  const src = pixelsOf(picture.data);
  const out = new Uint32Array(TARGET_WIDTH * H);
  for (let y = 0, d = 0; y < H; y++) {
    const r = rowTerm[y];
    for (let x = 0; x < TARGET_WIDTH; x++) out[d++] = src[r + colTerm[x]];
  }
  return { ...picture, width: TARGET_WIDTH, height: H, data: new Uint8Array(out.buffer) };
}

/** One 32-bit word per RGBA pixel (byte order is kept, whatever the platform's endianness). */
function pixelsOf(data: Uint8Array): Uint32Array {
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  return new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >>> 2);
}
