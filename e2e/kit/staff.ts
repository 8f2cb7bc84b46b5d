// Into staff mode as the staff get there: a long press on the logos and the PIN.
import { expect, type Locator, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { readSetupCode } from '../../scripts/setup-code-file.mjs';
import { catalogues } from './catalogues';
import { legalNoticeButton } from './controls';
import { slidIn } from './frames';
import { centreOf } from './touch';

const de = catalogues.de;

/** The staff PIN the tests choose. */
export const staffPin = '246810';

/** The setup code the build for tests was made with: its `staff-setup-code.txt` (vite.config.ts writes it). */
export function setupCode(): string {
  return readSetupCode().code;
}

/**
 * From the home screen, holds the logo strip on the legal notice until the staff's PIN prompt
 * opens, then lifts the finger (on the prompt's backdrop, which must not close it). Returns the prompt.
 */
export async function holdLogos(page: Page, title = de.staff_title) {
  await legalNoticeButton(page).tap();
  return holdNoticeLogos(page, title);
}

/** As `holdLogos`, on the legal notice already open. */
export async function holdNoticeLogos(page: Page, title = de.staff_title) {
  await slidIn(page, '.impressum');
  const at = await centreOf(page.locator('.impressum-logos'));
  const touch = await page.context().newCDPSession(page);
  const prompt = page.getByRole('alertdialog', { name: title });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await expect(prompt).toBeVisible();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  return prompt;
}

/** The recovery code the prompt shows after a PIN was set, acknowledged as written down. */
export async function writeDownCode(page: Page): Promise<string> {
  const shown = page.getByRole('alertdialog', { name: de.staff_recovery_title });
  await expect(shown.getByText(de.staff_recovery_show)).toBeVisible();
  const code = (await shown.locator('.staff-recovery-code').textContent())!;
  expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  await shown.getByRole('button', { name: de.staff_recovery_written }).tap();
  return code;
}

/** On a new tablet's prompt: the setup code, the first PIN typed twice, and "Set PIN"; its recovery code shows next. */
export async function chooseFirstPin(prompt: Locator, { pin = staffPin, l10n = de as AppLocalizations } = {}) {
  await expect(prompt.getByText(l10n.staff_pin_choose)).toBeVisible();
  await prompt.getByLabel(l10n.staff_setup_label).fill(setupCode());
  await prompt.getByLabel(l10n.staff_pin_new, { exact: true }).fill(pin);
  await prompt.getByLabel(l10n.staff_pin_repeat).fill(pin);
  await prompt.getByRole('button', { name: l10n.staff_pin_set }).tap();
}

/** From the home screen into staff mode (German); on a new tablet the PIN is chosen first, and its recovery code given. */
export async function openStaff(page: Page, { first = false, with: typed = staffPin } = {}): Promise<string | undefined> {
  const prompt = await holdLogos(page);
  let code: string | undefined;
  if (first) {
    await chooseFirstPin(prompt, { pin: typed });
    code = await writeDownCode(page);
  } else {
    await prompt.getByLabel(de.staff_pin_label).fill(typed);
    await prompt.getByRole('button', { name: de.staff_pin_open }).tap();
  }
  await expect(page.getByRole('heading', { level: 1, name: de.staff_title })).toBeVisible();
  return code;
}
