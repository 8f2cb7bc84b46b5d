// Deep OpenEXR (scan lines and tiles, any number of samples per pixel) flattened into one picture:
// each pixel's samples sorted by depth and laid over each other front to back. The three.js loader
// flattens deep scan lines in their stored order only, and reads no deep tiles or 16-line chunks.
import { Inflate } from 'pako';
import { type ExrHeader, partType } from '../exrHeader';
import { PictureError } from '../../shared/types';

/** Samples of all pixels together beyond which a deep picture is not flattened: memory, not time. */
const MAX_DEEP_SAMPLES = 64_000_000;

const NONE = 0, RLE = 1, ZIPS = 2, ZIP = 3;
/** Bytes per sample of the channel types uint, half, float. */
const TYPE_BYTES = [4, 2, 4];

const HALF = (() => {
  const t = new Float32Array(65536);
  for (let h = 0; h < 65536; h++) {
    const e = (h >> 10) & 31, m = h & 1023, s = h & 0x8000 ? -1 : 1;
    t[h] = e === 0 ? s * m * 2 ** -24 : e === 31 ? (m ? NaN : s * Infinity) : s * (1 + m / 1024) * 2 ** (e - 15);
  }
  return t;
})();

/** zlib data inflated to exactly `size` bytes, or a PictureError. */
function inflateTo(data: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  const inflater = new Inflate();
  inflater.onData = (chunk) => {
    if (at + chunk.length > size) throw new PictureError('deep OpenEXR chunk inflates past its size');
    out.set(chunk, at);
    at += chunk.length;
  };
  inflater.push(data, true);
  if (inflater.err || at !== size) throw new PictureError('deep OpenEXR chunk does not inflate to its size');
  return out;
}

/** OpenEXR's run lengths: a negative count n is -n bytes as they are, else the next byte n + 1 times. */
function unRle(data: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let i = 0, d = 0;
  while (i < data.length) {
    const n = (data[i++] << 24) >> 24;
    if (n < 0) {
      if (i - n > data.length || d - n > size) throw new PictureError('deep OpenEXR run runs over');
      out.set(data.subarray(i, i - n), d);
      i -= n; d -= n;
    } else {
      if (i >= data.length || d + n + 1 > size) throw new PictureError('deep OpenEXR run runs over');
      out.fill(data[i++], d, d + n + 1);
      d += n + 1;
    }
  }
  if (d !== size) throw new PictureError('deep OpenEXR runs end early');
  return out;
}

/** A chunk's table or samples as stored; stored whole when packing would not have made them smaller. */
function unpack(data: Uint8Array, size: number, compression: number): Uint8Array {
  if (data.length === size) return data;
  if (compression === NONE) throw new PictureError('deep OpenEXR chunk of the wrong size');
  const t = compression === RLE ? unRle(data, size) : inflateTo(data, size);
  // Undo the byte differences, then the split into even and odd bytes.
  for (let i = 1; i < t.length; i++) t[i] = (t[i - 1] + t[i] - 128) & 255;
  const out = new Uint8Array(size), half = (size + 1) >> 1;
  for (let i = 0; i < size; i++) out[i] = i & 1 ? t[half + (i >> 1)] : t[i >> 1];
  return out;
}

interface Channel { name: string; type: number }

function channelsOf(list: Uint8Array): Channel[] {
  const channels: Channel[] = [];
  for (let o = 0; o < list.length && list[o] !== 0; ) {
    const end = list.indexOf(0, o);
    if (end < 0 || end + 17 > list.length) throw new PictureError('deep OpenEXR channel list is cut');
    channels.push({ name: String.fromCharCode(...list.subarray(o, end)), type: new DataView(list.buffer, list.byteOffset + end + 1, 4).getInt32(0, true) });
    o = end + 17;
  }
  return channels;
}

const int32 = (b: Uint8Array, o: number) => new DataView(b.buffer, b.byteOffset + o, 4).getInt32(0, true);
const uint64 = (b: Uint8Array, o: number) => {
  const v = new DataView(b.buffer, b.byteOffset + o, 8);
  return v.getUint32(4, true) * 2 ** 32 + v.getUint32(0, true);
};

/** Whether this OpenEXR part holds deep data. */
export const isDeep = (header: ExrHeader): boolean => partType(header).startsWith('deep');

/**
 * The first part flattened. Colours are premultiplied, as OpenEXR keeps them, and stay so, as the
 * flat path leaves them; samples without alpha cover their pixel, and without Z keep their order.
 */
