// A baseline JPEG without restart markers, cut into strips all the same: Huffman codes fall into
// step within a few MCUs, so the scan is read in chunks side by side from guessed bytes, each
// chunk's reading kept only from where it meets, at the same bit, an MCU start of the chunk before
// it, which is itself shown true back to the scan's first bit. That gives every MCU row's start
// (bit and DC predictions), and each strip is decoded by libjpeg-turbo from its own row's start.
// Anything that does not meet exactly leaves the file to the whole decode.
import { be16 } from './bytes';
import { cutStrips, frameLayout, stripJpeg, type Strip, type StripLayout } from './jpegStrips';
import type { JpegHeader } from './jpegSegments';
import { SCAN_RECORD, type ScanResume, type ScanRun } from './jpegWasm';
import type { SamplingPlan } from './resize';

export interface ScanLayout extends StripLayout {
  mcusPerRow: number;
  /** MCUs in the scan. */
  mcus: number;
  /** Offset of the EOI marker that ends the scan data. */
  end: number;
}

/**
 * The frame and its one scan, when the file is one that can be cut so: baseline or extended
 * sequential, 8-bit, Huffman-coded, no restart interval, one scan of every component whose data
 * holds no marker (every FF is followed by 00) and ends at EOI.
 */
export function scanLayout(b: Uint8Array, header: JpegHeader): ScanLayout | undefined {
  // The readings' positions are bit offsets in 32-bit integers.
  if (b.length >= 2 ** 28) return undefined;
  if (header.segments.some((s) => s.marker === 0xdd && (s.data.length < 2 || be16(s.data, 0) !== 0))) return undefined;
  const frame = frameLayout(b, header);
  if (!frame || frame.precision !== 8 || !frame.components || frame.components > 4) return undefined;
  const { width, height, heightAt, mcuHeight, mcusPerRow, mcuRows, dataAt } = frame;
  let end = -1;
  for (let at = b.indexOf(0xff, dataAt); at >= 0 && at + 1 < b.length; at = b.indexOf(0xff, at + 2)) {
    if (b[at + 1] === 0x00) continue;
    if (b[at + 1] === 0xd9) end = at;
    break;
  }
  if (end < 0) return undefined;
  return { width, height, heightAt, mcuHeight, mcusPerRow, mcuRows, mcus: mcusPerRow * mcuRows, dataAt, end };
}

/** Where each chunk's reading starts, where it stops, and up to where a bad code may restart it. */
export interface ChunkGuess {
  from: number;
  stop: number;
  settle: number;
}

/**
 * How far a chunk's reading runs into the next chunk to meet its reading there. On the photos tried
 * they met within 1 KB of a guess, within 5 KB at quality 100; 2 % more reading costs little.
 */
const OVERLAP_BYTES = 32768;

/** `count` chunks of about equal bytes; the first starts where the scan does. */
export function chunkGuesses(l: ScanLayout, count: number): ChunkGuess[] {
  const bytes = l.end - l.dataAt;
  const overlap = Math.min(OVERLAP_BYTES, Math.floor(bytes / count / 2));
  return Array.from({ length: count }, (_, i) => {
    const from = l.dataAt + Math.floor((i * bytes) / count);
    const next = l.dataAt + Math.floor(((i + 1) * bytes) / count);
    return { from, stop: i === count - 1 ? l.end : next + overlap, settle: i === 0 ? from : from + overlap };
  });
}

/** Past a reading's stop: more than one MCU and the reader's look-ahead. */
const WINDOW_SLACK = 16384;

/**
 * What a chunk's reading needs of the file, to be moved to its helper instead of the whole file:
 * the header, then the scan data from the guess to a little past the stop, as a JPEG of its own.
 * Its reading's positions are the window's (`toFile` gives them back in the file's bits).
 */
export function chunkWindow(b: Uint8Array, l: ScanLayout, g: ChunkGuess): { bytes: Uint8Array; guess: ChunkGuess; toFile: number } {
  const data = b.subarray(g.from, Math.min(g.stop + WINDOW_SLACK, l.end));
  const bytes = stripJpeg(b, l, l.height, data);
  const moved = g.from - l.dataAt;
  return { bytes, guess: { from: l.dataAt, stop: g.stop - moved, settle: g.settle - moved }, toFile: moved * 8 };
}

