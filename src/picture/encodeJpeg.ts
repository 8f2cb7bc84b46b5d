// Baseline JPEG at quality 100: JFIF 1.1 first, then the EXIF segment, both quantisation tables all
// ones, YCbCr each sampled 1x1, the Annex K Huffman tables. The arithmetic follows jpeg-js's
// encoder step for step (float AAN forward DCT, its fixed-point colour conversion, its padding), so
// the bytes are the same as jpeg-js at quality 100 writes; only the bookkeeping is typed and flat.
import type { Picture } from './types';

/** The biggest TIFF block one APP1 segment holds after its "Exif\0\0" header. */
export const MAX_EXIF_BYTES = 65_527;

const ZIGZAG = [
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42, 3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18, 24, 31, 40, 44, 53,
  10, 19, 23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60, 21, 34, 37, 47, 50, 56, 59, 61, 35, 36, 48, 49, 57, 58, 62, 63,
];

// Annex K tables: code counts per length 1..16, then the symbols.
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32,
  0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16,
  0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45,
  0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
  0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
  0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8,
  0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81,
  0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34,
  0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44,
  0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92,
  0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
  0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
  0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

interface Huffman { code: Int32Array; size: Int32Array }

function huffman(bits: number[], values: number[]): Huffman {
  const code = new Int32Array(256), size = new Int32Array(256);
  let next = 0, k = 0;
  for (let len = 1; len <= 16; len++, next <<= 1) {
    for (let i = 0; i < bits[len - 1]; i++, k++) { code[values[k]] = next++; size[values[k]] = len; }
  }
  return { code, size };
}

const DC_LUMA = huffman(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffman(DC_CHROMA_BITS, DC_VALUES);
const AC_LUMA = huffman(AC_LUMA_BITS, AC_LUMA_VALUES);
const AC_CHROMA = huffman(AC_CHROMA_BITS, AC_CHROMA_VALUES);

/** Quality 100: every quantiser is 1, so one table of AAN descaling factors serves all three. */
const DESCALE = (() => {
  const aasf = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];
  const t = new Float64Array(64);
  for (let row = 0, k = 0; row < 8; row++) for (let col = 0; col < 8; col++) t[k++] = 1.0 / (1 * aasf[row] * aasf[col] * 8.0);
  return t;
})();

/** Forward DCT in place (AAN, float) and quantisation, into zig-zag order. */
function fdctQuant(d: Float64Array, out: Int32Array): void {
  for (let o = 0; o < 64; o += 8) {
    const tmp0 = d[o] + d[o + 7], tmp7 = d[o] - d[o + 7];
    const tmp1 = d[o + 1] + d[o + 6], tmp6 = d[o + 1] - d[o + 6];
    const tmp2 = d[o + 2] + d[o + 5], tmp5 = d[o + 2] - d[o + 5];
    const tmp3 = d[o + 3] + d[o + 4], tmp4 = d[o + 3] - d[o + 4];
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    d[o] = tmp10 + tmp11;
    d[o + 4] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    d[o + 2] = tmp13 + z1;
    d[o + 6] = tmp13 - z1;
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * 0.707106781;
    const z11 = tmp7 + z3, z13 = tmp7 - z3;
    d[o + 5] = z13 + z2;
    d[o + 3] = z13 - z2;
    d[o + 1] = z11 + z4;
    d[o + 7] = z11 - z4;
  }
  for (let o = 0; o < 8; o++) {
    const tmp0 = d[o] + d[o + 56], tmp7 = d[o] - d[o + 56];
    const tmp1 = d[o + 8] + d[o + 48], tmp6 = d[o + 8] - d[o + 48];
    const tmp2 = d[o + 16] + d[o + 40], tmp5 = d[o + 16] - d[o + 40];
    const tmp3 = d[o + 24] + d[o + 32], tmp4 = d[o + 24] - d[o + 32];
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    d[o] = tmp10 + tmp11;
    d[o + 32] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    d[o + 16] = tmp13 + z1;
    d[o + 48] = tmp13 - z1;
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * 0.707106781;
    const z11 = tmp7 + z3, z13 = tmp7 - z3;
    d[o + 40] = z13 + z2;
    d[o + 24] = z13 - z2;
    d[o + 8] = z11 + z4;
    d[o + 56] = z11 - z4;
  }
  for (let i = 0; i < 64; i++) {
    const v = d[i] * DESCALE[i];
    out[ZIGZAG[i]] = v > 0.0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
  }
}

/** Output bytes with the entropy coder's bit buffer and 0xFF stuffing. */
class Writer {
  bytes: Uint8Array;
  length = 0;
  private acc = 0;
  private bits = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  byte(v: number): void {
    this.reserve(1);
    this.bytes[this.length++] = v;
  }

  word(v: number): void {
    this.byte((v >> 8) & 0xff);
    this.byte(v & 0xff);
  }

  array(a: ArrayLike<number>): void {
    this.reserve(a.length);
    this.bytes.set(a, this.length);
    this.length += a.length;
  }

