// A baseline JPEG with restart markers, cut into strips that decode on their own: the decoder
// starts afresh at every restart marker (DC predictions and bit buffer reset), so the rows from one
// marker on form a JPEG of their own once given the file's header with their height. Each strip
// decodes one MCU row more above and below than it samples, so the chroma interpolation at its
// edges sees the same neighbours as in the whole file; the sampled pixels are the whole decode's.
import { be16 } from './bytes';
import { frameSegment, isFrameMarker, type JpegHeader } from './jpegSegments';
import type { SamplingPlan } from './resize';

export interface Strip {
  /** A JPEG of its own: the file's header, its height, the strip's restart intervals. */
  bytes: Uint8Array;
  /** What the strip samples, in its own rows. */
  plan: SamplingPlan;
  /** The indices along the row-picking axis of the whole plan that this strip gives. */
  from: number;
  to: number;
}

interface Layout extends StripLayout {
  mcusPerRow: number;
  restartInterval: number;
  /** Each restart marker's offset in order. */
  markers: number[];
  /** Offset of the EOI marker. */
  end: number;
}

/**
 * The one frame's size and MCU grid and where its one scan's data starts, when the file has one
 * frame, baseline or extended sequential and Huffman-coded, and one scan of every component.
 */
export function frameLayout(b: Uint8Array, header: JpegHeader): (StripLayout & { mcusPerRow: number; components: number; precision: number }) | undefined {
  if (header.scan === undefined || header.stray) return undefined;
  const sof = header.segments.filter((s) => isFrameMarker(s.marker));
  if (sof.length !== 1 || (sof[0].marker !== 0xc0 && sof[0].marker !== 0xc1)) return undefined;
  const f = sof[0].data;
  if (f.length < 6) return undefined;
  const height = be16(f, 1), width = be16(f, 3), components = f[5];
  if (!height || !width || f.length < 6 + 3 * components) return undefined;
  let hMax = 1, vMax = 1;
  for (let c = 0; c < components; c++) {
    hMax = Math.max(hMax, f[7 + 3 * c] >> 4);
    vMax = Math.max(vMax, f[7 + 3 * c] & 15);
  }
  // One component is coded block by block, whatever its sampling factors.
  const [mcuWidth, mcuHeight] = components === 1 ? [8, 8] : [8 * hMax, 8 * vMax];
  const scan = header.scan;
  // The one scan holds every component.
  if (scan + 5 > b.length || b[scan + 4] !== components) return undefined;
  const mcusPerRow = Math.ceil(width / mcuWidth), mcuRows = Math.ceil(height / mcuHeight);
  const dataAt = scan + 2 + be16(b, scan + 2);
  return { width, height, heightAt: sof[0].at + 5, mcuHeight, mcusPerRow, mcuRows, dataAt, components, precision: f[0] };
}

/** The frame, its restart interval and the markers in its one scan; undefined when it is no such file. */
function layoutOf(b: Uint8Array, header: JpegHeader): Layout | undefined {
  const frame = frameLayout(b, header);
  const dri = header.segments.filter((s) => s.marker === 0xdd);
  if (!frame || dri.length !== 1) return undefined;
  const restartInterval = be16(dri[0].data, 0);
  if (!restartInterval) return undefined;
  const { width, height, heightAt, mcuHeight, mcusPerRow, mcuRows, dataAt } = frame;
  const markers: number[] = [];
  let end = -1;
  for (let at = b.indexOf(0xff, dataAt); at >= 0 && at + 1 < b.length; at = b.indexOf(0xff, at + 1)) {
    const m = b[at + 1];
    if (m === 0x00 || m === 0xff) continue;
    if (m >= 0xd0 && m <= 0xd7) {
      markers.push(at);
      at++;
      continue;
    }
    if (m === 0xd9) end = at;
    // Any other marker (a second scan, tables between scans) is more than a strip can hold.
    break;
  }
  // A damaged file (markers missing or extra) is left to the whole decode.
  if (end < 0 || markers.length + 1 !== Math.ceil((mcusPerRow * mcuRows) / restartInterval)) return undefined;
  return { width, height, heightAt, mcuHeight, mcusPerRow, mcuRows, restartInterval, dataAt, markers, end };
}

/** The stored size of a JPEG with a frame header, for the sampling plan; undefined without one. */
export function storedSize(header: JpegHeader): [number, number] | undefined {
  const sof = frameSegment(header);
  return sof && sof.data.length >= 5 ? [be16(sof.data, 3), be16(sof.data, 1)] : undefined;
}

/**
 * Cuts the file into up to `count` strips for the plan, or gives undefined when it has no restart
 * markers at the starts of MCU rows close enough together for that many.
 */
