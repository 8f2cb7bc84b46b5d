// Staff mode through the real screens, as the staff would use it on two tablets: the PIN, a
// snapshot, a mistaken delete brought back, a refused file, an import from the other tablet's
// backup, and the idle reset dropping a half-filled form.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { backupWith, button, catalogues, chooseFile, choosePicture, exportDatabase, chooseFirstPin, holdLogos, type Hooked, idleWatchRunning, leafTo, openHome, openStaff, pictureArea, rows, setupCode, staffPin, temporaryPictures, textField, titleField, typeInto, writeDownCode } from './kit';

const de = catalogues.de;
const picture = fileURLToPath(new URL('../tests/fixtures/pictures/plain.png', import.meta.url));
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Adds a visitor's experiment through the add screen. */
async function addExperiment(page: Page, title: string) {
  await button(page, 'Add').tap();
  await typeInto(page, titleField(page), title);
  await typeInto(page, textField(page), `Beschreibung von ${title}`);
  await choosePicture(page, picture);
  await expect(button(page, 'Add')).toBeEnabled();
  await button(page, 'Add').tap();
  await expect(titleField(page)).toHaveCount(0);
}

/** Back from the staff screen through the legal notice to the deck. */
async function leaveStaff(page: Page) {
  await button(page, de.staff_back).tap();
  await button(page, 'Back').tap();
  await expect(button(page, 'Add')).toBeVisible();
}

const status = (page: Page) => page.locator('.staff-message');

/** Names of the normalised pictures in the temporary directory. */
const temporaryPictureNames = async (page: Page) => (await temporaryPictures(page)).map((picture) => picture.name);

