import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cachedPicture, cjpegPhoto, fixtureDir, hasCjpeg, mozjpegOf, photoRgba } from '../../../scripts/make-picture-fixtures.mjs';
import { chunkGuesses, chunkStrips, chunkWindow, inFile, meetChunks, scanLayout, type ScanLayout } from './jpegChunks';
import { readJpegHeader } from './jpegSegments';
import { stitch } from './jpegStrips';
import { CHUNK_RECORD, decodeChunk, freeChunk, sampleJpeg, type ChunkGuess } from './jpegWasm';
import { prepareNodeCodecs } from './nodeCodecs';
import { samplingPlan } from './resize';

beforeAll(() => prepareNodeCodecs());

/** The serial decode's pixels, or its failure. */
const whole = (jpeg: Uint8Array, orientation: number) =>
  sampleJpeg(jpeg, (w, h) => samplingPlan(w, h, orientation)).then(
    (s) => s.output.data,
    (e: unknown) => `failed: ${String(e)}`,
  );

const layoutOf = (jpeg: Uint8Array) => scanLayout(jpeg, readJpegHeader(jpeg));

/** The chunks decoded one after another here, as the helpers decode them side by side: each its window of the file. */
const runsOf = (jpeg: Uint8Array, l: ScanLayout, guesses: ChunkGuess[]) =>
  Promise.all(
    guesses.map(async (g) => {
      const { bytes, guess, toFile } = chunkWindow(jpeg, l, g);
      return inFile(await decodeChunk(bytes, guess, l.mcus + 2), toFile);
    }),
  );

/** The file decoded in strips from its chunks, cut where they were shown to meet, or why it was not. */
async function inChunks(jpeg: Uint8Array, orientation: number, count: number, guesses?: ChunkGuess[]) {
  const l = layoutOf(jpeg);
  if (!l) return 'not cut';
  const runs = await runsOf(jpeg, l, guesses ?? chunkGuesses(l, count));
  try {
    const met = meetChunks(jpeg, l, runs);
    if (!met) return 'not met';
    const plan = samplingPlan(l.width, l.height, orientation);
    const strips = chunkStrips(jpeg, l, met, plan);
    if (!strips) return 'too few rows';
    const outputs = [];
    for (const s of strips) outputs.push((await sampleJpeg(s.bytes, () => s.plan, false, { chunk: runs[s.chunk].chunk, first: s.first, dc: s.dc })).output.data);
    return stitch(plan, strips, outputs);
  } finally {
    for (const r of runs) freeChunk(r.chunk);
  }
}

async function expectSerial(jpeg: Uint8Array, orientation: number, count: number, guesses?: ChunkGuess[], what = '') {
  const got = await inChunks(jpeg, orientation, count, guesses);
  // The reason only: a decoded picture as text is megabytes made on every call.
  expect(typeof got, `${what} orientation ${orientation}: ${typeof got === 'string' ? got : ''}`).toBe('object');
  const want = await whole(jpeg, orientation);
  expect(Buffer.compare(got as Uint8Array, want as Uint8Array), `${what} orientation ${orientation}`).toBe(0);
}

// Encoded once and kept on disk: the phone photo alone takes seconds.
const mozjpeg = (w: number, h: number, sub: number, quality = 92) =>
  cachedPicture(`chunks-${w}x${h}-${sub}-q${quality}.jpg`, () =>
    mozjpegOf(photoRgba(w, h), w, h, { quality, progressive: false, auto_subsample: false, chroma_subsample: sub }),
  );

