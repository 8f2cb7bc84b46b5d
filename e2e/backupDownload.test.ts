// "Download backup now" says what happened to the file, and one tap makes one file. The tablets'
// Chrome hands it to its downloads and never says how that ended (a download the browser cancels
// halfway is in scale.test.ts, with a database of a year); a browser with a save dialog writes it
// where the staff chose, and the app knows when the write ended.
import { expect, test, type Download, type Page } from '@playwright/test';
import { button, catalogues, centreOf, exportDatabase, openHome, openStaff, storeCall } from './kit';

const de = catalogues.de;
const status = (page: Page) => page.locator('.staff-message');
const downloadButton = (page: Page) => button(page, de.staff_backup_download);


test.describe('with a save dialog', () => {
  /** The place the staff choose in the dialog: a file of the origin's storage, or one that takes no bytes. */
  async function offerSaveDialog(page: Page) {
    await page.addInitScript(() => {
      const dialog = async ({ suggestedName }: { suggestedName: string }) => {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('chosen', { create: true });
        const handle = await folder.getFileHandle(suggestedName, { create: true });
        if (!(globalThis as { fullDisk?: boolean }).fullDisk) return handle;
        return { createWritable: async () => new WritableStream({ write: () => Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError')) }) };
      };
      Object.assign(window, { showSaveFilePicker: dialog });
    });
  }
  const chosenFile = (page: Page, name: string) =>
    page.evaluate(async (name) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('chosen');
      return [...new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer())];
    }, name);

  test('saved once the file is written where the staff chose; a place that takes nothing is "did not work"', async ({ page }) => {
    await offerSaveDialog(page);
    await openHome(page, 'de', { rowsAtLeast: 9 });
    await openStaff(page, { first: true });
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    const file = `experiments-backup-${await page.evaluate(() => new Date().toLocaleDateString('sv'))}.db`;
    await downloadButton(page).tap();
    await expect(status(page)).toHaveText(de.staff_backup_saved(file));
    expect(Buffer.from(await chosenFile(page, file)).equals(Buffer.from(await exportDatabase(page)))).toBe(true);

    await page.evaluate(() => Object.assign(globalThis, { fullDisk: true }));
    await downloadButton(page).tap();
    await expect(page.getByRole('alert')).toHaveText(de.staff_problem_failed);
    expect(downloads).toHaveLength(0);
  });
});

test('"Download backup now" tapped twice makes one download, at gaps up to a second; a few seconds on, a tap makes the next', async ({ page }) => {
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await openStaff(page, { first: true });
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  // The page's clock stands still: only the test moves it.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  // A real finger on the button's spot: a disabled button still takes the touch.
  const spot = await centreOf(downloadButton(page));
  const gaps = [60, 300, 1000];
  for (const [i, gap] of gaps.entries()) {
    await page.touchscreen.tap(spot.x, spot.y);
    await expect.poll(() => downloads.length).toBe(i + 1);
    await expect(status(page)).toHaveText(de.staff_backup_started(downloads[i].suggestedFilename()));
    // The guard's timer runs before the clock is moved for it.
    await expect(downloadButton(page)).toHaveAttribute('data-held');
    await page.clock.runFor(gap);
    // The second tap of the pair: the download is the browser's now, and the button is off.
    await expect(downloadButton(page)).toBeDisabled();
    await page.touchscreen.tap(spot.x, spot.y);
    // On again once the browser has surely shown the download: the clock moved on while the guard holds.
    await expect
      .poll(async () => {
        if (await downloadButton(page).getAttribute('data-held') !== null) await page.clock.runFor(500);
        return downloadButton(page).isEnabled();
      })
      .toBe(true);
  }
  // Staff work runs one at a time in the worker: once this one is done, a backup the second taps
  // had asked for would have been handed over.
  await storeCall(page, 'takeSnapshot');
  await expect(downloadButton(page)).toBeEnabled();
  expect(downloads).toHaveLength(gaps.length);
});