test('staff mode from the first PIN to an import from another tablet, and the idle reset', async ({ page, browser }, info) => {
  test.setTimeout(180_000);

  // The other tablet, a browser profile of its own: one visitor's experiment, then its backup.
  const other = await browser.newContext({ ...info.project.use, acceptDownloads: true });
  const tabletB = await other.newPage();
  await openHome(tabletB, 'de', { rowsAtLeast: 9 });
  await addExperiment(tabletB, 'Von Tablet B');
  await openStaff(tabletB, { first: true });
  const [download] = await Promise.all([tabletB.waitForEvent('download'), button(tabletB, de.staff_backup_download).tap()]);
  expect(download.suggestedFilename()).toMatch(/^experiments-backup-\d{4}-\d\d-\d\d\.db$/);
  const backupB = readFileSync((await download.path())!);
  expect(backupB.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  await other.close();

  // This tablet: two experiments, the PIN chosen, a snapshot.
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await addExperiment(page, 'Eins');
  await addExperiment(page, 'Zwei');
  await openStaff(page, { first: true });
  await expect(page.locator('[data-figure="experiments"]')).toHaveText('2');
  await expect(page.locator('[data-figure="persistent"]')).not.toBeEmpty();
  await button(page, de.staff_snapshot_take).tap();
  await expect(status(page)).toHaveText(de.staff_snapshot_taken);
  const snapshot = page.locator('.staff-snapshot').first();
  await expect(snapshot).toContainText(de.staff_snapshot_experiments(2));
  await expect(snapshot).toContainText(de.staff_snapshot_kind_manual);
  await leaveStaff(page);

  // A visitor deletes "Zwei".
  await leafTo(page, 'Zwei');
  await button(page, 'Edit').tap();
  await expect(titleField(page)).toHaveValue('Zwei');
  await button(page, 'Delete').tap();
  await page.getByRole('alertdialog', { name: de.delete_title }).getByRole('button', { name: 'OK' }).tap();
  await expect(button(page, 'Update')).toHaveCount(0);
  expect((await rows(page)).map((r) => r.title).slice(9)).toEqual(['Eins']);

  // A wrong PIN is refused with the tries left; the right one opens staff mode.
  const prompt = await holdLogos(page, de.staff_title);
  await prompt.getByLabel(de.staff_pin_label).fill('1357');
  await prompt.getByRole('button', { name: de.staff_pin_open }).tap();
  await expect(prompt.getByRole('alert')).toHaveText(de.staff_pin_wrong(4));
  await prompt.getByLabel(de.staff_pin_label).fill(staffPin);
  await prompt.getByRole('button', { name: de.staff_pin_open }).tap();
  await expect(page.getByRole('heading', { level: 1, name: de.staff_title })).toBeVisible();
  await expect(page.locator('[data-figure="experiments"]')).toHaveText('1');

  // The snapshot brings "Zwei" back, after a confirmation.
  await snapshot.getByRole('button', { name: new RegExp(`^${de.staff_restore}:`) }).tap();
  const confirm = page.getByRole('alertdialog', { name: de.staff_restore_confirm_title });
  await expect(confirm).toContainText('vorher als Schnappschuss gesichert');
  await confirm.getByRole('button', { name: de.staff_restore }).tap();
  await expect(status(page)).toHaveText(de.staff_restore_done(2));
  expect((await rows(page)).map((r) => r.title).slice(9)).toEqual(['Eins', 'Zwei']);

  // A file that is no backup is refused before anything is asked, beside its button, and changes nothing.
  await chooseFile(page, de.staff_restore_file, { name: 'notizen.db', mimeType: 'text/plain', buffer: Buffer.from('Nur ein paar Notizen, keine Datenbank.\n'.repeat(50)) });
  await expect(page.getByRole('alert')).toHaveText(`${de.staff_problem_not_sqlite} ${de.staff_nothing_changed}`);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('section', { has: button(page, de.staff_restore_file) }).getByRole('alert')).toBeVisible();
  expect((await rows(page)).map((r) => r.title).slice(9)).toEqual(['Eins', 'Zwei']);

  // The other tablet's experiment is added; a second import skips it.
  const fileB = { name: 'tablet-b.db', mimeType: 'application/vnd.sqlite3', buffer: backupB };
  await chooseFile(page, de.staff_import_file, fileB);
  await expect(status(page)).toHaveText(de.staff_import_done(1, 0));
  await chooseFile(page, de.staff_import_file, fileB);
  await expect(status(page)).toHaveText(de.staff_import_done(0, 1));
  await expect(page.locator('[data-figure="experiments"]')).toHaveText('3');

  await leaveStaff(page);
  // The deck shows the restored and the imported experiments without a reload.
  await leafTo(page, 'Von Tablet B');

  // Idle reset after two minutes, timed from here on by the page's clock, which the test moves.
  await page.clock.install();
  await openStaff(page);
  await page.getByRole('radio', { name: de.staff_idle_minutes(2) }).check();
  await expect(page.getByRole('radio', { name: de.staff_idle_minutes(2) })).toBeChecked();
  await leaveStaff(page);

  // A visitor starts a form and walks away.
  const before = await rows(page);
  const picturesBefore = await temporaryPictureNames(page);
  await button(page, 'Add').tap();
  await typeInto(page, titleField(page), 'Halb fertig');
  await choosePicture(page, picture);
  await expect(pictureArea(page).locator('img')).toBeVisible();
  await expect.poll(() => temporaryPictureNames(page)).toHaveLength(picturesBefore.length + 1);
  await idleWatchRunning(page, 2 * 60_000);
  await page.clock.runFor(2 * 60_000 + 1000);
  await expect(button(page, "Los geht's")).toBeVisible();
  await expect(titleField(page)).toHaveCount(0);
  await expect.poll(() => temporaryPictureNames(page)).toEqual(picturesBefore);
  expect(await rows(page)).toEqual(before);

  // The choice survives a restart of the app, and the welcome page leads on as always.
  await page.reload();
  await button(page, "Los geht's").tap();
  await button(page, 'Add').tap();
  await expect(titleField(page)).toBeVisible();
  await idleWatchRunning(page, 2 * 60_000);
  await page.clock.runFor(2 * 60_000 + 1000);
  await expect(button(page, "Los geht's")).toBeVisible();
});


