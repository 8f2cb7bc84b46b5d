// The room the store's files really take, on a tablet's profile on disk: the browser counts a file
// its pool keeps open at the most room it ever gave it, so what the app deletes or shrinks must be
// given back while it runs, and the app's decisions go by what its files take.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { button, catalogues, choosePicture, fillStorage, holdOffSnapshots, launchTabletProfile, noisePicture, openHome, pictureArea, report, rowCount, storeCall, textField, titleField, typeInto, type Hooked } from '../kit';

const MiB = 1 << 20;

/** The pool's slot files and the bytes they hold, and the browser's figure of the origin's usage. */
function poolFacts(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    let slots = 0;
    let bytes = 0;
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      slots++;
      bytes += (await handle.getFile()).size;
    }
    return { slots, bytes, usage: (await navigator.storage.estimate()).usage ?? 0 };
  });
}

/** Visitors' rows with a picture of `bytes` each (1 MiB by default; a JPEG's first bytes, then noise SQLite cannot shrink). */
function addMebibytes(page: Page, count: number, bytes = MiB) {
  return page.evaluate(
    async ([count, bytes]) => {
      const picture = (n: number) => new Uint8Array(bytes).map((_, i) => (i < 4 ? [0xff, 0xd8, 0xff, 0xe0][i] : (i * 2654435761 + n * 40503) >>> 13) & 0xff);
      for (let k = 0; k < count; k += 10) {
        const rows = Array.from({ length: Math.min(10, count - k) }, (_, n) => ({ id: undefined, title: `Row ${k + n}`, text: 'x', image: picture(k + n), editable: 1 }));
        await (globalThis as Hooked).__storeCall('saveExperiment', rows);
      }
    },
    [count, bytes],
  );
}

let dir = '';
let context: BrowserContext | undefined;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'storage-room-'));
});
test.afterEach(async () => {
  await context?.close();
  context = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** A tablet's browser on a profile of its own on disk (where the browser counts open files as it does on a tablet), its store ready. */
async function tablet(baseURL: string | undefined): Promise<Page> {
  context = await launchTabletProfile(dir, baseURL);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/?e2e');
  await page.waitForFunction(async () => ((await (globalThis as Partial<Hooked>).__store?.getExps())?.length ?? 0) >= 9);
  return page;
}

async function fixQuota(page: Page, quotaSize: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize });
}

test('a new pool makes the slots it needs once, however many staff reads ask for them at once', async ({ page }) => {
  await page.goto('/?e2e');
  await page.waitForFunction(() => '__storeCall' in globalThis);
  const answers = await page.evaluate(() => {
    const call = (globalThis as Hooked).__storeCall;
    return Promise.all([call('figures'), call('listSnapshots'), call('figures'), call('readPinLock')]).then(() => 'answered');
  });
  expect(answers).toBe('answered');
  // The experiments, the staff data, their journals, ten snapshots and one being checked, a backup taken in, spares.
  expect((await poolFacts(page)).slots).toBe(24);
});

test('snapshots taken one after another give their room back while the app runs: the browser counts what the files take', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const page = await tablet(baseURL);
  await addMebibytes(page, 40);
  for (let i = 0; i < 3; i++) expect((await storeCall(page, 'takeSnapshot')).refused).toBeUndefined();
  const afterThree = await poolFacts(page);
  for (let i = 0; i < 5; i++) expect((await storeCall(page, 'takeSnapshot')).refused).toBeUndefined();
  const afterEight = await poolFacts(page);
  const { value: figures } = await storeCall(page, 'figures');
  expect((await storeCall(page, 'listSnapshots')).value).toHaveLength(3);
  // Each snapshot of 40 MiB was given 64 MiB, kept by its emptied slot until a restart.
  expect(afterEight.usage - afterThree.usage).toBeLessThan(4 * MiB);
  expect(afterEight.bytes).toBe(afterThree.bytes);
  // The app's own figure is its files: the database and three snapshots, the staff data and the empty slots' headers.
  expect(figures!.appBytes! - figures!.databaseBytes - figures!.snapshotBytes).toBeGreaterThanOrEqual(0);
  expect(figures!.appBytes! - figures!.databaseBytes - figures!.snapshotBytes).toBeLessThan(MiB);
  report('snapshot room', `a 40 MiB database, 8 snapshots by hand, 3 kept: the browser's usage ${(afterThree.usage / MiB).toFixed(0)} MiB after the third and ${(afterEight.usage / MiB).toFixed(0)} MiB after the eighth; the files ${(afterEight.bytes / MiB).toFixed(0)} MiB`);
});

test('a restore gives back the room of its journal, as large as the rows it replaced', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const page = await tablet(baseURL);
  await addMebibytes(page, 40);
  const { value: snapshot } = await storeCall(page, 'takeSnapshot');
  // Each restore keeps a snapshot before it: from the third on, the oldest goes as a new one comes.
  for (let i = 0; i < 2; i++) expect((await storeCall(page, 'restoreSnapshot', snapshot!.name)).refused).toBeUndefined();
  const afterTwo = await poolFacts(page);
  expect((await storeCall(page, 'restoreSnapshot', snapshot!.name)).refused).toBeUndefined();
  const afterThree = await poolFacts(page);
  expect((await storeCall(page, 'listSnapshots')).value).toHaveLength(3);
  expect(afterThree.bytes).toBe(afterTwo.bytes);
  // The journal of 40 MiB was given 64 MiB, and the snapshot's emptied slot as much.
  expect(afterThree.usage - afterTwo.usage).toBeLessThan(4 * MiB);
});

