// The first staff PIN is not open to any visitor: it needs the setup code the build gave whoever sets
// up the tablets. A tablet already in use without a PIN keeps its visitors' experiments and lets
// the staff in with that code.
import { expect, test } from '@playwright/test';
import { button, catalogues, chooseFirstPin, holdLogos, openHome, seed, staffPin, storeCall, writeDownCode } from './kit';

const de = catalogues.de;

test('a visitor holding the logos cannot choose the first PIN; with the setup code the staff can', async ({ page }) => {
  await openHome(page, 'de', { rowsAtLeast: 9, before: () => seed(page, [{ title: 'Schon da', text: 'Von einem Besucher', image: [0xff, 0xd8, 0xff, 0xd9], editable: 1 }]) });

  // A visitor holds the logos and types a PIN twice, once without a code and once with a guess.
  let prompt = await holdLogos(page);
  for (const [guess, left] of [[null, 4], ['1234-5678-9ABC', 3]] as const) {
    if (guess) await prompt.getByLabel(de.staff_setup_label).fill(guess);
    await prompt.getByLabel(de.staff_pin_new, { exact: true }).fill('1111');
    await prompt.getByLabel(de.staff_pin_repeat).fill('1111');
    await prompt.getByRole('button', { name: de.staff_pin_set }).tap();
    await expect(prompt.getByRole('alert')).toHaveText(de.staff_setup_wrong(left));
  }
  await expect(page.getByRole('alertdialog', { name: de.staff_recovery_title })).toHaveCount(0);
  expect((await storeCall(page, 'readPin')).value).toBeNull();
  await prompt.getByRole('button', { name: de.staff_cancel }).tap();
  await button(page, 'Back').tap();
  await expect(button(page, 'Add')).toBeVisible();

  // Whoever set up the tablets types the code: the PIN is set, and the tablet's experiment is there.
  prompt = await holdLogos(page);
  await chooseFirstPin(prompt);
  await writeDownCode(page);
  await expect(page.getByRole('heading', { level: 1, name: de.staff_title })).toBeVisible();
  await expect(page.locator('[data-figure="experiments"]')).toHaveText('1');
  expect((await storeCall(page, 'readPin')).value).not.toBeNull();

  // From then on the prompt asks for that PIN, and the setup code plays no part.
  await button(page, de.staff_back).tap();
  await button(page, 'Back').tap();
  prompt = await holdLogos(page);
  await expect(prompt.getByLabel(de.staff_setup_label)).toHaveCount(0);
  await prompt.getByLabel(de.staff_pin_label).fill(staffPin);
  await prompt.getByRole('button', { name: de.staff_pin_open }).tap();
  await expect(page.getByRole('heading', { level: 1, name: de.staff_title })).toBeVisible();
});
