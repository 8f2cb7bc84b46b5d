// The device's clock put on or back while the app runs, for the page and the store worker alike:
// what times a duration runs on the forward-only clock, so neither the idle reset nor the PIN lock
// ends early or never.
import { expect, test } from '@playwright/test';
import { button, catalogues, holdLogos, idleWatchRunning, openHome, openStaff, setDeviceClock } from './kit';

const de = catalogues.de;
const year = 365 * 86_400_000;

test('the staff screen goes back to the welcome page after its idle time, with the clock put on an hour and back a year meanwhile', async ({ page }) => {
  await page.clock.install();
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await openStaff(page, { first: true });
  await page.getByRole('radio', { name: de.staff_idle_minutes(2) }).check();
  await idleWatchRunning(page, 2 * 60_000);

  await setDeviceClock(page, 3_600_000);
  await idleWatchRunning(page, 2 * 60_000);
  await page.clock.runFor(60_000);
  await expect(page.getByRole('heading', { level: 1, name: de.staff_title })).toBeVisible();
  await setDeviceClock(page, -year);
  await idleWatchRunning(page, 2 * 60_000);
  await page.clock.runFor(60_000 + 1000);
  await expect(button(page, "Los geht's")).toBeVisible();
});

test('the PIN lock holds with the clock put on six minutes, and back a year and on again', async ({ page }) => {
  await page.clock.install();
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await openStaff(page, { first: true });
  await button(page, de.staff_back).tap();
  await button(page, 'Back').tap();

  let prompt = await holdLogos(page);
  for (const pin of ['1111', '2222', '3333', '4444', '5555']) {
    await prompt.getByLabel(de.staff_pin_label).fill(pin);
    await prompt.getByRole('button', { name: de.staff_pin_open }).tap();
    await expect(prompt.getByLabel(de.staff_pin_label)).toHaveValue('');
  }
  await expect(prompt.getByRole('alert')).toHaveText(de.staff_pin_locked(5));
  const locked = new RegExp(`^(${[1, 2, 3, 4, 5].map((n) => de.staff_pin_locked(n)).join('|')})$`);

  // Each time the prompt is opened anew, as the staff would after setting the clock.
  for (const by of [6 * 60_000, -year, year]) {
    await prompt.getByRole('button', { name: de.staff_cancel }).tap();
    await expect(prompt).toHaveCount(0);
    await setDeviceClock(page, by);
    await button(page, 'Back').tap();
    prompt = await holdLogos(page);
    await expect(prompt.getByRole('alert')).toHaveText(locked);
    await expect(prompt.getByLabel(de.staff_pin_label)).toBeDisabled();
  }
});
