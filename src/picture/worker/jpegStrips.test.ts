/*
 * Cuts JPEGs with restart markers into strips, samples every strip as a file of its own, stitches
 * the outputs and compares them byte for byte with one sampling of the whole file. Both sides use
 * the same sampling plan, so a difference comes from the cutting or the stitching. A second test
 * gives files that must yield no strips. The codecs have to be prepared before any sampling.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { cjpegPhoto as cjpegOf, hasCjpeg as cjpeg } from '../../../scripts/make-picture-fixtures.mjs';
import { sampleJpeg } from './jpegWasm';
import { readJpegHeader } from './jpegSegments';
import { restartStrips, stitch, storedSize } from './jpegStrips';
import { prepareNodeCodecs } from './nodeCodecs';
import { samplingPlan } from './resize';

beforeAll(() => prepareNodeCodecs());

async function whole(jpeg: Uint8Array, orientation: number) {
  const { output } = await sampleJpeg(jpeg, (w, h) => samplingPlan(w, h, orientation));
  return output.data;
}

// The encoders in node_modules write no restart markers; cjpeg does, where it is installed.
describe.skipIf(!cjpeg)('strips of a file with restart markers', () => {
  // For '5B', 301 pixels make 19 MCUs of 16 a row. As 5 does not divide 19, an interval starts a
  // row only every fifth row. The 803 lines make 51 MCU rows, and four strips need 5 * 2 * 4 = 40,
  // so even that file can be cut.
  it.each([
    ['4:2:0, a marker every MCU row', 301, 803, ['-restart', '1']],
    ['4:2:0, every second row', 301, 803, ['-restart', '2']],
    ['4:2:0, every 5 MCUs (a row start every fifth row)', 301, 803, ['-restart', '5B']],
    ['4:4:4', 517, 611, ['-restart', '1', '-sample', '1x1']],
    ['grey', 517, 611, ['-restart', '1', '-grayscale']],
    ['4:2:2 (decoded line by line)', 517, 611, ['-restart', '1', '-sample', '2x1']],
  ])('%s: stitched, the sampled pixels of the whole file, in every orientation', async (_, width, height, args) => {
    const jpeg = cjpegOf(width, height, args as string[]);
    const header = readJpegHeader(jpeg);
    const [w, h] = storedSize(header)!;
    for (let orientation = 1; orientation <= 8; orientation++) {
      const plan = samplingPlan(w, h, orientation);
      for (const count of [2, 3, 4]) {
        const strips = restartStrips(jpeg, header, plan, count);
        expect(strips, `${count} strips`).toBeDefined();
        const outputs = [];
        for (const strip of strips!) outputs.push((await sampleJpeg(strip.bytes, () => strip.plan)).output.data);
        expect(Buffer.compare(stitch(plan, strips!, outputs), await whole(jpeg, orientation)), `orientation ${orientation}, ${count} strips`).toBe(0);
      }
    }
  });

  it('are not made where the file cannot be cut: no markers, a progressive file, markers too far apart', () => {
    // Each file fails for its own reason: no restart interval, a progressive frame, and an
    // interval of 20 MCU rows in a picture of 13, where the only starts are row 0 and the end.
    for (const args of [[], ['-progressive', '-restart', '1'], ['-restart', '20']]) {
      const jpeg = cjpegOf(301, 203, args);
      const header = readJpegHeader(jpeg);
      const [w, h] = storedSize(header)!;
      expect(restartStrips(jpeg, header, samplingPlan(w, h, 1), 4), args.join(' ')).toBeUndefined();
    }
  });
});
