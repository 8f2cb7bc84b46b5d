// The staff's store work in the browser, on the real file system: snapshots, a restore from a
// file and from a snapshot, an import, the figures and the settings.
import { expect, test } from '@playwright/test';
import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backupWith, button, catalogues, checkDatabaseFile, choosePicture, exportDatabase, type Hooked, leafTo, openHome, pictureArea, rows, schemaOf, storeCall, textField, titleField, typeInto } from './kit';
import { sqlBlob, wholeJpeg } from '../src/utils/testing/storeTestKit';

const jpeg = (n: number) => new Uint8Array(256).map((_, i) => (i < 4 ? [0xff, 0xd8, 0xff, 0xe0][i] : (i * n) & 0xff));

test('snapshots, a restore and an import on the device; the deck shows the restored rows at once; settings kept', async ({ page }) => {
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await page.evaluate(
    (pictures) =>
      (globalThis as Hooked).__storeCall(
        'saveExperiment',
        ['Here first', 'Here second'].map((title, i) => ({ id: undefined, title, text: 'mine', image: new Uint8Array(pictures[i]), editable: 1 })),
      ),
    [[...jpeg(3)], [...jpeg(5)]],
  );

  const manual = (await storeCall(page, 'takeSnapshot')).value!;
  expect(manual).toMatchObject({ experiments: 2, sound: true });
  expect(manual.bytes).toBeGreaterThan(0);
  const figures = (await storeCall(page, 'figures')).value!;
  expect(figures).toMatchObject({ experiments: 2 });
  expect(figures.databaseBytes).toBeGreaterThan(0);
  expect(typeof figures.storageUsed).toBe('number');
  expect(typeof figures.storageAvailable).toBe('number');
  expect(typeof figures.persisted).toBe('boolean');

  // A file that is no database is refused, and nothing changes.
  const before = await rows(page);
  const html = new TextEncoder().encode('<!doctype html><title>x</title>'.repeat(40));
  expect((await storeCall(page, 'restoreFile', html)).refused).toMatchObject({ name: 'StaffRefusedError', problem: 'not-sqlite' });
  expect(await rows(page)).toEqual(before);

  // Restored from another tablet's backup: the deck has the new row without a reload.
  expect((await storeCall(page, 'restoreFile', await backupWith([{ title: 'From the other tablet' }]))).refused).toBeUndefined();
  // Leaf on to the last card as a visitor would, a tap at a time.
  await leafTo(page, 'From the other tablet');
  await expect(button(page, 'Edit')).toBeVisible();

  const imported = await storeCall(page, 'importFile', await backupWith([{ title: 'From the other tablet' }, { title: 'Brought along' }]));
  expect(imported.value).toEqual({ added: 1, skipped: 1 });
  expect((await rows(page)).slice(9).map((r) => r.title)).toEqual(['From the other tablet', 'Brought along']);

  // The restore kept what it replaced; going back to it brings the first two back.
  const list = (await storeCall(page, 'listSnapshots')).value!;
  expect(list.map((s) => s.experiments)).toEqual([2, 2]);
  expect(list[0].takenAt).toBeGreaterThanOrEqual(list[1].takenAt);
  expect((await storeCall(page, 'restoreSnapshot', list[0].name)).refused).toBeUndefined();
  expect((await rows(page)).slice(9).map((r) => r.title)).toEqual(['Here first', 'Here second']);

  await storeCall(page, 'writeSetting', 'idleMinutes', 10);
  await page.evaluate(() =>
    (globalThis as Hooked).__storeCall('writePin', {
      salt: new Uint8Array([1, 2, 3]),
      hash: new Uint8Array([4, 5, 6]),
      iterations: 600000,
    }),
  );
  await page.reload();
  await expect.poll(async () => (await storeCall(page, 'readSetting', 'idleMinutes')).value, { timeout: 10_000 }).toBe(10);
  const pin = await page.evaluate(async () => {
    const record = (await (globalThis as Hooked).__storeCall('readPin'))!;
    return { salt: [...record.salt], hash: [...record.hash], iterations: record.iterations };
  });
  expect(pin).toEqual({ salt: [1, 2, 3], hash: [4, 5, 6], iterations: 600000 });
  expect((await storeCall(page, 'listSnapshots')).value).toHaveLength(3);

  // The experiments database holds its one table and nothing of the staff's.
  const image = await exportDatabase(page);
  expect(await schemaOf(image)).toEqual(['table experiments']);
  expect((await checkDatabaseFile(image)).integrity).toBe('ok');
});

test('a backup with a negative id and the largest id the page holds: the deck opens on the first standard card, and a visitor adds', async ({ page }) => {
  const file = await backupWith(`(-5, 'Negativ', 'x', ${sqlBlob(wholeJpeg(1))}, 1), (${Number.MAX_SAFE_INTEGER}, 'Ganz oben', 'x', ${sqlBlob(wholeJpeg(2))}, 1)`);
  await openHome(page, 'de', {
    rowsAtLeast: 11,
    before: async () => expect((await storeCall(page, 'restoreFile', file)).refused).toBeUndefined(),
  });
  await expect(page.locator('.swiper-slide[aria-hidden="false"] .card-title')).toHaveText(catalogues.de.title_exp1);

  await button(page, 'Add').tap();
  await typeInto(page, titleField(page), 'Danach');
  await typeInto(page, textField(page), 'Noch eins');
  await choosePicture(page, fileURLToPath(new URL('../tests/fixtures/pictures/plain.png', import.meta.url)));
  await expect(pictureArea(page).locator('img')).toBeVisible();
  await button(page, 'Add').tap();
  // Saved: the add screen closed, no message.
  await expect(titleField(page)).toHaveCount(0);
  await expect(page.getByText(catalogues.de.save_failed)).toHaveCount(0);
  expect((await rows(page)).slice(9).map((r) => [r.id, r.title])).toEqual([[10, 'Negativ'], [11, 'Ganz oben'], [12, 'Danach']]);
});

test('a file larger than the tablet\'s whole storage quota is refused at once, with nothing changed', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'staff-big-'));
  const path = join(dir, 'huge-backup.db');
  try {
    await openHome(page, 'de', { rowsAtLeast: 9 });
    // The limit follows the quota: no database of this tablet can be larger. A gigabyte more, in whole pages.
    const quota = await page.evaluate(async () => (await navigator.storage.estimate()).quota!);
    const size = Math.ceil((quota + 1024 ** 3) / 65536) * 65536;
    // Sparse: the size is there, the bytes are not.
    const fd = openSync(path, 'w');
    ftruncateSync(fd, size);
    closeSync(fd);
    const before = await rows(page);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'staff-test-file';
      document.body.append(input);
    });
    await page.locator('#staff-test-file').setInputFiles(path);
    const refused = await page.evaluate(async () => {
      const file = (document.getElementById('staff-test-file') as HTMLInputElement).files![0];
      return (globalThis as Hooked).__storeCall('restoreFile', file).then(
        () => null,
        (e: Error & { problem?: string }) => ({ size: file.size, problem: e.problem }),
      );
    });
    expect(refused).toEqual({ size, problem: 'too-large' });
    expect(await rows(page)).toEqual(before);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
