import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { bigOrientation6Jpeg, fixtureDir } from '../scripts/make-picture-fixtures.mjs';

type Run = { ended: boolean; file?: { path: string; head: number[]; size: [number, number] } };
type PictureHook = {
  saveImageToDisk(complete: (file: { path: string }) => Promise<void>): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
};

/** Opens the app with the intake hook and a button that starts the intake from a real tap. */
async function openWithPickButton(page: Page) {
  await page.goto('/?e2e');
  await page.waitForFunction(() => '__picture' in globalThis);
  await page.evaluate(() => {
    const hook = (globalThis as unknown as { __picture: PictureHook }).__picture;
    const w = window as unknown as { __run?: Run };
    const button = document.createElement('button');
    button.id = 'pick';
    button.textContent = 'pick';
    button.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:80px;z-index:99999';
    button.onclick = () => {
      const run: Run = { ended: false };
      w.__run = run;
      void hook
        .saveImageToDisk(async ({ path }) => {
          const bytes = await hook.readFile(path);
          const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          run.file = { path, head: Array.from(bytes.subarray(0, 4)), size: [bitmap.width, bitmap.height] };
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

const NAME = /^\/tmp\/image_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\./;

test('a picture chosen in the file chooser is written upright, 512 wide, under a dated name', async ({ page }) => {
  await openWithPickButton(page);
  await tapAndChoose(page, join(fixtureDir, 'orient6.jpg'));
  const run = await runOf(page);
  expect(run.file?.path).toMatch(new RegExp(NAME.source + 'jpg$'));
  expect(run.file?.head.slice(0, 2)).toEqual([0xff, 0xd8]);
  expect(run.file?.size).toEqual([512, 256]);
  // Only the normalised file stays; the picker's copy is gone.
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
  // Record the longest gap between animation frames and between timer ticks.
  await page.evaluate(() => {
    const gaps = { frame: 0, timer: 0 };
    (window as unknown as { __gaps: typeof gaps }).__gaps = gaps;
    let lastFrame = performance.now();
    const frame = (t: number) => { gaps.frame = Math.max(gaps.frame, t - lastFrame); lastFrame = t; requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
    let lastTick = performance.now();
    setInterval(() => { const t = performance.now(); gaps.timer = Math.max(gaps.timer, t - lastTick); lastTick = t; }, 10);
  });
  await tapAndChoose(page, photoPath);
  const run = await runOf(page);
  const gaps = await page.evaluate(() => (window as unknown as { __gaps: { frame: number; timer: number } }).__gaps);
  expect(run.file?.size).toEqual([512, 682]);
  expect(gaps.frame).toBeLessThan(100);
  expect(gaps.timer).toBeLessThan(100);
  rmSync(dir, { recursive: true, force: true });
});