export function restartStrips(b: Uint8Array, header: JpegHeader, plan: SamplingPlan, count: number): Strip[] | undefined {
  const l = layoutOf(b, header);
  if (!l) return undefined;
  // The MCU rows a restart interval starts at, and the end of the picture.
  const starts: number[] = [];
  for (let r = 0; r < l.mcuRows; r++) if ((r * l.mcusPerRow) % l.restartInterval === 0) starts.push(r);
  starts.push(l.mcuRows);
  // Each strip needs a start above its first row and one below its last: a few rows apart at most.
  const gap = Math.max(...starts.slice(1).map((s, i) => s - starts[i]));
  if (count < 2 || gap * 2 * count > l.mcuRows) return undefined;
  const intervalAt = (row: number) => (row * l.mcusPerRow) / l.restartInterval;
  return cutStrips(l, plan, evenBounds(l.mcuRows, count), starts, (first, last, height) => {
    const i0 = intervalAt(first), i1 = Math.ceil((last * l.mcusPerRow) / l.restartInterval);
    const dataFrom = i0 === 0 ? l.dataAt : l.markers[i0 - 1] + 2;
    const dataTo = i1 > l.markers.length ? l.end : l.markers[i1 - 1];
    const bytes = stripJpeg(b, l, height, b.subarray(dataFrom, dataTo));
    // The strip's markers count from RST0 again.
    for (let i = i0, k = 0; i < i1 - 1; i++, k++) bytes[l.dataAt + (l.markers[i] - dataFrom) + 1] = 0xd0 + (k % 8);
    return { bytes };
  });
}

/** Where a file is cut into strips: its size, its MCU rows, its frame header and its scan data. */
export interface StripLayout {
  width: number;
  height: number;
  heightAt: number;
  mcuHeight: number;
  mcuRows: number;
  dataAt: number;
}

/** The file's header, given the strip's height, then the strip's scan data and EOI. */
export function stripJpeg(b: Uint8Array, l: StripLayout, height: number, data: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(l.dataAt + data.length + 2);
  bytes.set(b.subarray(0, l.dataAt));
  bytes[l.heightAt] = height >> 8;
  bytes[l.heightAt + 1] = height & 255;
  bytes.set(data, l.dataAt);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}

/** `count` strips of about equal height: the MCU rows where they meet, 0 and the last row's end included. */
const evenBounds = (mcuRows: number, count: number) => Array.from({ length: count + 1 }, (_, s) => Math.round((s * mcuRows) / count));

/**
 * The strips that sample MCU rows [bounds[s], bounds[s + 1]), each from a start (an MCU row where
 * it can begin) above its first row to one below its last; `cut` makes strip s's JPEG of MCU rows
 * [first, last). A strip that would sample nothing is left out.
 */
export function cutStrips<S extends Omit<Strip, 'plan' | 'from' | 'to'>>(
  l: StripLayout,
  plan: SamplingPlan,
  bounds: number[],
  starts: number[],
  cut: (first: number, last: number, height: number, s: number) => S,
): (S & Strip)[] | undefined {
  const { rows } = plan;
  // The indices whose source rows lie in [y0, y1): one run, as the rows go one way.
  const indices = (y0: number, y1: number): [number, number] => {
    let from = -1, to = -1;
    for (let k = 0; k < rows.length; k++) {
      if (rows[k] < y0 || rows[k] >= y1) continue;
      if (from < 0) from = k;
      to = k + 1;
    }
    return from < 0 ? [0, 0] : [from, to];
  };
  const strips: (S & Strip)[] = [];
  for (let s = 0; s + 1 < bounds.length; s++) {
    const a = bounds[s], z = bounds[s + 1];
    const [from, to] = indices(a * l.mcuHeight, z * l.mcuHeight);
    if (from === to) continue;
    const first = starts.filter((r) => r <= Math.max(a - 1, 0)).pop()!;
    const last = starts.find((r) => r >= Math.min(z + 1, l.mcuRows))!;
    const top = first * l.mcuHeight;
    const height = Math.min(last * l.mcuHeight, l.height) - top;
    const part = rows.slice(from, to).map((r) => r - top);
    strips.push({
      ...cut(first, last, height, s),
      plan: {
        rows: part,
        cols: plan.cols,
        transposed: plan.transposed,
        width: plan.transposed ? to - from : plan.width,
        height: plan.transposed ? plan.height : to - from,
      },
      from,
      to,
    });
  }
  return strips.length > 1 ? strips : undefined;
}

/** The whole plan's RGBA output from its strips' outputs, in the order restartStrips gave them. */
export function stitch(plan: SamplingPlan, strips: Strip[], outputs: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(plan.width * plan.height * 4);
  const n = plan.rows.length;
  strips.forEach(({ from, to }, s) => {
    const part = outputs[s];
    if (!plan.transposed) {
      out.set(part, from * plan.width * 4);
      return;
    }
    // Turned a quarter: each output row holds a run of every strip.
    const w = (to - from) * 4;
    for (let y = 0; y < plan.height; y++) out.set(part.subarray(y * w, y * w + w), (y * n + from) * 4);
  });
  return out;
}
