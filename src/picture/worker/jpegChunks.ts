// A baseline JPEG without restart markers, cut into strips all the same: Huffman codes fall into
// step within a few MCUs, so the scan is decoded in chunks side by side from guessed bytes, each
// chunk's coefficients kept only from where its reading meets, at the same bit, an MCU start of the
// chunk before it, which is itself shown true back to the scan's first bit. From there on the
// chunk's coefficients are the serial decode's, but for DC values moved by a constant per
// component, which the meeting gives. Each strip is then decoded by libjpeg-turbo from its chunk's
// coefficients. Anything that does not meet exactly leaves the file to the whole decode.
import { be16 } from './bytes';
import { cutStrips, frameLayout, stripJpeg, type Strip, type StripLayout } from './jpegStrips';
import type { JpegHeader } from './jpegSegments';
import { CHUNK_RECORD, type ChunkGuess, type ChunkRun } from './jpegWasm';
import type { SamplingPlan } from './resize';

export interface ScanLayout extends StripLayout {
  mcusPerRow: number;
  /** MCUs in the scan. */
  mcus: number;
  /**
   * Where the chunks' decodes end at the latest: the file's last EOI marker. That the scan's data
   * runs to an EOI with no marker before it is shown by the chunks themselves (meetChunks).
   */
  end: number;
}

/**
 * The frame and its one scan, when the file is one that may be cut so: baseline or extended
 * sequential, 8-bit, Huffman-coded, no restart interval, one scan of every component, an EOI after it.
 */
export function scanLayout(b: Uint8Array, header: JpegHeader): ScanLayout | undefined {
  // The readings' positions are bit offsets in 32-bit integers.
  if (b.length >= 2 ** 28) return undefined;
  if (header.segments.some((s) => s.marker === 0xdd && (s.data.length < 2 || be16(s.data, 0) !== 0))) return undefined;
  const frame = frameLayout(b, header);
  if (!frame || frame.precision !== 8 || !frame.components || frame.components > 4) return undefined;
  const { width, height, heightAt, mcuHeight, mcusPerRow, mcuRows, dataAt } = frame;
  let end = b.lastIndexOf(0xd9) - 1;
  while (end >= dataAt && b[end] !== 0xff) end = b.lastIndexOf(0xd9, end - 1) - 1;
  if (end < dataAt) return undefined;
  return { width, height, heightAt, mcuHeight, mcusPerRow, mcuRows, mcus: mcusPerRow * mcuRows, dataAt, end };
}

/**
 * How many MCUs a chunk's decode runs past the start of the next chunk: past where they meet
 * (within 1 KB of a guess on the photos tried, 5 KB at quality 100, some tens of MCUs), then the
 * rows the strips at their seam need (the seam's own, the one above and the one below) wherever
 * in a row the seam falls.
 */
const overlapMcus = (l: ScanLayout) => 4 * l.mcusPerRow + 128;

/** A chunk's start may be taken for an MCU start wrongly this far into it, and start afresh a bit on. */
const SETTLE_BYTES = 16384;

/**
 * The first chunk's share against the others': its thread also cuts the file, checks the meeting
 * and stitches the strips (in Node its chunk and strip took 13 ms against the others' 11 to 12).
 */
const FIRST_SHARE = 0.85;

/**
 * `count` chunks whose decodes, each into the next, take about equal bytes (the first a little
 * less); the first starts where the scan does.
 */
export function chunkGuesses(l: ScanLayout, count: number): ChunkGuess[] {
  const bytes = l.end - l.dataAt;
  const extra = overlapMcus(l);
  const overlap = Math.min((extra * bytes) / l.mcus, bytes / 2);
  const step = (bytes - overlap) / (count - 1 + FIRST_SHARE);
  const start = (i: number) => l.dataAt + Math.floor(i && (i - 1 + FIRST_SHARE) * step);
  return Array.from({ length: count }, (_, i) => {
    const from = start(i);
    const last = i === count - 1;
    return { from, stop: last ? l.end : start(i + 1), extra: last ? 0 : extra, settle: i === 0 ? from : from + SETTLE_BYTES };
  });
}

/** Past a chunk's stop: the bytes of its MCUs past it, at three times the average, and the reader's look-ahead. */
const windowBytes = (l: ScanLayout, g: ChunkGuess) => Math.ceil((3 * g.extra * (l.end - l.dataAt)) / l.mcus) + 16384;

/**
 * What a chunk's decode needs of the file, to be moved to its helper instead of the whole file:
 * the header, then the scan data from the guess to past where it stops, as a JPEG of its own.
 * Its records' positions are the window's (`toFile` gives them back in the file's bits).
 */
export function chunkWindow(b: Uint8Array, l: ScanLayout, g: ChunkGuess): { bytes: Uint8Array; guess: ChunkGuess; toFile: number } {
  const data = b.subarray(g.from, Math.min(g.stop + windowBytes(l, g), l.end));
  const bytes = stripJpeg(b, l, l.height, data);
  const moved = g.from - l.dataAt;
  return { bytes, guess: { ...g, from: l.dataAt, stop: g.stop - moved, settle: g.settle - moved }, toFile: moved * 8 };
}