test('with the quota fixed, every snapshot fits in the room the pruned ones leave, and none is deleted for room that is there', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const page = await tablet(baseURL);
  await addMebibytes(page, 40);
  for (let i = 0; i < 3; i++) expect((await storeCall(page, 'takeSnapshot')).refused).toBeUndefined();
  // Room for one more snapshot (the browser gives a new one 64 MiB as it grows) and a little.
  await fixQuota(page, (await poolFacts(page)).usage + 100 * MiB);
  for (let i = 4; i <= 8; i++) {
    const before = (await storeCall(page, 'listSnapshots')).value!.map((s) => s.name);
    const taken = await storeCall(page, 'takeSnapshot');
    expect(taken.refused, `snapshot ${i}`).toBeUndefined();
    // The newest three: the new one and the two newest before it, never fewer.
    expect((await storeCall(page, 'listSnapshots')).value!.map((s) => s.name)).toEqual([taken.value!.name, ...before.slice(0, 2)]);
  }
});

test('with the storage filled, the snapshots let go for a new one give their room to it', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const page = await tablet(baseURL);
  await addMebibytes(page, 10);
  for (let i = 0; i < 3; i++) expect((await storeCall(page, 'takeSnapshot')).refused).toBeUndefined();
  const before = (await storeCall(page, 'listSnapshots')).value!.map((s) => s.name);
  await fillStorage(page);
  const taken = await storeCall(page, 'takeSnapshot');
  expect(taken.refused).toBeUndefined();
  const after = (await storeCall(page, 'listSnapshots')).value!.map((s) => s.name);
  // The new one, and the newest of the old ones that the room left.
  expect(after[0]).toBe(taken.value!.name);
  expect(after.slice(1)).toEqual(before.slice(0, after.length - 1));
  expect(after.length).toBeGreaterThanOrEqual(2);
});

test('a snapshot the browser has no room for is "storage full", and what it had written gives its room back', async ({ baseURL }) => {
  test.setTimeout(240_000);
  const page = await tablet(baseURL);
  // 140 MiB: as a snapshot grows past 128 MiB the browser wants 128 MiB more at once.
  await addMebibytes(page, 140);
  const before = await poolFacts(page);
  const rowsBefore = await page.evaluate(async () => (await (globalThis as Hooked).__store.getExps()).length);
  // 220 MiB free: more than the snapshot takes, less than the browser asks for it.
  await fixQuota(page, before.usage + 220 * MiB);
  const taken = await storeCall(page, 'takeSnapshot');
  expect(taken.refused).toMatchObject({ name: 'StaffRefusedError', problem: 'storage-full' });
  expect((await storeCall(page, 'listSnapshots')).value).toEqual([]);
  const after = await poolFacts(page);
  expect(after.usage - before.usage).toBeLessThan(4 * MiB);
  expect(after.bytes).toBe(before.bytes);
  expect(await page.evaluate(async () => (await (globalThis as Hooked).__store.getExps()).length)).toBe(rowsBefore);
});

test('a visitor\'s save the browser refuses with room left says the storage is full', async ({ baseURL }, testInfo) => {
  test.setTimeout(180_000);
  const page = await tablet(baseURL);
  await addMebibytes(page, 60);
  // The database up to some kilobytes below 64 MiB: past it the browser wants 64 MiB more at once.
  const databaseBytes = async () => (await storeCall(page, 'figures')).value!.databaseBytes;
  await addMebibytes(page, 1, 64 * MiB - (await databaseBytes()) - 24 * 1024);
  // Less than the visitor's picture (its normalised copy of noise is tens of kilobytes).
  expect(64 * MiB - (await databaseBytes())).toBeGreaterThan(0);
  expect(64 * MiB - (await databaseBytes())).toBeLessThan(32 * 1024);
  await holdOffSnapshots(page);
  await openHome(page, 'de', { rowsAtLeast: 70 });
  const count = await rowCount(page);
  await button(page, 'Add').tap();
  await typeInto(page, titleField(page), 'Kein Schritt mehr');
  await typeInto(page, textField(page), 'voll');
  await choosePicture(page, noisePicture(testInfo.outputPath('noise.png')));
  await expect(pictureArea(page).locator('img')).toBeVisible();
  // 30 MiB free: a megabyte fits, the next 64 MiB the database's file is given do not.
  await fixQuota(page, (await poolFacts(page)).usage + 30 * MiB);
  await button(page, 'Add').tap();
  await expect(page.getByRole('alert')).toHaveText(catalogues.de.save_storage_full);
  await expect(titleField(page)).toHaveValue('Kein Schritt mehr');
  expect(await rowCount(page)).toBe(count);
});
