import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  BASE_H, BASE_W, BLOCK_COLOURS, baseRgba, bigOrientation6Jpeg, cjpegPhoto, exifBlock, fixtureDir, flatBlockJpeg, hasCjpeg, jpegOf, webpOf, withExifSegment,
} from '../scripts/make-picture-fixtures.mjs';
import { abbreviatedJpeg, jpegParts, oldJpegPage, rgbTags, tiffOf } from '../scripts/make-picture-variants.mjs';
import { PROBE_ORDER } from '../src/picture/worker/formats';
import { prepareNodeCodecs } from '../src/picture/worker/nodeCodecs';
import { normalisePicture } from '../src/picture/worker/normalise';
import type { Hooked } from './kit';

type Run = { ended: boolean; file?: { path: string; head: number[]; size: [number, number]; samples: number[][]; sameOnDisk: boolean } };
/** Opens the app with the intake hook and a button that starts the intake from a real tap. */
async function openWithPickButton(page: Page) {
  await page.goto('/?e2e');
  await page.waitForFunction(() => '__picture' in globalThis);
  await page.evaluate(() => {
    const hook = (globalThis as Hooked).__picture;
    const w = window as unknown as { __run?: Run };
    const button = document.createElement('button');
    button.id = 'pick';
    button.textContent = 'pick';
    button.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:80px;z-index:99999';
    button.onclick = () => {
      const run: Run = { ended: false };
      w.__run = run;
      void hook
        .saveImageToDisk(async ({ path, bytes, written }) => {
          // The picture comes with the answer; its file is on disk once written() resolves.
          await written();
          const onDisk = await hook.readFile(path);
          const sameOnDisk = onDisk.length === bytes.length && onDisk.every((b, i) => b === bytes[i]);
          const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { colorSpaceConversion: 'none' });
          // The centres of the top-left and bottom-right eighths (the fixtures' first and last blocks).
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          const sample = (fx: number, fy: number) => Array.from(g.getImageData(Math.floor(bitmap.width * fx), Math.floor(bitmap.height * fy), 1, 1).data.subarray(0, 3));
          run.file = { path, head: Array.from(bytes.subarray(0, 4)), size: [bitmap.width, bitmap.height], samples: [sample(1 / 8, 1 / 4), sample(7 / 8, 3 / 4)], sameOnDisk };
        })
        .then(() => { run.ended = true; });
    };
    document.body.append(button);
  });
}

async function tapAndChoose(page: Page, files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#pick').tap()]);
  await chooser.setFiles(files);
}

const runOf = async (page: Page): Promise<Run> => {
  await page.waitForFunction(() => (window as unknown as { __run?: Run }).__run?.ended, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __run: Run }).__run);
};

/** Names in the temporary directory on the page's private file system. */
const temporaryFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle('tmp');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });

/** Upright (and the first frame): the first block red, the last grey. */
function expectUpright([first, last]: number[][], name: string) {
  for (const [got, want] of [[first, BLOCK_COLOURS[0]], [last, BLOCK_COLOURS[7]]]) {
    got.forEach((v, c) => expect(Math.abs(v - want[c]), `${name}: ${got} instead of ${want}`).toBeLessThanOrEqual(8));
  }
}

const NAME = /^\/tmp\/image_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\./;

test('a picture chosen in the file chooser is written upright, 512 wide, under a dated name', async ({ page }) => {
  await openWithPickButton(page);
  await tapAndChoose(page, join(fixtureDir, 'orient6.jpg'));
  const run = await runOf(page);
  expect(run.file?.path).toMatch(new RegExp(NAME.source + 'jpg$'));
  expect(run.file?.head.slice(0, 2)).toEqual([0xff, 0xd8]);
  expect(run.file?.size).toEqual([512, 256]);
  expectUpright(run.file!.samples, 'orient6.jpg');
  expect(run.file?.sameOnDisk).toBe(true);
  // Only the normalised file is written: the chosen file is read as it is, never copied.
  expect(await temporaryFiles(page)).toEqual([run.file!.path.slice('/tmp/'.length)]);
});

