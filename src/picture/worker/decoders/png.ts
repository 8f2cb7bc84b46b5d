// PNG read by walking its chunks ourselves, the image data inflated with pako.
import { inflateRaw } from 'pako';
import { ascii, be16, be32, hasTag } from '../bytes';
import { PictureError, type Decoded } from '../../shared/types';
import { readPngMeta } from './pngMeta';

/** Decoded samples: rows of 1/2/4-bit samples stay packed, 16-bit come as Uint16Array. */
interface PngSamples {
  width: number;
  height: number;
  depth: number;
  channels: number;
  /**
   * Indexed by byte when samples are packed or 8-bit, by whole sample when they are 16-bit.
   */
  data: ArrayLike<number>;
  /**
   * Red, green and blue per entry, with alpha as a fourth number once a tRNS chunk has been read.
   */
  palette?: number[][];
  /**
   * The one colour that counts as transparent, as unscaled samples; unset for indexed pictures,
   * whose alpha sits in the palette.
   */
  transparency?: ArrayLike<number>;
}

const INDEXED = 3;

/**
 * Samples (packed, 16-bit, grey, palette) as RGBA8. The palette is used for indexed pictures only:
 * beside truecolour it is a mere suggestion for displays with few colours.
 */
function pngToRgba(png: PngSamples, colourType: number): { data: Uint8Array; hasAlpha: boolean } {
  const { width, height, depth, channels } = png;
  const palette = colourType === INDEXED ? png.palette : undefined;
  if (colourType === INDEXED && !palette) throw new PictureError('indexed PNG without a palette');
  const samples = png.data;
  const out = new Uint8Array(width * height * 4);
  const rowSamples = width * channels;
  // Packed rows start on a byte boundary: 11 samples of 1 bit take 2 bytes. From 8 bits up the
  // unit is the sample, as 16-bit data holds one number per sample.
  const rowBytes = depth < 8 ? Math.ceil((rowSamples * depth) / 8) : rowSamples;
  const mask = (1 << depth) - 1;
  const sample = (y: number, i: number): number => {
    if (depth === 8 || depth === 16) return samples[y * rowSamples + i];
    const bit = i * depth;
    const byte = samples[y * rowBytes + (bit >> 3)];
    // The leftmost sample sits in the highest bits. At depth 2, sample 5 starts at bit 10, so byte
    // 1 is shifted right by 8 - 2 - 2 = 4.
    return (byte >> (8 - depth - (bit & 7))) & mask;
  };
  // 16-bit samples keep their high byte; smaller ones are stretched to 0-255, so a 2-bit 2 becomes
  // 170.
  const scale = depth === 16 ? (v: number) => v >> 8 : (v: number) => Math.round((v * 255) / mask);
  // Compared with samples before scaling, so 16-bit colours that differ in the low byte alone are
  // not mistaken for the key.
  const key = !palette && png.transparency && png.transparency.length ? Array.from(png.transparency) : undefined;
  // Tells that the format carries transparency, not that some pixel is actually see-through.
  let hasAlpha = channels === 2 || channels === 4 || !!key;
  if (palette) hasAlpha = palette.some((entry) => entry.length > 3);
  for (let y = 0, d = 0; y < height; y++) {
    for (let x = 0; x < width; x++, d += 4) {
      if (palette) {
        const entry = palette[sample(y, x)];
        if (!entry) throw new PictureError('palette index out of range');
        out[d] = entry[0]; out[d + 1] = entry[1]; out[d + 2] = entry[2]; out[d + 3] = entry[3] ?? 255;
        continue;
      }
      const s = x * channels;
      if (channels <= 2) {
        const v = sample(y, s);
        out[d] = out[d + 1] = out[d + 2] = scale(v);
        out[d + 3] = channels === 2 ? scale(sample(y, s + 1)) : key && v === key[0] ? 0 : 255;
      } else {
        const r = sample(y, s), g = sample(y, s + 1), b = sample(y, s + 2);
        out[d] = scale(r); out[d + 1] = scale(g); out[d + 2] = scale(b);
        out[d + 3] = channels === 4 ? scale(sample(y, s + 3)) : key && r === key[0] && g === key[1] && b === key[2] ? 0 : 255;
      }
    }
  }
  return { data: out, hasAlpha };
}

/**
 * x start, y start, x step and y step of the seven passes, in the order their lines are stored.
 */
const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Bit depths each colour type allows. */
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/**
 * Reverses one scan line's filter in place (bpp: bytes per complete pixel, at least 1). Bytes the
 * data lacks (the last line cut short) come out 0.
 */