  /** Appends the low `size` bits of `value`, most significant first (size ≤ 16). */
  put(value: number, size: number): void {
    this.acc = (this.acc << size) | (value & ((1 << size) - 1));
    this.bits += size;
    while (this.bits >= 8) {
      this.bits -= 8;
      const b = (this.acc >> this.bits) & 0xff;
      this.bytes[this.length++] = b;
      if (b === 0xff) this.bytes[this.length++] = 0;
    }
    this.acc &= (1 << this.bits) - 1;
  }

  /** Pads with one bits to the byte boundary; like jpeg-js, a whole 0xFF byte when already aligned. */
  flushBits(): void {
    const fill = 8 - this.bits;
    this.reserve(2);
    this.put((1 << fill) - 1, fill);
  }
}

function encodeBlock(w: Writer, du: Float64Array, zz: Int32Array, dcPrev: number, dc: Huffman, ac: Huffman): number {
  fdctQuant(du, zz);
  const value = zz[0];
  const diff = value - dcPrev;
  if (diff === 0) w.put(dc.code[0], dc.size[0]);
  else {
    const mag = diff < 0 ? -diff : diff;
    const cat = 32 - Math.clz32(mag);
    w.put(dc.code[cat], dc.size[cat]);
    w.put(diff < 0 ? diff + (1 << cat) - 1 : diff, cat);
  }
  let end = 63;
  while (end > 0 && zz[end] === 0) end--;
  if (end === 0) {
    w.put(ac.code[0], ac.size[0]);
    return value;
  }
  let i = 1;
  while (i <= end) {
    const start = i;
    while (zz[i] === 0 && i <= end) i++;
    let zeros = i - start;
    if (zeros >= 16) {
      for (let n = zeros >> 4; n > 0; n--) w.put(ac.code[0xf0], ac.size[0xf0]);
      zeros &= 0xf;
    }
    const v = zz[i];
    const mag = v < 0 ? -v : v;
    const cat = 32 - Math.clz32(mag);
    const symbol = (zeros << 4) + cat;
    w.put(ac.code[symbol], ac.size[symbol]);
    w.put(v < 0 ? v + (1 << cat) - 1 : v, cat);
    i++;
  }
  if (end !== 63) w.put(ac.code[0], ac.size[0]);
  return value;
}

function writeHeaders(w: Writer, width: number, height: number, exif: Uint8Array | undefined): void {
  w.word(0xffd8);
  // JFIF 1.1, no units, density 1x1, no thumbnail.
  w.array([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (exif) {
    w.word(0xffe1);
    w.word(exif.length + 8);
    w.array([0x45, 0x78, 0x69, 0x66, 0, 0]);
    w.array(exif);
  }
  w.word(0xffdb);
  w.word(132);
  w.byte(0);
  w.array(new Uint8Array(64).fill(1));
  w.byte(1);
  w.array(new Uint8Array(64).fill(1));
  w.array([0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  w.word(0xffc4);
  w.word(0x01a2);
  for (const [id, bits, values] of [[0x00, DC_LUMA_BITS, DC_VALUES], [0x10, AC_LUMA_BITS, AC_LUMA_VALUES], [0x01, DC_CHROMA_BITS, DC_VALUES], [0x11, AC_CHROMA_BITS, AC_CHROMA_VALUES]] as const) {
    w.byte(id);
    w.array(bits);
    w.array(values);
  }
  w.array([0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);
}

/** Encodes the RGBA picture (alpha dropped); its EXIF goes along when one segment can hold it. */
export function encodeJpeg(picture: Picture): Uint8Array {
  const { width, height, data } = picture;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError(`cannot write ${width}x${height} as JPEG`);
  const exif = picture.exif && picture.exif.length <= MAX_EXIF_BYTES ? picture.exif : undefined;
  const w = new Writer(1024 + (exif?.length ?? 0) + width * height * 2);
  writeHeaders(w, width, height, exif);

  const Y = new Float64Array(64), U = new Float64Array(64), V = new Float64Array(64);
  const zz = new Int32Array(64);
  let dcY = 0, dcU = 0, dcV = 0;
  // Worst case of one MCU: three blocks of 64 codes of up to 27 bits, doubled for stuffing.
  const mcuBytes = 3 * 64 * 4 * 2;
  for (let y = 0; y < height; y += 8) {
    for (let x = 0; x < width; x += 8) {
      for (let pos = 0; pos < 64; pos++) {
        // Blocks past the edge repeat the last row and column.
        const py = Math.min(y + (pos >> 3), height - 1), px = Math.min(x + (pos & 7), width - 1);
        const p = (py * width + px) * 4;
        const r = data[p], g = data[p + 1], b = data[p + 2];
        Y[pos] = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
        U[pos] = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
        V[pos] = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
      }
      w.reserve(mcuBytes);
      dcY = encodeBlock(w, Y, zz, dcY, DC_LUMA, AC_LUMA);
      dcU = encodeBlock(w, U, zz, dcU, DC_CHROMA, AC_CHROMA);
      dcV = encodeBlock(w, V, zz, dcV, DC_CHROMA, AC_CHROMA);
    }
  }
  w.flushBits();
  w.word(0xffd9);
  return w.bytes.slice(0, w.length);
}
