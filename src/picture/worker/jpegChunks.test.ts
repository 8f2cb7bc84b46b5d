import { beforeAll, describe, expect, it } from 'vitest';
import { cjpegPhoto, hasCjpeg, mozjpegOf, photoRgba } from '../../../scripts/make-picture-fixtures.mjs';
import { chunkGuesses, chunkStrips, rowStarts, scanLayout, type ChunkGuess, type ScanLayout } from './jpegChunks';
import { readJpegHeader } from './jpegSegments';
import { stitch } from './jpegStrips';
import { sampleJpeg, scanMcus, SCAN_RECORD } from './jpegWasm';
import { prepareNodeCodecs } from './nodeCodecs';
import { samplingPlan } from './resize';

beforeAll(() => prepareNodeCodecs());

const whole = async (jpeg: Uint8Array, orientation: number) =>
  (await sampleJpeg(jpeg, (w, h) => samplingPlan(w, h, orientation))).output.data;

/** The chunks read one after another here, as the helpers read them side by side. */
const runsOf = (jpeg: Uint8Array, l: ScanLayout, guesses: ChunkGuess[]) =>
  Promise.all(guesses.map((g) => scanMcus(jpeg, g.from, g.stop, g.settle, l.mcus + 2)));

/** The file decoded in strips cut at the chunks' findings, or undefined where they do not meet. */
async function inChunks(jpeg: Uint8Array, orientation: number, count: number, guesses?: ChunkGuess[]) {
  const l = scanLayout(jpeg, readJpegHeader(jpeg));
  if (!l) return 'not cut';
  const starts = rowStarts(l, await runsOf(jpeg, l, guesses ?? chunkGuesses(l, count)));
  if (!starts) return 'not met';
  const plan = samplingPlan(l.width, l.height, orientation);
  const strips = chunkStrips(jpeg, l, starts, plan, count);
  if (!strips) return 'no strips';
  const outputs = [];
  for (const s of strips) outputs.push((await sampleJpeg(s.bytes, () => s.plan, false, s.resume)).output.data);
  return stitch(plan, strips, outputs);
}

const mozjpeg = (w: number, h: number, sub: number) =>
  mozjpegOf(photoRgba(w, h), w, h, { quality: 92, progressive: false, auto_subsample: false, chroma_subsample: sub });

describe('a scan without restart markers, read in chunks', () => {
  it('probe', async () => {
    for (const [name, jpeg] of [['420', await mozjpeg(2001, 1503, 2)], ['444', await mozjpeg(2003, 1501, 1)]] as const) {
      const l = scanLayout(jpeg, readJpegHeader(jpeg))!;
      const guesses = chunkGuesses(l, 4);
      const runs = await runsOf(jpeg, l, guesses);
      for (let i = 1; i < runs.length; i++) {
        const prev = runs[i - 1].records, run = runs[i].records;
        const set = new Set<number>();
        for (let j = 0; j < prev.length; j += SCAN_RECORD) set.add(prev[j]);
        let b = 0;
        while (b * SCAN_RECORD < run.length && !set.has(run[b * SCAN_RECORD])) b++;
        console.log(name, i, 'met after', b, 'MCUs,', (run[b * SCAN_RECORD] >> 3) - guesses[i].from, 'bytes', runs[i].end);
      }
      for (const o of [1, 6]) {
        const got = await inChunks(jpeg, o, 4);
        expect(typeof got === 'string' ? got : Buffer.compare(got, await whole(jpeg, o))).toBe(0);
      }
    }
  });
});
