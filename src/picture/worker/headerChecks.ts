// The header checks too long for a line of the format table: each says whether the bytes are of
// its format, and reads the size the header claims.
import { be16, be32, hasTag, le16, le32 } from './bytes';
import { type ExrHeader, readExrHeaders } from './exrHeader';
import { frameSegment, readJpegHeader, type JpegHeader } from './jpegSegments';

/** What a header check found: the size the header claims, when it says it plainly. */
export interface Claim {
  width?: number;
  height?: number;
  /** A JPEG's segments, walked once here for everything after. */
  jpeg?: JpegHeader;
}

/** A claim, or false (or undefined) when the bytes are not of that format. */
export type HeaderCheck = (bytes: Uint8Array) => Claim | false | undefined;

export function jpegHeader(b: Uint8Array): Claim | false {
  if (!(b.length > 3 && b[0] === 0xff && b[1] === 0xd8)) return false;
  const jpeg = readJpegHeader(b);
  if (b[2] !== 0xff && !jpeg.segments.length) return false;
  const frame = frameSegment(jpeg);
  return frame && frame.data.length >= 5 ? { height: be16(frame.data, 1), width: be16(frame.data, 3), jpeg } : { jpeg };
}

const TIFF_TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
const SUB_DIRECTORIES = new Set([330, 34665, 34853, 40965]);

/**
 * Checks every directory the TIFF reader walks (the first page's, with its EXIF, GPS and sub-image
 * directories; later pages are never read): each entry's values must lie inside the file. A reader
 * given an entry that claims millions of values fills memory before it notices. Gives the size.
 */
export function tiffHeader(b: Uint8Array): Claim | false {
  const le = hasTag(b, 0, 'II*\0');
  if (!le && !hasTag(b, 0, 'MM\0*')) return false;
  const u16 = le ? le16 : be16, u32 = le ? le32 : be32;
  const pending = [u32(b, 4)];
  const seen = new Set<number>();
  let width: number | undefined, height: number | undefined;
  while (pending.length) {
    const ifd = pending.shift()!;
    if (ifd === 0 || seen.has(ifd)) continue;
    if (seen.size >= 64 || ifd + 2 > b.length) return false;
    const first = seen.size === 0;
    seen.add(ifd);
    const n = u16(b, ifd);
    if (ifd + 2 + n * 12 + 4 > b.length) return false;
    for (let i = 0; i < n; i++) {
      const e = ifd + 2 + i * 12;
      const t = u16(b, e), type = u16(b, e + 2), count = u32(b, e + 4);
      const bytes = count * (TIFF_TYPE_SIZE[type] ?? 1);
      if (bytes > 4 && u32(b, e + 8) + bytes > b.length) return false;
      const v = type === 3 ? u16(b, e + 8) : u32(b, e + 8);
      if (first && t === 256) width = v;
      if (first && t === 257) height = v;
      if (SUB_DIRECTORIES.has(t)) {
        if (count === 1 || bytes <= 4) pending.push(v);
        else for (let k = 0; k < Math.min(count, 64); k++) pending.push(u32(b, u32(b, e + 8) + 4 * k));
      }
    }
  }
  return { width, height };
}

const EXR_REQUIRED = ['channels', 'compression', 'dataWindow', 'displayWindow', 'lineOrder', 'pixelAspectRatio', 'screenWindowCenter', 'screenWindowWidth'];

/** An OpenEXR part's header is sound: the attributes every part has, a whole data window, a sound channel list. */
function exrPartSound({ attributes }: ExrHeader): boolean {
  const window = attributes.get('dataWindow'), channels = attributes.get('channels');
  return EXR_REQUIRED.every((name) => attributes.has(name)) && window?.length === 16 && !!channels && exrChannelsSound(channels);
}