test('the PIN changed, then forgotten and recovered with the code, keeps every experiment; a checked file names what it holds', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await addExperiment(page, 'Bleibt');
  const code = (await openStaff(page, { first: true }))!;

  // Change the PIN: the current one, then the new one twice; the message stands beside the button.
  await button(page, de.staff_pin_change).tap();
  const change = page.getByRole('alertdialog', { name: de.staff_pin_change });
  await change.getByLabel(de.staff_pin_current).fill(staffPin);
  await change.getByLabel(de.staff_pin_new, { exact: true }).fill('13579');
  await change.getByLabel(de.staff_pin_repeat).fill('13579');
  await change.getByRole('button', { name: de.staff_pin_change }).tap();
  await expect(change).toHaveCount(0);
  await expect(page.locator('section', { has: button(page, de.staff_pin_change) }).getByRole('status')).toHaveText(de.staff_pin_changed);

  // A backup file is checked before the question, which names it and what it holds.
  const file = await backupWith([{ title: 'Aus der Sicherung' }, { title: 'Noch eine' }]);
  await chooseFile(page, de.staff_restore_file, { name: 'sicherung.db', mimeType: 'application/vnd.sqlite3', buffer: Buffer.from(file) });
  const confirm = page.getByRole('alertdialog', { name: de.staff_restore_confirm_title });
  await expect(confirm).toContainText(de.staff_restore_confirm_file_checked('sicherung.db', 2));
  await confirm.getByRole('button', { name: de.staff_cancel }).tap();
  await leaveStaff(page);

  // The old PIN no longer opens; nine digits are said to be too many, not cut.
  let prompt = await holdLogos(page, de.staff_title);
  await prompt.getByLabel(de.staff_pin_label).fill('123456789');
  await expect(prompt.getByRole('alert')).toHaveText(de.staff_pin_too_long);
  await expect(prompt.getByLabel(de.staff_pin_label)).toHaveValue('123456789');
  await prompt.getByLabel(de.staff_pin_label).fill(staffPin);
  await prompt.getByRole('button', { name: de.staff_pin_open }).tap();
  await expect(prompt.getByRole('alert')).toHaveText(de.staff_pin_wrong(4));

  // Forgotten: the recovery code, typed as written down, lets the staff choose a new PIN.
  await prompt.getByRole('button', { name: de.staff_pin_forgot }).tap();
  prompt = page.getByRole('alertdialog', { name: de.staff_pin_forgot });
  await prompt.getByLabel(de.staff_recovery_label).fill(code.toLowerCase());
  await prompt.getByRole('button', { name: de.staff_recovery_next }).tap();
  await expect(prompt.getByText(de.staff_recovery_choose)).toBeVisible();
  await prompt.getByLabel(de.staff_pin_new, { exact: true }).fill('2468');
  await prompt.getByLabel(de.staff_pin_repeat).fill('2468');
  await prompt.getByRole('button', { name: de.staff_pin_set }).tap();
  await expect(page.getByText(de.staff_recovery_replaced)).toBeVisible();
  const newCode = await writeDownCode(page);
  expect(newCode).not.toBe(code);
  await expect(page.getByRole('heading', { level: 1, name: de.staff_title })).toBeVisible();
  await expect(page.locator('[data-figure="experiments"]')).toHaveText('1');
  await leaveStaff(page);

  // The used code is spent; wrong codes count towards the lock, which disables the field and "Weiter".
  prompt = await holdLogos(page, de.staff_title);
  await prompt.getByRole('button', { name: de.staff_pin_forgot }).tap();
  prompt = page.getByRole('alertdialog', { name: de.staff_pin_forgot });
  for (let i = 0; i < 5; i++) {
    await prompt.getByLabel(de.staff_recovery_label).fill(code);
    await prompt.getByRole('button', { name: de.staff_recovery_next }).tap();
    await expect(prompt.getByRole('alert')).toHaveText(i < 4 ? de.staff_recovery_wrong(4 - i) : de.staff_pin_locked(5));
  }
  await expect(prompt.getByLabel(de.staff_recovery_label)).toBeDisabled();
  await expect(prompt.getByRole('button', { name: de.staff_recovery_next })).toBeDisabled();
  expect((await rows(page)).map((r) => r.title).slice(9)).toEqual(['Bleibt']);
});