export function decodeDeep(bytes: Uint8Array, header: ExrHeader, multiPart: boolean, headersEnd: number): { width: number; height: number; data: Float32Array; hasAlpha: boolean } {
  const a = header.attributes;
  const tiled = partType(header) === 'deeptile';
  const channels = channelsOf(a.get('channels')!);
  const compression = a.get('compression')![0];
  if (![NONE, RLE, ZIPS, ZIP].includes(compression)) throw new PictureError(`deep OpenEXR compression ${compression} is not read`);
  const [x0, y0, x1, y1] = [0, 4, 8, 12].map((k) => int32(a.get('dataWindow')!, k));
  const width = x1 - x0 + 1, height = y1 - y0 + 1;
  let tileW = width, tileH = compression === ZIP ? 16 : 1;
  if (tiled) {
    const tiles = a.get('tiles');
    if (!tiles || tiles.length < 9) throw new PictureError('deep OpenEXR tiles without their size');
    tileW = int32(tiles, 0); tileH = int32(tiles, 4);
    if (tileW < 1 || tileH < 1) throw new PictureError('deep OpenEXR tiles of no size');
  }
  const across = Math.ceil(width / tileW), down = Math.ceil(height / tileH);
  const count = a.get('chunkCount') ? int32(a.get('chunkCount')!, 0) : across * down;
  if (count < across * down || headersEnd + count * 8 > bytes.length) throw new PictureError('deep OpenEXR offset table is cut');

  const bytesPerSample = channels.reduce((n, c) => n + (TYPE_BYTES[c.type] ?? 4), 0);
  const find = (name: string) => channels.findIndex((c) => c.name === name);
  const [r, g, b, al, z] = ['R', 'G', 'B', 'A', 'Z'].map(find);
  const y = find('Y');
  const colour = r >= 0 || g >= 0 || b >= 0 ? [r, g, b] : [y, y, y];
  const hasAlpha = al >= 0;
  const flat = new Float32Array(width * height * 4);
  let total = 0;

  for (let k = 0; k < count; k++) {
    const at = uint64(bytes, headersEnd + k * 8);
    let o = at + (multiPart ? 4 : 0);
    if (multiPart && (o > bytes.length || int32(bytes, at) !== 0)) throw new PictureError('deep OpenEXR chunk of another part');
    let cx: number, cy: number;
    if (tiled) {
      if (o + 16 + 24 > bytes.length) throw new PictureError('deep OpenEXR chunk is cut');
      const [tx, ty, lx, ly] = [0, 4, 8, 12].map((d) => int32(bytes, o + d));
      o += 16;
      // Only the full-size level.
      if (lx !== 0 || ly !== 0) continue;
      if (tx < 0 || ty < 0 || tx >= across || ty >= down) throw new PictureError('deep OpenEXR tile out of place');
      cx = tx * tileW; cy = ty * tileH;
    } else {
      if (o + 4 + 24 > bytes.length) throw new PictureError('deep OpenEXR chunk is cut');
      cy = int32(bytes, o) - y0; cx = 0;
      o += 4;
      if (cy < 0 || cy >= height || cy % tileH) throw new PictureError('deep OpenEXR line out of place');
    }
    const w = Math.min(tileW, width - cx), h = Math.min(tileH, height - cy), pixels = w * h;
    const tableSize = uint64(bytes, o), dataSize = uint64(bytes, o + 8), unpackedSize = uint64(bytes, o + 16);
    o += 24;
    if (o + tableSize + dataSize > bytes.length) throw new PictureError('deep OpenEXR chunk is cut');
    const table = unpack(bytes.subarray(o, o + tableSize), pixels * 4, compression);
    // Each pixel's count is its running total less the one before. Writers start the total anew on
    // each line of a chunk, or run it on through the chunk: the one that adds up to the samples counts.
    const sums = Array.from({ length: pixels }, (_, i) => int32(table, i * 4));
    let inLines = 0, running = true;
    for (let i = 0; i < pixels; i++) {
      const before = i % w ? sums[i - 1] : 0;
      if (sums[i] < before) throw new PictureError('deep OpenEXR sample counts fall');
      if (i % w === w - 1) inLines += sums[i];
      if (i && !(i % w) && sums[i] < sums[i - 1]) running = false;
    }
    const through = running && sums[pixels - 1] * bytesPerSample === unpackedSize;
    const starts = new Uint32Array(pixels + 1);
    let lineStart = 0;
    for (let i = 0; i < pixels; i++) {
      if (through) starts[i] = i ? sums[i - 1] : 0;
      else {
        if (i && !(i % w)) lineStart += sums[i - 1];
        starts[i] = lineStart + (i % w ? sums[i - 1] : 0);
      }
    }
    const samples = through ? sums[pixels - 1] : inLines;
    starts[pixels] = samples;
    total += samples;
    if (total > MAX_DEEP_SAMPLES) throw new PictureError(`deep OpenEXR of more than ${MAX_DEEP_SAMPLES} samples is too large to flatten`);
    if (unpackedSize !== samples * bytesPerSample) throw new PictureError('deep OpenEXR samples do not match their counts');
    if (!samples) continue;
    const data = unpack(bytes.subarray(o + tableSize, o + tableSize + dataSize), unpackedSize, compression);
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // Each line of the chunk holds its samples channel by channel.
    const values = channels.map(() => new Float32Array(samples));
    let p = 0;
    for (let line = 0; line < h; line++) {
      const first = starts[line * w], end = starts[line * w + w];
      channels.forEach((c, ci) => {
        const v = values[ci];
        for (let s = first; s < end; s++) {
          if (c.type === 1) { v[s] = HALF[view.getUint16(p, true)]; p += 2; }
          else { v[s] = c.type === 2 ? view.getFloat32(p, true) : view.getUint32(p, true); p += 4; }
        }
      });
    }
    const order: number[] = [];
    for (let i = 0; i < pixels; i++) {
      const first = starts[i], n = starts[i + 1] - first;
      if (!n) continue;
      order.length = 0;
      for (let s = first; s < first + n; s++) order.push(s);
      if (z >= 0 && n > 1) order.sort((s1, s2) => values[z][s1] - values[z][s2]);
      let cr = 0, cg = 0, cb = 0, ca = 0;
      for (const s of order) {
        const left = 1 - ca;
        if (left <= 0) break;
        cr += left * (colour[0] >= 0 ? values[colour[0]][s] : 0);
        cg += left * (colour[1] >= 0 ? values[colour[1]][s] : 0);
        cb += left * (colour[2] >= 0 ? values[colour[2]][s] : 0);
        ca += left * (hasAlpha ? values[al][s] : 1);
      }
      // Rows bottom-up, as the loader of flat files gives them.
      const d = ((height - 1 - (cy + Math.floor(i / w))) * width + cx + (i % w)) * 4;
      flat[d] = cr; flat[d + 1] = cg; flat[d + 2] = cb; flat[d + 3] = ca;
    }
  }
  return { width, height, data: flat, hasAlpha };
}