function unfilter(type: number, line: Uint8Array, prev: Uint8Array, bpp: number, present: number): void {
  const n = line.length;
  switch (type) {
    case 0: break;
    // The first pixel has no left neighbour and stays as stored. Going left to right matters,
    // because line[i - bpp] must already be restored.
    case 1: for (let i = bpp; i < n; i++) line[i] = (line[i] + line[i - bpp]) & 0xff; break;
    case 2: for (let i = 0; i < n; i++) line[i] = (line[i] + prev[i]) & 0xff; break;
    case 3:
      // The sum is halved before it is cut to a byte: neighbours 200 and 100 predict 150.
      for (let i = 0; i < n; i++) line[i] = (line[i] + (((i >= bpp ? line[i - bpp] : 0) + prev[i]) >> 1)) & 0xff;
      break;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? line[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0;
        // The neighbour closest to left + above - upper left wins, ties going to left, then above.
        // With a = 10, b = 20, c = 15 the estimate is 15, so c is taken.
        const q = a + b - c, pa = Math.abs(q - a), pb = Math.abs(q - b), pc = Math.abs(q - c);
        line[i] = (line[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      break;
    default: throw new PictureError(`PNG filter ${type}`);
  }
  // The filters also ran over the missing bytes and left predictions there. Clearing them here
  // means the next line sees zeros above it too.
  line.fill(0, present);
}

/** zlib data inflated as PNG readers do: the header checked, the checksum at the end not. */
function inflateZlib(data: Uint8Array): Uint8Array {
  const [cmf, flags] = data;
  // Six bytes are the 2-byte header plus the 4-byte checksum. The header must name deflate with a
  // window of at most 32 KB, be a multiple of 31 (0x789c is 996 * 31) and ask for no preset
  // dictionary.
  if (data.length < 6 || (cmf & 15) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flags) % 31 || flags & 32) throw new PictureError('PNG data is not zlib data');
  try {
    return inflateRaw(data.subarray(2, -4));
  } catch (error) {
    throw new PictureError('PNG data does not inflate', { cause: error });
  }
}

interface Header { width: number; height: number; depth: number; colourType: number; interlace: number }

/** The chunks a decoder needs, walked and checked as strictly as PNG readers check them. */
function readChunks(bytes: Uint8Array): { header: Header; idat: Uint8Array[]; palette?: number[][]; transparency?: Uint16Array } {
  if (!hasTag(bytes, 0, '\x89PNG\r\n\x1a\n')) throw new PictureError('not a PNG');
  let header: Header | undefined, palette: number[][] | undefined, transparency: Uint16Array | undefined;
  const idat: Uint8Array[] = [];
  // The loop ends at IEND or by throwing; running out of bytes is an error.
  for (let o = 8; ; ) {
    if (o + 8 > bytes.length) throw new PictureError('PNG ends before IEND');
    const length = be32(bytes, o), type = ascii(bytes, o + 4, 4), at = o + 8;
    const body = bytes.subarray(at, at + length);
    const sized = (n: number) => { if (length !== n) throw new PictureError(`PNG ${type} of ${length} bytes`); };
    // Handled before the length check and without stepping over the CRC, so a file cut inside
    // IEND's CRC still reads.
    if (type === 'IEND') { sized(0); break; }
    if (at + length > bytes.length) throw new PictureError(`PNG ${type} ends early`);
    if (type === 'IHDR') {
      sized(13);
      const colourType = body[9];
      if (!DEPTHS[colourType]?.includes(body[8])) throw new PictureError(`PNG of colour type ${colourType} at ${body[8]} bits`);
      if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) throw new PictureError('PNG compression, filter or interlace method unknown');
      header = { width: be32(body, 0), height: be32(body, 4), depth: body[8], colourType, interlace: body[12] };
    } else if (type === 'PLTE') {
      if (length % 3) throw new PictureError('PNG palette of a part colour');
      palette = Array.from({ length: length / 3 }, (_, i) => [body[3 * i], body[3 * i + 1], body[3 * i + 2]]);
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'tRNS') {
      // The header must come first, since the colour type decides what the bytes mean. Types 4 and
      // 6 already store alpha.
      if (!header || header.colourType === 4 || header.colourType === 6) throw new PictureError('PNG transparency out of place');
      if (header.colourType === 3) {
        const entries = palette ?? [];
        if (length > entries.length) throw new PictureError('PNG transparency for more colours than the palette has');
        // Alpha is appended to the palette entries themselves. Entries past the end of a short
        // chunk become opaque: with 2 alphas for 6 colours, the last 4 get 255.
        entries.forEach((entry, i) => entry.push(i < length ? body[i] : 255));
      } else {
        if (length % 2 || length / 2 > header.width * header.height) throw new PictureError('PNG transparency of a part sample');
        transparency = Uint16Array.from({ length: length / 2 }, (_, i) => be16(body, 2 * i));
      }
    } else if (type === 'iCCP' || type === 'tEXt') {
      // Read with the pixels so that a broken one refuses the file, as PNG readers do; the
      // metadata itself is read apart (pngMeta.ts).
      const nul = body.indexOf(0);
      // A missing NUL gives -1 and an empty keyword 0, so both are refused along with keywords
      // over 79 bytes.
      if (nul < 1 || nul > 79) throw new PictureError(`PNG ${type} keyword`);
      if (type === 'iCCP') {
        if (nul + 2 > length || body[nul + 1] !== 0) throw new PictureError('PNG profile compression unknown');
        // The result is dropped; the call is here for the error it throws.
        inflateZlib(body.subarray(nul + 2));
      }
    } else if (type === 'pHYs') {
      sized(9);
    }
    // Skips the 4 CRC bytes, which are not compared. A 13-byte IHDR at 8 has its body at 16 and
    // the next chunk at 33.
    o = at + length + 4;
  }
  if (!header) throw new PictureError('PNG without a header');
  return { header, idat, palette, transparency };
}

/**
 * Any PNG's samples: rows of 1/2/4-bit samples stay packed, 16-bit ones come as numbers. Lines
 * cut short read as 0; a line missing altogether refuses the file.
 */
function decodeSamples(bytes: Uint8Array): PngSamples & { colourType: number } {
  const { header, idat, palette, transparency } = readChunks(bytes);
  const { width, height, depth, colourType, interlace } = header;
  const channels = CHANNELS[colourType];
  // The IDAT chunks carry one zlib stream that may be split at any byte, so they are joined before
  // inflating.
  const joined = new Uint8Array(idat.reduce((n, c) => n + c.length, 0));
  idat.reduce((at, c) => (joined.set(c, at), at + c.length), 0);
  const raw = inflateZlib(joined);
  const bpp = Math.ceil(depth / 8) * channels;
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const out = new Uint8Array(rowBytes * height);
  let o = 0;
  // A pass's line: unfiltered against the line above it in the same pass.
  const readLine = (prev: Uint8Array, bytesPerLine: number): Uint8Array => {
    // A line needs at least its filter byte to count as present; with that alone it is accepted
    // and its samples read as 0.
    if (o >= raw.length) throw new PictureError('PNG image data ends early');
    const line = new Uint8Array(bytesPerLine);
    const present = Math.max(0, Math.min(bytesPerLine, raw.length - o - 1));
    line.set(raw.subarray(o + 1, o + 1 + present));
    unfilter(raw[o], line, prev, bpp, present);
    // Steps a full line even when the data was short, so asking for another line after a cut one
    // throws.
    o += 1 + bytesPerLine;
    return line;
  };
  if (interlace === 0) {
    let prev: Uint8Array = new Uint8Array(rowBytes);
    for (let y = 0; y < height; y++) {
      prev = readLine(prev, rowBytes);
      out.set(prev, y * rowBytes);
    }
  } else {
    const perByte = 8 / depth, mask = (1 << depth) - 1;
    for (const [x0, y0, dx, dy] of ADAM7) {
      // Rounded up to count partly filled steps: at width 11 the second pass has ceil(7 / 8) = 1
      // column, at width 4 it has none.
      const pw = Math.ceil((width - x0) / dx), ph = Math.ceil((height - y0) / dy);
      // An empty pass has no filter bytes in the data, so reading a line for it would shift all
      // that follows.
      if (pw <= 0 || ph <= 0) continue;
      const lineBytes = Math.ceil((pw * channels * depth) / 8);
      // Filtering starts afresh in each pass, with zeros above its first line.
      let prev: Uint8Array = new Uint8Array(lineBytes);
      for (let py = 0; py < ph; py++) {
        const line = readLine(prev, lineBytes);
        const row = (y0 + py * dy) * rowBytes;
        for (let px = 0; px < pw; px++) {
          const x = x0 + px * dx;
          if (depth >= 8) out.set(line.subarray(px * bpp, px * bpp + bpp), row + x * bpp);
          else {
            // Pixel and sample are the same here, because the colour types that allow depths under
            // 8 have one channel.
            const v = (line[Math.floor(px / perByte)] >> (8 - depth - (px % perByte) * depth)) & mask;
            // OR is enough because out starts at 0 and the passes reach no pixel twice. At depth
            // 2, x = 5 lands in byte 1, shifted left by 4.
            out[row + Math.floor(x / perByte)] |= v << (8 - depth - (x % perByte) * depth);
          }
        }
        prev = line;
      }
    }
  }
  // PNG stores 16-bit samples high byte first, so they are combined by hand whatever the machine's
  // byte order.
  const data = depth === 16 ? Uint16Array.from({ length: out.length / 2 }, (_, i) => (out[2 * i] << 8) | out[2 * i + 1]) : out;
  return { width, height, depth, channels, data, palette, transparency, colourType };
}

/** Any PNG (also the PNG entries of an ICO) as RGBA8. */
export function decodePngPixels(bytes: Uint8Array): { width: number; height: number; data: Uint8Array; hasAlpha: boolean } {
  const png = decodeSamples(bytes);
  return { width: png.width, height: png.height, ...pngToRgba(png, png.colourType) };
}

export async function decode(bytes: Uint8Array): Promise<Decoded> {
  // This walk skips damaged entries, but the pixel decoding below still throws for a broken
  // profile or a missing IEND, so the texts found are then lost with the picture.
  const meta = readPngMeta(bytes);
  return { ...decodePngPixels(bytes), texts: meta.texts, icc: meta.icc };
}