test('the backup downloads from a file on the device, byte for byte the database, and the tablet restores it', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await addExperiment(page, 'Gesichert');
  await addExperiment(page, 'Auch gesichert');
  await openStaff(page, { first: true });
  // No snapshot yet: only the room they may take, 256 MiB to the byte.
  await expect(page.locator('[data-figure="snapshot-space"]')).toHaveText(de.staff_snapshots_space(null, '256\u00A0MiB'));
  // Visitors' experiments and no backup yet: the staff screen says to make one.
  await expect(page.locator('[data-figure="last-backup"]')).toHaveText(de.staff_backup_never);
  await expect(page.locator('.staff-reminder')).toHaveText(de.staff_backup_reminder_never);
  // The tablet's name, typed as staff would, goes into the backup's file name.
  await page.getByRole('textbox', { name: de.staff_tablet_name_label }).fill('Foyer 2: Süd');
  await button(page, de.staff_setting_save).tap();
  await expect(status(page)).toHaveText(de.staff_setting_saved);
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, de.staff_backup_download).tap()]);
  await expect(status(page)).toHaveText(de.staff_backup_started(download.suggestedFilename()));
  expect(download.suggestedFilename()).toMatch(/^experiments-backup-Foyer-2-Süd-\d{4}-\d\d-\d\d\.db$/);
  await expect(page.locator('[data-figure="last-backup"]')).toHaveText(/^Letzte Sicherung: .+\.$/);
  await expect(page.locator('.staff-reminder')).toHaveCount(0);
  const path = (await download.path())!;
  const backup = readFileSync(path);
  // The download came from the file the store wrote on the device, not from bytes sent to the page.
  const onDisk = await page.evaluate(async () => {
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('staff-export');
    return (await (await directory.getFileHandle('experiments-backup.db')).getFile()).size;
  });
  expect(onDisk).toBe(backup.length);
  expect(Buffer.from(await exportDatabase(page)).equals(backup)).toBe(true);
  const before = await rows(page);

  // A visitor deletes one; the downloaded backup brings it back, chosen as the staff would.
  await page.evaluate(() => (globalThis as Hooked).__store.deleteItem(10));
  await chooseFile(page, de.staff_restore_file, path);
  const confirm = page.getByRole('alertdialog', { name: de.staff_restore_confirm_title });
  // It names the file and what it holds, the count in the dative after "mit".
  await expect(confirm).toContainText(de.staff_restore_confirm_file_checked(basename(path), 2));
  await confirm.getByRole('button', { name: de.staff_restore }).tap();
  await expect(status(page)).toHaveText(de.staff_restore_done(2));
  expect(await rows(page)).toEqual(before);
});

test.describe('on a British tablet', () => {
  test.use({ locale: 'en-GB', timezoneId: 'Europe/London' });

  test('the snapshot list writes dates and times as the device does, with each entry\'s kind', async ({ page }) => {
    const en = catalogues.en;
    await openHome(page, 'en', { rowsAtLeast: 9 });
    await chooseFirstPin(await holdLogos(page, en.staff_title), { l10n: en });
    await page.getByRole('alertdialog', { name: en.staff_recovery_title }).getByRole('button', { name: en.staff_recovery_written }).tap();
    await button(page, en.staff_snapshot_take).tap();
    const entry = page.locator('.staff-snapshot').first();
    await expect(entry).toContainText(en.staff_snapshot_kind_manual);
    // 21 Dec 2026, 01:44: day, short month, year, a 24-hour time; not the catalogue's plain "en".
    await expect(entry.locator('.staff-snapshot-when')).toHaveText(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/);
  });
});

test.describe('accessibility', () => {
  // axe comes in as a script of its own, which the app's policy would rightly refuse.
  test.use({ bypassCSP: true, locale: 'hu-HU' });

  test('axe finds nothing serious on the PIN prompt, the staff screen and the restore question', async ({ page }) => {
    const hu = catalogues.hu;
    const audit = async (what: string) => {
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: axePath });
      const found = await page.evaluate(async () => {
        const axe = (globalThis as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
        const { violations } = await axe.run(document, { resultTypes: ['violations'] });
        return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      });
      expect(found, `axe on ${what}`).toEqual([]);
    };
    await openHome(page, 'hu', { rowsAtLeast: 9 });
    const prompt = await holdLogos(page, hu.staff_title);
    await expect(prompt.getByLabel(hu.staff_setup_label)).toBeFocused();
    await audit('the PIN prompt');
    await prompt.getByLabel(hu.staff_setup_label).fill(setupCode());
    await prompt.getByLabel(hu.staff_pin_new, { exact: true }).fill(staffPin);
    await prompt.getByLabel(hu.staff_pin_repeat).fill(staffPin);
    await prompt.getByLabel(hu.staff_pin_repeat).press('Enter');
    const shown = page.getByRole('alertdialog', { name: hu.staff_recovery_title });
    await expect(shown).toBeVisible();
    await audit('the recovery code');
    await shown.getByRole('button', { name: hu.staff_recovery_written }).tap();
    await expect(page.getByRole('heading', { level: 1, name: hu.staff_title })).toBeVisible();
    await button(page, hu.staff_snapshot_take).tap();
    await expect(page.locator('.staff-snapshot')).toHaveCount(1);
    await audit('the staff screen');
    await page.locator('.staff-snapshot').getByRole('button').tap();
    await expect(page.getByRole('alertdialog', { name: hu.staff_restore_confirm_title })).toBeVisible();
    await audit('the restore question');
  });
});
