// The JPEG module is made faster only where the saved bytes stay what they were: both builds
// against a copy of the module as it was before (tests/fixtures/jpeg-module-reference/), on every
// fixture, orientation and layout, and on damaged files, whose outcome (the bytes, or the failure)
// must be the same too.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cachedPicture, cjpegPhoto, exifBlock, fixtureDir, hasCjpeg, mozjpegOf, photoRgba, withExifSegment } from '../../../scripts/make-picture-fixtures.mjs';
import { readJpegHeader } from './jpegSegments';
import { jpegWasmUrl, provideJpegWasm } from './jpegWasm';
import { prepareNodeCodecs } from './nodeCodecs';
import { normalisePicture } from './normalise';

const compile = (url: URL) => WebAssembly.compile(readFileSync(url));
let modules: { name: string; module: WebAssembly.Module }[];
let reference: WebAssembly.Module;

beforeAll(async () => {
  await prepareNodeCodecs();
  reference = await compile(new URL('../../../tests/fixtures/jpeg-module-reference/picture-jpeg.wasm', import.meta.url));
  modules = [
    { name: 'SIMD', module: await compile(jpegWasmUrl) },
    { name: 'scalar', module: await compile(new URL('./jpegCodec/picture-jpeg-scalar.wasm', import.meta.url)) },
  ];
});
afterAll(async () => provideJpegWasm(await compile(jpegWasmUrl)));

/** The saved bytes, or the failure's message. */
async function outcome(module: WebAssembly.Module, bytes: Uint8Array, extension: string): Promise<Uint8Array | string> {
  provideJpegWasm(module);
  return normalisePicture(bytes.slice(), extension).then(
    (n) => n.bytes,
    (e: unknown) => `failed: ${e instanceof Error ? e.message : String(e)}`,
  );
}

async function expectAsReference(bytes: Uint8Array, what: string, extension = 'jpg') {
  const want = await outcome(reference, bytes, extension);
  for (const { name, module } of modules) {
    const got = await outcome(module, bytes, extension);
    if (typeof want === 'string' || typeof got === 'string') expect(got, `${what}, ${name}`).toEqual(want);
    else expect(Buffer.compare(got, want), `${what}, ${name}: ${got.length} bytes against ${want.length}`).toBe(0);
  }
}

const orientations = [1, 2, 3, 4, 5, 6, 7, 8];
const oriented = (jpeg: Uint8Array, o: number) => withExifSegment(jpeg, exifBlock(o, { littleEndian: o % 2 === 0 }));

/**
 * A file made for the tests of a group, before them and kept on disk for the next run (a big one
 * takes seconds to encode): each test then has its own time for the modules' runs alone.
 */
function madeOnce(recipe: unknown, make: () => Uint8Array | Promise<Uint8Array>): () => Uint8Array {
  // Named by what makes it, so a changed recipe makes it anew.
  const name = createHash('sha256').update(JSON.stringify(recipe) + make.toString()).digest('hex').slice(0, 16);
  let made: Uint8Array | undefined;
  beforeAll(async () => {
    made = await cachedPicture(`reference-${name}.jpg`, make);
  }, 120_000);
  return () => made!;
}

describe('the module saves what the reference module saved', () => {
  it.each(readdirSync(fixtureDir).sort().filter((n) => /\.jpe?g$/.test(n)))('fixture %s, as JPEG and PNG', async (name) => {
    const bytes = new Uint8Array(readFileSync(join(fixtureDir, name)));
    await expectAsReference(bytes, name);
    await expectAsReference(bytes, name, 'png');
  });

  // @jsquash/jpeg writes progressive files unless told otherwise, and 4:4:4 whatever chroma_subsample
// says unless auto_subsample is off.
  // Pictures more than about three times 512 wide need few rows of each block: the sampled IDCT's
  // own combinations; smaller ones mostly go through the full IDCT.
  describe.each([
    ['4:2:0, a phone photo', 4000, 3000, { quality: 92, progressive: false, auto_subsample: false, chroma_subsample: 2 }],
    ['4:2:0', 2001, 1503, { quality: 92, progressive: false, auto_subsample: false, chroma_subsample: 2 }],
    ['4:4:4', 2003, 1501, { quality: 92, progressive: false, auto_subsample: false, chroma_subsample: 1 }],
    ['progressive 4:2:0', 1901, 2533, { quality: 92, progressive: true, auto_subsample: false, chroma_subsample: 2 }],
    ['grey', 2500, 1001, { quality: 90, progressive: false, color_space: 1 }],
    ['4:2:0, smaller', 1001, 753, { quality: 92, progressive: false, auto_subsample: false, chroma_subsample: 2 }],
    ['4:4:4, smaller', 777, 513, { quality: 85, progressive: false, auto_subsample: false, chroma_subsample: 1 }],
    ['4:2:0, odd and narrow', 37, 23, { quality: 75, progressive: false, auto_subsample: false, chroma_subsample: 2 }],
    ['4:2:0, one pixel', 1, 1, { quality: 90, progressive: false, auto_subsample: false, chroma_subsample: 2 }],
    ['4:2:0, a strip', 3000, 5, { quality: 90, progressive: false, auto_subsample: false, chroma_subsample: 2 }],
    ['4:2:0, four pixels wide', 4, 60, { quality: 90, progressive: false, auto_subsample: false, chroma_subsample: 2 }],
    ['4:2:0, quality 100', 515, 389, { quality: 100, progressive: false, auto_subsample: false, chroma_subsample: 2 }],
  ])('%s (%ix%i)', (what, width, height, options) => {
    const jpeg = madeOnce([width, height, options], () => mozjpegOf(photoRgba(width, height), width, height, options));
    it.each(orientations)('orientation %i', async (o) => expectAsReference(oriented(jpeg(), o), `${what}, orientation ${o}`));
  });
});