/** A channel list of names with half, float or uint samples, each sampled 1 or 2 (chroma) apart. */
function exrChannelsSound(list: Uint8Array): boolean {
  let o = 0, count = 0;
  for (;;) {
    if (o >= list.length) return false;
    if (list[o] === 0) return count > 0;
    const nameEnd = list.indexOf(0, o);
    if (nameEnd < 0 || nameEnd + 17 > list.length) return false;
    const view = new DataView(list.buffer, list.byteOffset + nameEnd + 1, 16);
    const type = view.getInt32(0, true), xs = view.getInt32(8, true), ys = view.getInt32(12, true);
    if (type < 0 || type > 2 || (xs !== 1 && xs !== 2) || (ys !== 1 && ys !== 2)) return false;
    o = nameEnd + 17;
    count++;
  }
}

export function exrHeader(b: Uint8Array): Claim | false {
  if (!(b.length > 8 && b[0] === 0x76 && b[1] === 0x2f && b[2] === 0x31 && b[3] === 0x01)) return false;
  // Version 2 with known flags only (tiles, long names, deep data, parts). Every part's header
  // must be whole and sound before a decoder sees it: one loops forever on a damaged header, and
  // on channel lists with odd sample types or sampling.
  if (b[4] !== 2 || (b[5] & ~0x1e) !== 0 || b[6] !== 0 || b[7] !== 0) return false;
  const parts = readExrHeaders(b);
  if (!parts?.headers.every(exrPartSound)) return false;
  const window = parts.headers[0].attributes.get('dataWindow')!;
  const [x0, y0, x1, y1] = [0, 4, 8, 12].map((k) => le32(window, k) | 0);
  return { width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

export function bmpHeader(b: Uint8Array): Claim | false {
  if (!(hasTag(b, 0, 'BM') && b.length >= 26)) return false;
  const header = le32(b, 14);
  if (header === 12) return { width: le16(b, 18), height: le16(b, 20) };
  if (![16, 40, 52, 56, 64, 108, 124].includes(header)) return false;
  // An OS/2 2.x header's compressions 3 and 4 (Huffman 1D, RLE24) are not read; a 16-byte one has none.
  if (header === 64 && le32(b, 30) > 2) return false;
  const width = le32(b, 18) | 0, height = le32(b, 22) | 0;
  return { width: Math.abs(width), height: Math.abs(height) };
}

export function tgaHeader(b: Uint8Array): Claim | false {
  // No signature: every header field must hold a value the format allows.
  if (b.length < 18) return false;
  const [idLength, mapType, type] = b;
  const mapFirst = le16(b, 3), mapLength = le16(b, 5), mapDepth = b[7];
  const width = le16(b, 12), height = le16(b, 14), depth = b[16], descriptor = b[17];
  if (mapType > 1 || ![1, 2, 3, 9, 10, 11].includes(type)) return false;
  const mapped = type === 1 || type === 9;
  if (mapped !== (mapType === 1)) return false;
  if (mapType === 1 && (![15, 16, 24, 32].includes(mapDepth) || mapLength === 0 || mapFirst + mapLength > 0xffff)) return false;
  if (width === 0 || height === 0 || (descriptor & 0xc0) !== 0) return false;
  const gray = type === 3 || type === 11;
  const depthOk = mapped ? depth === 8 || depth === 16 : gray ? depth === 8 || depth === 16 : [15, 16, 24, 32].includes(depth);
  if (!depthOk || (descriptor & 0x0f) > 8) return false;
  const headerBytes = 18 + idLength + (mapType ? mapLength * Math.ceil(mapDepth / 8) : 0);
  if (b.length <= headerBytes) return false;
  if (type < 9 && b.length < headerBytes + width * height * Math.ceil(depth / 8)) return false;
  return { width, height };
}

export function icoHeader(b: Uint8Array): Claim | false {
  if (!(b.length >= 22 && b[0] === 0 && b[1] === 0 && b[2] === 1 && b[3] === 0)) return false;
  const count = le16(b, 4);
  if (count === 0 || b.length < 6 + count * 16) return false;
  let width = 0, height = 0;
  for (let i = 0; i < count; i++) {
    const e = 6 + i * 16;
    const size = le32(b, e + 8), offset = le32(b, e + 12);
    if (size === 0 || offset < 6 + count * 16 || offset + size > b.length) return false;
    const w = b[e] || 256, h = b[e + 1] || 256;
    if (w * h > width * height) { width = w; height = h; }
  }
  return { width, height };
}