/** A window's reading in the file's bit positions. */
export function inFile(run: ScanRun, toFile: number): ScanRun {
  for (let j = 0; j < run.records.length; j += SCAN_RECORD) run.records[j] += toFile;
  return run;
}

/** The start of MCU row `row` of the scan: its bit position and DC predictions. */
export interface RowStart {
  at: number;
  dc: number[];
}

/**
 * Every MCU row's start and the end of the last MCU, from the chunks' readings in order, or
 * undefined unless each reading meets the one before it exactly and the last reaches the end of
 * the scan's MCUs. The first reading must start at the scan's first bit and be a whole one.
 */
export function rowStarts(l: ScanLayout, runs: ScanRun[]): RowStart[] | undefined {
  const at = (run: ScanRun, j: number) => run.records[j * SCAN_RECORD];
  const length = (run: ScanRun) => run.records.length / SCAN_RECORD;
  if (!runs[0].records.length || at(runs[0], 0) !== l.dataAt * 8) return undefined;
  // Per reading taken: the MCU index of its record 0, its DC offsets, its first record shown true.
  const shift = [0], dcShift = [[0, 0, 0, 0]], trueFrom = [0];
  // Readings after one that reaches the last MCU's end are not needed.
  const reaches = (i: number) => length(runs[i]) - 1 + shift[i] >= l.mcus;
  let last = 0;
  while (!reaches(last)) {
    const i = last + 1;
    if (i >= runs.length) return undefined;
    const prev = runs[last], run = runs[i];
    let a = trueFrom[last], b = 0;
    while (a < length(prev) && b < length(run) && at(prev, a) !== at(run, b)) {
      if (at(prev, a) < at(run, b)) a++;
      else b++;
    }
    if (a >= length(prev) || b >= length(run)) return undefined;
    shift.push(shift[last] + a - b);
    dcShift.push(dcShift[last].map((d, c) => (prev.records[a * SCAN_RECORD + 1 + c] + d - run.records[b * SCAN_RECORD + 1 + c]) | 0));
    trueFrom.push(b);
    last = i;
  }
  const starts: RowStart[] = [];
  let i = 0;
  for (let row = 0; row <= l.mcuRows; row++) {
    const mcu = row * l.mcusPerRow;
    // The last reading that is true by then holds it: each meets the one before it before that one ends.
    while (i < last && trueFrom[i + 1] + shift[i + 1] <= mcu) i++;
    const j = mcu - shift[i];
    if (j < trueFrom[i] || j >= length(runs[i])) return undefined;
    const r = runs[i].records;
    starts.push({ at: r[j * SCAN_RECORD], dc: dcShift[i].map((d, c) => (r[j * SCAN_RECORD + 1 + c] + d) | 0) });
  }
  return starts;
}

/** A strip that starts inside the scan, where its decoder takes it up. */
export type ChunkStrip = Strip & { resume: ScanResume };

/** Cuts the file into up to `count` strips for the plan at the rows' starts, like restartStrips. */
export function chunkStrips(b: Uint8Array, l: ScanLayout, starts: RowStart[], plan: SamplingPlan, count: number): ChunkStrip[] | undefined {
  if (count < 2 || 2 * count > l.mcuRows) return undefined;
  const rows = Array.from({ length: l.mcuRows + 1 }, (_, r) => r);
  return cutStrips(l, plan, count, rows, (first, last, height) => {
    const from = starts[first].at >> 3;
    // Past the byte that holds the last bit, and the 00 after an FF there; a few bytes more
    // cost nothing, as the decoder stops after the strip's MCUs.
    let to = Math.min(((starts[last].at + 7) >> 3) + 8, l.end);
    if (b[to - 1] === 0xff) to--;
    return { bytes: stripJpeg(b, l, height, b.subarray(from, to)), resume: { skipBits: starts[first].at & 7, dc: starts[first].dc } };
  });
}