describe.skipIf(!hasCjpeg)('the module saves what the reference module saved, for files written by cjpeg', () => {
  describe.each([
    ['4:2:0', []],
    ['4:2:2', ['-sample', '2x1']],
    ['4:4:0', ['-sample', '1x2']],
    ['4:1:1', ['-sample', '4x1']],
    ['grey', ['-grayscale']],
    ['progressive', ['-progressive']],
    ['restart markers every row', ['-restart', '1']],
    ['restart markers every 3 MCUs', ['-restart', '3B']],
    ['arithmetic', ['-arithmetic']],
    ['quality 100, 4:4:4', ['-quality', '100', '-sample', '1x1']],
  ])('%s', (what, args) => {
    const jpeg = madeOnce(args, () => cjpegPhoto(2001, 1203, args));
    it.each(orientations)('orientation %i', async (o) => expectAsReference(oriented(jpeg(), o), `${what}, orientation ${o}`));
  });
});

/** Where a share of the way through a file's scan data lies. */
function scanAt(jpeg: Uint8Array): (share: number) => number {
  const scan = readJpegHeader(jpeg).scan!;
  return (share) => scan + Math.floor((jpeg.length - scan) * share);
}

type Damage = [string, (jpeg: Uint8Array, at: (share: number) => number) => Uint8Array];
const put = (jpeg: Uint8Array, offset: number, bytes: number[]) => { const b = jpeg.slice(); b.set(bytes, offset); return b; };
/** Damage done to a file: cut short, bits flipped, markers and runs of 00 and FF inside the scan. */
const damages: Damage[] = [
  ...[0.001, 0.1, 0.5, 0.9, 0.999].map((share): Damage => [`cut at ${share}`, (jpeg, at) => jpeg.subarray(0, at(share))]),
  ...Array.from({ length: 8 }, (_, i): Damage => [`bit ${i} flipped`, (jpeg, at) => {
    const offset = at(0.05 + i * 0.11);
    return put(jpeg, offset, [jpeg[offset] ^ (1 << i)]);
  }]),
  ['EOI inside the scan', (jpeg, at) => put(jpeg, at(0.4), [0xff, 0xd9])],
  ['RST inside the scan', (jpeg, at) => put(jpeg, at(0.3), [0xff, 0xd3])],
  ['a run of 00', (jpeg, at) => put(jpeg, at(0.6), Array(48).fill(0))],
  ['a run of FF', (jpeg, at) => put(jpeg, at(0.6), Array(48).fill(0xff))],
  ['no EOI', (jpeg) => jpeg.subarray(0, jpeg.length - 2)],
];

describe('damaged files end as they ended with the reference module', () => {
  const files: [string, () => Promise<Uint8Array>][] = [
    ['4:2:0', () => mozjpegOf(photoRgba(1801, 1201), 1801, 1201, { quality: 90, progressive: false, auto_subsample: false, chroma_subsample: 2 })],
    ['4:4:4', () => mozjpegOf(photoRgba(1801, 1201), 1801, 1201, { quality: 90, progressive: false, auto_subsample: false, chroma_subsample: 1 })],
    ['progressive', () => mozjpegOf(photoRgba(1801, 1201), 1801, 1201, { quality: 90, progressive: true, auto_subsample: false, chroma_subsample: 2 })],
  ];
  if (hasCjpeg) files.push(['restart markers', () => Promise.resolve(cjpegPhoto(1801, 1201, ['-restart', '1']))]);
  describe.each(files)('%s', (what, make) => {
    const jpeg = madeOnce(what, make);
    it.each(damages)('%s', async (how, damage) => {
      const file = jpeg();
      await expectAsReference(oriented(damage(file, scanAt(file)), 6), `${what}, ${how}`);
    });
  });
});
