// The picture saved is the picture shown: while a second picture is taken in, "Add" waits.
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { button, choosePicture, openHome, pictureArea, rows, textField, titleField, typeInto } from './kit';

const small = fileURLToPath(new URL('../tests/fixtures/pictures/plain.png', import.meta.url));

/** A 4000 x 3000 photo-sized JPEG, made once. */
function largeJpeg(): string {
  const dir = fileURLToPath(new URL('../node_modules/.cache/e2e-pictures/', import.meta.url));
  const path = `${dir}large-4000x3000.jpg`;
  if (existsSync(path)) return path;
  const width = 4000, height = 3000;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = ((x ^ y) & 0xff);
      data[i + 3] = 255;
    }
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(path, jpeg.encode({ data, width, height }, 85).data);
  return path;
}

/**
 * Watches the form: counts the moments the picture area is busy and whether "Add" could be pressed
 * then, and presses it once at the first such moment, as a hurried hand would.
 */
function watchAddWhileBusy(page: Page) {
  return page.evaluate(() => {
    const seen = { busy: 0, pressable: 0 };
    (globalThis as unknown as { __busyWatch: typeof seen }).__busyWatch = seen;
    const check = () => {
      const area = document.querySelector('.picture-area');
      const add = document.querySelector<HTMLButtonElement>('.experiment-form-confirm button');
      if (area?.getAttribute('aria-busy') !== 'true' || !add) return;
      if (!add.disabled) seen.pressable++;
      if (seen.busy++ === 0) add.click();
    };
    new MutationObserver(check).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
}

const busyWatch = (page: Page) => page.evaluate(() => (globalThis as unknown as { __busyWatch: { busy: number; pressable: number } }).__busyWatch);

// The test reads the shown picture's bytes back from its blob: address, which the app's policy keeps
// for pictures only.
test.use({ bypassCSP: true });

test('a second picture on its way: "Add" waits for it, and the row gets the picture on screen', async ({ page }) => {
  const large = largeJpeg();
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await button(page, 'Add').tap();
  await typeInto(page, titleField(page), 'Zwei Bilder');
  await typeInto(page, textField(page), 'das zweite zählt');
  await choosePicture(page, small);
  await expect(pictureArea(page).locator('img')).toBeVisible();
  await expect(button(page, 'Add')).toBeEnabled();
  const first = await pictureArea(page).locator('img').getAttribute('src');

  await watchAddWhileBusy(page);
  await choosePicture(page, large);
  await expect.poll(async () => (await busyWatch(page)).busy, 'the ring was seen').toBeGreaterThan(0);
  expect((await busyWatch(page)).pressable, '"Add" could be pressed while the ring turned').toBe(0);
  await expect(pictureArea(page)).not.toHaveAttribute('aria-busy');
  await expect.poll(() => pictureArea(page).locator('img').getAttribute('src')).not.toBe(first);

  const shown = await pictureArea(page).locator('img').evaluate(async (img: HTMLImageElement) => [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())]);
  await button(page, 'Add').tap();
  await expect(titleField(page)).toHaveCount(0);
  const saved = (await rows(page)).at(-1)!;
  expect(saved.title).toBe('Zwei Bilder');
  expect(saved.image).toEqual(shown);
  expect(await rows(page)).toHaveLength(10);
});