test('a JPEG chosen as ".JPG" is written as PNG under that extension; a non-picture changes nothing', async ({ page }) => {
  await openWithPickButton(page);
  await tapAndChoose(page, { name: 'Holiday.JPG', mimeType: 'image/jpeg', buffer: readFileSync(join(fixtureDir, 'orient1.jpg')) });
  const run = await runOf(page);
  expect(run.file?.path).toMatch(new RegExp(NAME.source + 'JPG$'));
  expect(run.file?.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
  const before = await temporaryFiles(page);

  await tapAndChoose(page, join(fixtureDir, 'not_a_picture.jpg'));
  expect((await runOf(page)).file).toBeUndefined();
  expect(await temporaryFiles(page)).toEqual(before);
});

test('every format is decoded in the app\'s worker, animations by their first frame', async ({ page }) => {
  await openWithPickButton(page);
  const names = [
    'cmyk.jpg', 'progressive.jpg', 'icc_text.png', 'exif_orient6.png', 'animated.gif', 'animated.webp', 'lossy.webp',
    'orient6.tif', 'plain.psd', 'plain.exr', 'plain.bmp', 'plain.tga', 'two_entries.ico',
  ];
  for (const name of names) {
    await tapAndChoose(page, join(fixtureDir, name));
    const { file } = await runOf(page);
    expect(file?.size, name).toEqual([512, 256]);
    expect(file?.head[0], name).toBe(name.endsWith('.jpg') ? 0xff : 0x89);
    expectUpright(file!.samples, name);
  }
});

test('TIFFs whose strips hold WebP or JPEG (CMYK too) are decoded in the app\'s worker by those formats\' decoders', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'picture-e2e-'));
  const base = baseRgba();
  const jpeg = jpegOf(base, BASE_W, BASE_H);
  const { tables, stream } = abbreviatedJpeg(jpeg);
  const files = {
    'webp-strip.tif': tiffOf([{ tags: rgbTags(BASE_W, BASE_H, { 259: ['short', [50001]] }), chunks: [await webpOf(base, BASE_W, BASE_H, { lossless: 1 })] }]),
    'old-jpeg.tif': tiffOf([oldJpegPage(jpeg, BASE_W, BASE_H, BASE_H, [jpegParts(jpeg).scan])]),
    'new-jpeg.tif': tiffOf([{ tags: rgbTags(BASE_W, BASE_H, { 259: ['short', [7]], 262: ['short', [6]], 347: ['undefined', Array.from(tables)] }), chunks: [stream] }]),
    // CMYK ink (0 for none) of the base picture's colours, no K.
    'cmyk-jpeg.tif': tiffOf([{
      tags: rgbTags(BASE_W, BASE_H, { 258: ['short', [8, 8, 8, 8]], 259: ['short', [7]], 262: ['short', [5]], 277: ['short', [4]] }),
      chunks: [flatBlockJpeg([0, 1, 2, 3].map((c) => Uint8Array.from({ length: BASE_W * BASE_H }, (_, i) => (c < 3 ? 255 - base[i * 4 + c] : 0))), BASE_W, BASE_H)],
    }]),
  };
  await openWithPickButton(page);
  for (const [name, bytes] of Object.entries(files)) {
    writeFileSync(join(dir, name), bytes);
    await tapAndChoose(page, join(dir, name));
    const { file } = await runOf(page);
    expect(file?.size, name).toEqual([512, 256]);
    expectUpright(file!.samples, name);
  }
  rmSync(dir, { recursive: true, force: true });
});

test('cancelling the chooser writes nothing', async ({ page }) => {
  await openWithPickButton(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#pick').tap()]);
  await chooser.element().dispatchEvent('cancel');
  const run = await runOf(page);
  expect(run.file).toBeUndefined();
  expect(await temporaryFiles(page)).toEqual([]);
});

test('the screen keeps answering while a 12-megapixel photo is taken in', async ({ page }) => {
  test.setTimeout(90_000);
  // Chosen by path: a buffer would be turned into a File by script on the page's own thread.
  const dir = mkdtempSync(join(tmpdir(), 'picture-e2e-'));
  const photoPath = join(dir, 'photo.jpg');
  writeFileSync(photoPath, await bigOrientation6Jpeg());
  await openWithPickButton(page);
  // Count the frames the page draws while the photo is taken in.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const frame = () => { w.__frames++; requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  });
  const framesBefore = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  await tapAndChoose(page, photoPath);
  const run = await runOf(page);
  expect(run.file?.size).toEqual([512, 682]);
  // The page kept drawing, and none of the picture code ran on its thread: every decoder and
  // WebAssembly module was fetched by the intake worker, whose loads the page's timeline never sees.
  // (How long the page's longest task is, a figure of speed, is in npm run bench.)
  expect(await page.evaluate(() => (window as unknown as { __frames: number }).__frames)).toBeGreaterThan(framesBefore + 2);
  const pageLoads = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
  expect(pageLoads.some((path) => /intake\.worker-[^/]*\.js$/.test(path))).toBe(true);
  const pictureCode = new RegExp(String.raw`\.wasm$|/(${PROBE_ORDER.join('|')})[^/]*\.js$`, 'i');
  expect(pageLoads.filter((path) => pictureCode.test(path))).toEqual([]);
  rmSync(dir, { recursive: true, force: true });
});

for (const [kind, args] of [['with restart markers', ['-restart', '1']], ['without restart markers', []]] as const) {
  test(`a photo ${kind} is decoded in strips side by side, to the bytes of a decode in one piece`, async ({ page }) => {
    // cjpeg writes restart markers, where it is installed (Debian: libjpeg-turbo-progs).
    test.skip(!hasCjpeg, 'cjpeg is not installed');
    test.setTimeout(90_000);
    const jpeg = withExifSegment(cjpegPhoto(1600, 1200, ['-quality', '92', ...args]), exifBlock(6));
    // In Node the intake has no threads: the whole file in one piece.
    await prepareNodeCodecs();
    const whole = (await normalisePicture(jpeg, 'jpg')).bytes;

    const dir = mkdtempSync(join(tmpdir(), 'picture-e2e-'));
    const photoPath = join(dir, 'restart.jpg');
    writeFileSync(photoPath, jpeg);
    // The worker's answers say into how many strips the photo was cut.
    await page.addInitScript(() => {
      const Native = Worker;
      globalThis.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener('message', (event: MessageEvent) => {
            const strips = event.data?.value?.timings?.strips;
            if (strips) (window as unknown as { __strips: number }).__strips = strips;
          });
        }
      };
    });
    await openWithPickButton(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await page.evaluate(() => {
      const hook = (globalThis as Hooked).__picture;
      document.querySelector<HTMLButtonElement>('#pick')!.onclick = () => {
        void hook.saveImageToDisk(async ({ bytes }) => { (window as unknown as { __bytes: number[] }).__bytes = [...bytes]; });
      };
    });
    await tapAndChoose(page, photoPath);
    const got = await page.waitForFunction(() => (window as unknown as { __bytes?: number[] }).__bytes, undefined, { timeout: 60_000 });
    // Without markers the scan is read in chunks first, which takes 3 threads.
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    if (args.length || cores >= 3) expect(await page.evaluate(() => (window as unknown as { __strips?: number }).__strips)).toBeGreaterThanOrEqual(2);
    expect(Buffer.compare(Buffer.from((await got.jsonValue()) ?? []), Buffer.from(whole))).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });
}