describe('a scan without restart markers, read in chunks side by side', () => {
  it.each([
    ['4:2:0, a phone photo', () => mozjpeg(4000, 3000, 2)],
    ['4:2:0', () => mozjpeg(2001, 1503, 2)],
    ['4:4:4', () => mozjpeg(1203, 1001, 1)],
    ['4:2:0, quality 100', () => mozjpeg(701, 533, 2, 100)],
    ['4:2:0, 10 MCU rows', () => mozjpeg(3000, 160, 2)],
    // As phones keep a smaller copy after the photo's end.
    ['4:2:0, another picture after its end', async () => Uint8Array.from([...(await mozjpeg(1001, 753, 2)), ...(await mozjpeg(160, 120, 2))])],
  ])('%s: stitched, the serial decode in every orientation', async (_, make) => {
    const jpeg = await make();
    for (let o = 1; o <= 8; o++) for (const count of [3, 4]) await expectSerial(jpeg, o, count, undefined, `${count} chunks,`);
  }, 60_000); // sixteen chunked and sixteen serial decodes of up to 12 megapixels, on a loaded machine

  // cjpeg writes the layouts the sparse sampler does not take, which libjpeg-turbo decodes line by line.
  it.skipIf(!hasCjpeg).each([
    ['grey', ['-grayscale']],
    ['4:2:2', ['-sample', '2x1']],
    ['4:4:0', ['-sample', '1x2']],
    ['4:1:1', ['-sample', '4x1']],
    ['optimised tables', ['-optimize', '-sample', '2x2']],
  ])('%s from cjpeg: the serial decode', async (_, args) => {
    const jpeg = cjpegPhoto(613, 711, args);
    for (const o of [1, 6, 7]) await expectSerial(jpeg, o, 4, undefined, String(args));
  });

  it('fixtures: the serial decode where they can be cut', async () => {
    for (const name of readdirSync(fixtureDir).filter((n) => /\.jpe?g$/.test(n))) {
      const jpeg = new Uint8Array(readFileSync(join(fixtureDir, name)));
      const got = await inChunks(jpeg, 1, 3);
      if (typeof got !== 'string') expect(Buffer.compare(got, (await whole(jpeg, 1)) as Uint8Array), name).toBe(0);
    }
  });

  it('chunks that start in the worst places still meet exactly: inside a code, at FF 00, at an MCU edge, in the last MCU', async () => {
    const jpeg = await mozjpeg(1001, 753, 2);
    const l = layoutOf(jpeg)!;
    // The true MCU starts, read from the scan's start.
    const read = await decodeChunk(jpeg, { from: l.dataAt, stop: l.end, extra: 0, settle: l.dataAt }, l.mcus + 2);
    freeChunk(read.chunk);
    const truth = read.records;
    const starts = Array.from({ length: truth.length / CHUNK_RECORD }, (_, j) => truth[j * CHUNK_RECORD]);
    expect(starts.length).toBe(l.mcus + 1);
    const mid = Math.floor(l.mcus / 2);
    const inCode = (starts[mid] >> 3) + 3;
    const ff = jpeg.indexOf(0xff, starts[mid] >> 3);
    const edge = starts.find((at, j) => j > mid && at % 8 === 0)! >> 3;
    const lastMcu = (starts[l.mcus - 1] >> 3) + 1;
    expect(jpeg[ff + 1]).toBe(0);
    expect(lastMcu).toBeLessThan(starts[l.mcus] >> 3);
    const cuts = { 'inside a code': [inCode], 'at FF': [ff], 'at its 00': [ff + 1], 'at an MCU edge': [edge], 'in the last MCU': [lastMcu], 'all of them': [inCode, ff + 1, edge, lastMcu] };
    for (const [what, at] of Object.entries(cuts)) {
      const from = [l.dataAt, ...[...at].sort((a, b) => a - b)];
      const guesses = from.map((f, i) => ({ from: f, stop: i === from.length - 1 ? l.end : from[i + 1], extra: 6 * l.mcusPerRow, settle: i === 0 ? f : f + 32768 }));
      // Where each chunk is shown true, it is the serial decode's MCU start, bit and DC predictions.
      const runs = await runsOf(jpeg, l, guesses);
      const met = meetChunks(jpeg, l, runs);
      for (const r of runs) freeChunk(r.chunk);
      expect(met?.length, what).toBe(from.length);
      met!.forEach(({ shift, dc, from: j }, i) => {
        const got = runs[i].records.subarray(j * CHUNK_RECORD, (j + 1) * CHUNK_RECORD).map((v, c) => (c ? v + dc[c - 1] : v));
        expect([...got], `${what}, chunk ${i}`).toEqual([...truth.subarray((shift + j) * CHUNK_RECORD, (shift + j + 1) * CHUNK_RECORD)]);
      });
      // A chunk from the last MCU holds no row to decode: the one before it takes the file's end.
      if (what !== 'in the last MCU') for (const o of [1, 8]) await expectSerial(jpeg, o, 4, guesses, `${what}:`);
    }
  });

  it('readings that do not meet leave the file to the serial decoder', async () => {
    const jpeg = await mozjpeg(1001, 753, 2);
    const l = layoutOf(jpeg)!;
    const guesses = chunkGuesses(l, 3);
    // The readings stop before they can meet; the first must start at the scan's first bit.
    expect(meetChunks(jpeg, l, await runsOf(jpeg, l, guesses.map((g, i) => ({ ...g, stop: i < 2 ? guesses[i + 1].from : g.stop, extra: 0 }))))).toBeUndefined();
    expect(meetChunks(jpeg, l, await runsOf(jpeg, l, guesses.map((g, i) => (i === 0 ? { ...g, from: g.from + 1, settle: g.from + 1 } : g))))).toBeUndefined();
  });

  it('damaged scans fall back to the serial decoder, or give its bytes exactly', async () => {
    const jpeg = await mozjpeg(1001, 753, 2);
    const l = layoutOf(jpeg)!;
    const at = l.dataAt + Math.floor((l.end - l.dataAt) * 0.6);
    const damaged: [string, Uint8Array, boolean][] = [
      ['cut short', jpeg.slice(0, at), true],
      ['cut short with EOI', Uint8Array.from([...jpeg.subarray(0, at), 0xff, 0xd9]), true],
      ['EOI inside the scan', Uint8Array.from([...jpeg.subarray(0, at), 0xff, 0xd9, ...jpeg.subarray(at)]), true],
      ['RST inside the scan', Uint8Array.from([...jpeg.subarray(0, at), 0xff, 0xd3, ...jpeg.subarray(at)]), true],
      ['a run of zeros', jpeg.map((v, i) => (i >= at && i < at + 300 ? 0 : v)), false],
      ['a run of ones (FF 00 pairs)', jpeg.map((v, i) => (i >= at && i < at + 300 ? ((i - at) % 2 ? 0 : 0xff) : v)), false],
      ['bits flipped', jpeg.map((v, i) => (i > l.dataAt && i % 997 === 0 && v !== 0xff && v !== 0 ? v ^ 0x10 : v)), false],
      ['FF FF 00 in the scan', Uint8Array.from([...jpeg.subarray(0, at), 0xff, 0xff, 0x00, ...jpeg.subarray(at)]), true],
      // After the last MCU, before EOI: markers the serial decode reads on its way to the end.
      ['RST after the last MCU', Uint8Array.from([...jpeg.subarray(0, l.end), 0xff, 0xd0, ...jpeg.subarray(l.end)]), true],
      ['a comment after the last MCU', Uint8Array.from([...jpeg.subarray(0, l.end), 0xff, 0xfe, 0x00, 0x03, 0x41, ...jpeg.subarray(l.end)]), true],
    ];
    for (const [what, bytes, fallsBack] of damaged) {
      const got = await inChunks(bytes, 1, 3);
      if (fallsBack) expect(got, what).toBeTypeOf('string');
      if (typeof got !== 'string') expect(Buffer.compare(got, (await whole(bytes, 1)) as Uint8Array), what).toBe(0);
    }
  });
});