/** A window's reading in the file's bit positions. */
export function inFile<R extends ChunkRun>(run: R, toFile: number): R {
  for (let j = 0; j < run.records.length; j += CHUNK_RECORD) run.records[j] += toFile;
  return run;
}

/** A chunk shown true from its record `from` on, with what its records mean in the whole scan. */
export interface MetChunk {
  /** The MCU index of its record 0. */
  shift: number;
  /** Added to its DC predictions, one a component. */
  dc: number[];
  /** Its first record shown true. */
  from: number;
  /** Its records; each but the last starts an MCU it holds. */
  count: number;
}

/** Whether a chunk holds the scan's last MCU. */
const reachesEnd = (l: ScanLayout, m: MetChunk) => m.shift + m.count - 1 >= l.mcus;

/**
 * The chunks in order, each shown true where it meets the one before it, up to one that holds the
 * scan's last MCU and then as many more as meet; undefined unless each meets the one before it
 * exactly up to there, and the data after the last MCU runs to an EOI with no other marker. The
 * first must start at the scan's first bit and be a whole one. A chunk's decode stops at any
 * marker, and every byte up to the last MCU's end is read by the true decode of one of them, so
 * the scan holds no marker before its EOI (that is what the serial decode reads to).
 */
export function meetChunks(b: Uint8Array, l: ScanLayout, runs: ChunkRun[]): MetChunk[] | undefined {
  const at = (run: ChunkRun, j: number) => run.records[j * CHUNK_RECORD];
  const length = (run: ChunkRun) => run.records.length / CHUNK_RECORD;
  if (!runs[0].records.length || at(runs[0], 0) !== l.dataAt * 8) return undefined;
  const met: MetChunk[] = [{ shift: 0, dc: [0, 0, 0, 0], from: 0, count: length(runs[0]) }];
  for (let i = 1; i < runs.length; i++) {
    const prev = runs[i - 1], run = runs[i], before = met[i - 1];
    let a = before.from, b = 0;
    while (a < length(prev) && b < length(run) && at(prev, a) !== at(run, b)) {
      if (at(prev, a) < at(run, b)) a++;
      else b++;
    }
    if (a >= length(prev) || b >= length(run)) break;
    met.push({
      shift: before.shift + a - b,
      dc: before.dc.map((d, c) => (prev.records[a * CHUNK_RECORD + 1 + c] + d - run.records[b * CHUNK_RECORD + 1 + c]) | 0),
      from: b,
      count: length(run),
    });
  }
  const i = met.findIndex((m) => reachesEnd(l, m));
  if (i < 0) return undefined;
  // From the byte of the last MCU's last bit: FF only as FF 00, up to an EOI.
  const tail = runs[i].records[(l.mcus - met[i].shift) * CHUNK_RECORD] >> 3;
  let ff = b.indexOf(0xff, tail);
  while (ff >= 0 && b[ff + 1] === 0x00) ff = b.indexOf(0xff, ff + 2);
  return ff >= 0 && b[ff + 1] === 0xd9 ? met : undefined;
}

/**
 * The MCU rows at which the strips meet, one strip a chunk: each seam where both chunks hold the
 * rows the strips there decode (one row past the seam either way), as near an even cut as that
 * allows; undefined where the chunks overlap too little.
 */
function seams(l: ScanLayout, met: MetChunk[]): number[] | undefined {
  const n = met.length;
  const bounds = [0];
  for (let i = 1; i < n; i++) {
    const lo = Math.ceil((met[i].shift + met[i].from) / l.mcusPerRow) + 1;
    const hi = Math.floor((met[i - 1].shift + met[i - 1].count - 1) / l.mcusPerRow) - 1;
    const bound = Math.max(Math.min(Math.round((i * l.mcuRows) / n), hi), lo, bounds[i - 1] + 1);
    if (bound > hi) return undefined;
    bounds.push(bound);
  }
  if (l.mcuRows <= bounds[n - 1]) return undefined;
  bounds.push(l.mcuRows);
  return bounds;
}

/** The seams for the most met chunks that end with one holding the last MCU and overlap enough, or undefined. */
function chunkBounds(l: ScanLayout, met: MetChunk[]): number[] | undefined {
  for (let n = met.length; n > 1; n--) {
    const bounds = reachesEnd(l, met[n - 1]) ? seams(l, met.slice(0, n)) : undefined;
    if (bounds) return bounds;
  }
  return undefined;
}

/** A strip decoded from its chunk's coefficients (chunk `chunk` of the met ones), from record `first` on. */
export type ChunkStrip = Strip & { chunk: number; first: number; dc: number[] };

/** The file's strips for the plan, one a met chunk (none where it samples nothing), or undefined when they overlap too little. */
export function chunkStrips(b: Uint8Array, l: ScanLayout, met: MetChunk[], plan: SamplingPlan): ChunkStrip[] | undefined {
  const bounds = chunkBounds(l, met);
  if (!bounds) return undefined;
  const rows = Array.from({ length: l.mcuRows + 1 }, (_, r) => r);
  const none = new Uint8Array(0);
  return cutStrips(l, plan, bounds, rows, (first, _last, height, s) => ({
    // The scan's data is the chunk's: the strip's JPEG is the header alone.
    bytes: stripJpeg(b, l, height, none),
    chunk: s,
    first: first * l.mcusPerRow - met[s].shift,
    dc: met[s].dc,
  }));
}
