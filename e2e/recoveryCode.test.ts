// The recovery code stays until the staff say they wrote it down: not the back gesture, Escape, a
// tap beside it, the idle reset's minutes or the app closing takes it away; and staff who know
// the PIN make a new one.
import { expect, test, type Page } from '@playwright/test';
import { button, catalogues, chooseFirstPin, frames, holdLogos, idleWatchRunning, openHome, openStaff, staffPin, writeDownCode } from './kit';

const de = catalogues.de;
const codeDialog = (page: Page) => page.getByRole('alertdialog', { name: de.staff_recovery_title });
const staffHeading = (page: Page) => page.getByRole('heading', { level: 1, name: de.staff_title });
const shownCode = async (page: Page) => (await codeDialog(page).locator('.staff-recovery-code').textContent())!;

/** Back from the staff screen through the legal notice to the deck. */
async function leaveStaff(page: Page) {
  await button(page, de.staff_back).tap();
  await button(page, 'Back').tap();
  await expect(button(page, 'Add')).toBeVisible();
}

test('the back gesture, Escape and a tap beside it leave the code up; closed unacknowledged, it comes back after the PIN', async ({ page, context }) => {
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await chooseFirstPin(await holdLogos(page));
  await expect(codeDialog(page)).toBeVisible();
  const code = await shownCode(page);

  await page.goBack();
  await page.keyboard.press('Escape');
  await page.touchscreen.tap(4, 4);
  // Each had its turn and the page drew since: the dialog is still up, and the history entry is the
  // dialog's again (the legal notice's and the prompt's above the deck's).
  await frames(page, 3);
  await expect(codeDialog(page)).toBeVisible();
  expect(await page.evaluate(() => (history.state as { appDepth?: number } | null)?.appDepth)).toBe(2);
  expect(await shownCode(page)).toBe(code);

  // The app closes before anyone taps "written down"; opened again, the right PIN shows the same code.
  await page.close();
  const again = await context.newPage();
  await openHome(again, 'de', { rowsAtLeast: 9 });
  const prompt = await holdLogos(again);
  await prompt.getByLabel(de.staff_pin_label).fill(staffPin);
  await prompt.getByRole('button', { name: de.staff_pin_open }).tap();
  await expect(codeDialog(again).getByText(de.staff_recovery_again)).toBeVisible();
  expect(await writeDownCode(again)).toBe(code);
  await expect(staffHeading(again)).toBeVisible();

  // Acknowledged: the next entry goes straight to the staff screen, and back leaves it as always.
  await leaveStaff(again);
  await openStaff(again);
  await again.goBack();
  await expect(staffHeading(again)).toHaveCount(0);
});

test('the new code after a recovery stays up through the idle reset\'s minutes; once written down, the reset comes again', async ({ page }) => {
  await page.clock.install();
  await openHome(page, 'de', { rowsAtLeast: 9 });
  const code = (await openStaff(page, { first: true }))!;
  await page.getByRole('radio', { name: de.staff_idle_minutes(2) }).check();
  await leaveStaff(page);

  await holdLogos(page);
  await button(page, de.staff_pin_forgot).tap();
  const prompt = page.getByRole('alertdialog', { name: de.staff_pin_forgot });
  await prompt.getByLabel(de.staff_recovery_label).fill(code);
  await prompt.getByRole('button', { name: de.staff_recovery_next }).tap();
  await prompt.getByLabel(de.staff_pin_new, { exact: true }).fill('2468');
  await prompt.getByLabel(de.staff_pin_repeat).fill('2468');
  // The idle reset watches while the new PIN is typed.
  await idleWatchRunning(page, 2 * 60_000);
  await prompt.getByRole('button', { name: de.staff_pin_set }).tap();
  await expect(codeDialog(page).getByText(de.staff_recovery_replaced)).toBeVisible();

  // Someone writes it down for five minutes without touching the screen.
  await page.clock.runFor(5 * 60_000);
  await expect(codeDialog(page)).toBeVisible();
  await expect(button(page, "Los geht's")).toHaveCount(0);

  await writeDownCode(page);
  await expect(staffHeading(page)).toBeVisible();
  await idleWatchRunning(page, 2 * 60_000);
  await page.clock.runFor(2 * 60_000 + 1000);
  await expect(button(page, "Los geht's")).toBeVisible();
});

test('staff who know the PIN make a new code in place of the old one', async ({ page }) => {
  await openHome(page, 'de', { rowsAtLeast: 9 });
  const old = (await openStaff(page, { first: true }))!;

  await button(page, de.staff_recovery_new).tap();
  const prompt = page.getByRole('alertdialog', { name: de.staff_recovery_new });
  await prompt.getByLabel(de.staff_pin_label).fill(staffPin);
  await prompt.getByRole('button', { name: de.staff_pin_open }).tap();
  await expect(codeDialog(page).getByText(de.staff_recovery_renewed)).toBeVisible();
  const made = await writeDownCode(page);
  expect(made).not.toBe(old);
  await expect(page.locator('section', { has: button(page, de.staff_recovery_new) }).getByRole('status')).toHaveText(de.staff_recovery_made);
  await leaveStaff(page);

  // The old code no longer works; the new one lets the staff choose a PIN.
  await holdLogos(page);
  await button(page, de.staff_pin_forgot).tap();
  const forgot = page.getByRole('alertdialog', { name: de.staff_pin_forgot });
  await forgot.getByLabel(de.staff_recovery_label).fill(old);
  await forgot.getByRole('button', { name: de.staff_recovery_next }).tap();
  await expect(forgot.getByRole('alert')).toHaveText(de.staff_recovery_wrong(4));
  await forgot.getByLabel(de.staff_recovery_label).fill(made);
  await forgot.getByRole('button', { name: de.staff_recovery_next }).tap();
  await expect(forgot.getByText(de.staff_recovery_choose)).toBeVisible();
});
