// TIFF variants written here from pixel values the tests know: each file is made by our own small
// writers, and every expected pixel is worked out from those values, never from the decoder.
import { beforeAll, describe, expect, it } from 'vitest';
import { FAX_H, FAX_W, faxBlack, faxCode, tiffOf } from '../../../../scripts/make-picture-variants.mjs';
import { prepareNodeCodecs } from '../nodeCodecs';
import { decodePicture } from '../normalise';
import { PictureError, type Picture } from '../../shared/types';

beforeAll(() => prepareNodeCodecs());

type Rgba = [number, number, number, number];
type Tags = Record<number, [string, unknown[]]>;

/** Compares every pixel with the expected one, within the tolerance; reports the first misfit. */
function expectPixels(p: Picture, width: number, height: number, want: (x: number, y: number) => Rgba, tolerance = 0) {
  expect([p.width, p.height]).toEqual([width, height]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const got = Array.from(p.data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
      const w = want(x, y);
      if (got.some((v, c) => Math.abs(v - w[c]) > tolerance)) expect(got, `pixel ${x},${y}`).toEqual(w);
    }
  }
}

const decoded = async (bytes: Uint8Array) => (await decodePicture(bytes)).picture;
const grey = (v: number): Rgba => [v, v, v, 255];

/** Bits written as a string of 0s and 1s, padded with 0s to whole bytes. */
const bitString = (bits: string) => Uint8Array.from({ length: Math.ceil(bits.length / 8) }, (_, i) => parseInt(bits.slice(i * 8, i * 8 + 8).padEnd(8, '0'), 2));

describe('fax pages', () => {
  const faxTags = (compression: number, photometric: number, height: number, rowsPerStrip: number, extra: Tags = {}): Tags => ({
    256: ['long', [FAX_W]], 257: ['long', [height]], 258: ['short', [1]], 259: ['short', [compression]], 262: ['short', [photometric]],
    277: ['short', [1]], 278: ['long', [rowsPerStrip]], ...extra,
  });
  const kinds = [['t6', 4, {}], ['t4', 3, { 292: ['long', [1]] }], ['mh', 2, {}]] as const;

  // Strips of 10 rows over 24: the last holds 4. A set bit is a black run's pixel; the photometric
  // tag says whether it shows black (0, WhiteIsZero) or white (1, BlackIsZero).
  it.each(kinds.flatMap(([kind, compression, extra]) => [0, 1].map((photometric) => [kind, photometric, compression, extra] as const)))(
    'reads %s coding with photometric %i in strips, the last one short',
    async (kind, photometric, compression, extra) => {
      const rows = 10;
      const strips = Array.from({ length: Math.ceil(FAX_H / rows) }, (_, s) =>
        faxCode(FAX_W, Math.min(rows, FAX_H - s * rows), (x, y) => faxBlack(x, y + s * rows), kind));
      const picture = await decoded(tiffOf([{ tags: faxTags(compression, photometric, FAX_H, rows, extra as Tags), chunks: strips }]));
      const setShows = photometric === 0 ? 0 : 255;
      expectPixels(picture, FAX_W, FAX_H, (x, y) => grey(faxBlack(x, y) ? setShows : 255 - setShows));
    },
  );

  it('takes a zero-length run at the right edge and decodes the page exactly', async () => {
    // 16 wide; row 0 white but for its last pixel, row 1 the same. Row 0: V_L1 (a1 = 15), then
    // V_L1 twice more, each giving a1 == a0 == 15 (a black, then a white run of length 0), then V0
    // (a1 = 16). Row 1 repeats row 0: V0, V0. Then the end of the page.
    const eol = '000000000001';
    const data = bitString('010' + '010' + '010' + '1' + '1' + '1' + eol + eol);
    const picture = await decoded(tiffOf([{ tags: { ...faxTags(4, 0, 2, 2), 256: ['long', [16]] }, chunks: [data] }]));
    expectPixels(picture, 16, 2, (x) => grey(x === 15 ? 0 : 255));
  });

  it('refuses a change left of the one before it', async () => {
    // Row 0 all white (V0). Row 1: V_L1 (a1 = 15), then V_L3 from b1 = 16: a1 = 13, left of a0.
    const data = bitString('1' + '010' + '0000010' + '1');
    await expect(decodePicture(tiffOf([{ tags: { ...faxTags(4, 0, 2, 2), 256: ['long', [16]] }, chunks: [data] }]))).rejects.toThrow(PictureError);
  });
});
