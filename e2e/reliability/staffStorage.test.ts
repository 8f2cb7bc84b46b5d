// The device's storage full while the staff take a snapshot or restore a backup.
import { expect, test } from '@playwright/test';
import { backupWith, checkDatabaseFile, exportDatabase, fillStorage, type Hooked, openHome, report, rows, storeCall } from '../kit';

test('with the storage full, a snapshot and a restore are refused as storage-full; the database is unchanged and sound', async ({ page }) => {
  // Two snapshots and two restores of a 2 MB backup, each file checked whole: near a minute on a busy machine.
  test.setTimeout(180_000);
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await page.evaluate(async () => {
    const store = (globalThis as Hooked).__storeCall;
    const picture = (n: number) => new Uint8Array(300 * 1024).map((_, i) => (i < 4 ? [0xff, 0xd8, 0xff, 0xe0][i] : (i * 13 + n) & 0xff));
    await store('saveExperiment', Array.from({ length: 6 }, (_, n) => ({ id: undefined, title: `Kept ${n}`, text: 'x', image: picture(n), editable: 1 })));
  });
  expect((await storeCall(page, 'takeSnapshot')).refused).toBeUndefined();
  const before = await rows(page);
  const snapshotsBefore = (await storeCall(page, 'listSnapshots')).value!;
  const backup = await backupWith(Array.from({ length: 6 }, (_, i) => ({ title: `Other ${i}`, pictureBytes: 300_000 })));

  const storage = await fillStorage(page);
  const snapshot = await storeCall(page, 'takeSnapshot');
  expect(snapshot.refused).toMatchObject({ name: 'StaffRefusedError', problem: 'storage-full' });
  const restore = await storeCall(page, 'restoreFile', backup);
  expect(restore.refused).toMatchObject({ name: 'StaffRefusedError', problem: 'storage-full' });
  expect(await rows(page)).toEqual(before);
  expect((await checkDatabaseFile(await exportDatabase(page))).integrity).toBe('ok');
  // The newest sound snapshot was not given up to make room.
  expect((await storeCall(page, 'listSnapshots')).value).toEqual(snapshotsBefore);

  await storage.free();
  expect((await storeCall(page, 'restoreFile', backup)).refused).toBeUndefined();
  expect((await rows(page)).slice(9).map((r) => r.title)).toEqual(Array.from({ length: 6 }, (_, i) => `Other ${i}`));
  report('staff storage full', `origin filled to its last 512 bytes: snapshot and restore refused as storage-full, database unchanged and sound, the newest snapshot kept; the restore went through once there was room`);
});
