/*
 * Checks what the app takes from the device: the interface language and, deliberately not, dark
 * mode. The language tests replace the browser's own language properties before the app loads,
 * then read the result from the label of the done button and, for the listed cases, the page's
 * lang attribute. The dark mode test loads the page once per scheme and compares the computed
 * colours element by element.
 */
import { expect, test } from '@playwright/test';
import { doneLabel, unsupportedLanguage } from './kit';

for (const [languages, expected] of [
  [`${unsupportedLanguage}-FR`, 'de'],
  [`${unsupportedLanguage}-FR,hu-HU`, 'hu'],
  ['en-GB', 'en'],
  ['de-AT', 'de'],
] as const) {
  test(`preferred languages ${languages} open in ${expected}`, async ({ browser }) => {
    // The locale option takes a single tag, so the context gets the first one and the init script
    // below supplies the whole list. It must be registered before goto to be in place when the
    // app's scripts run.
    const context = await browser.newContext({ locale: languages.split(',')[0] });
    const page = await context.newPage();
    await page.addInitScript((list) => Object.defineProperty(navigator, 'languages', { get: () => list }), languages.split(','));
    await page.goto('/');
    await expect(page.getByRole('button', { name: doneLabel[expected] })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', expected);
    await context.close();
  });
}

test('a device with no preferred language shows German, and a change while running is followed', async ({ page }) => {
  await page.addInitScript(() => {
    // Both getters read this variable at every access, so a later change shows without redefining
    // them.
    let list: string[] = [];
    Object.defineProperty(navigator, 'languages', { get: () => list });
    Object.defineProperty(navigator, 'language', { get: () => list[0] ?? '' });
    (window as unknown as { setLanguages: (l: string[]) => void }).setLanguages = (l) => {
      list = l;
      // Replacing the list fires nothing by itself; the event goes out after the assignment, so
      // listeners already read the new value.
      window.dispatchEvent(new Event('languagechange'));
    };
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: doneLabel.de })).toBeVisible();
  await page.evaluate(() => (window as unknown as { setLanguages: (l: string[]) => void }).setLanguages(['hu-HU']));
  await expect(page.getByRole('button', { name: doneLabel.hu })).toBeVisible();
});

test('dark mode on the device leaves the app light', async ({ page }) => {
  // Every element's colours, and the scheme native controls are drawn in, in either device mode.
  const looks = async (colorScheme: 'light' | 'dark') => {
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    await expect(page.getByRole('button', { name: doneLabel.de })).toBeVisible();
    return page.evaluate(() =>
      [document.documentElement, ...document.querySelectorAll('body *')].map((element) => {
        const style = getComputedStyle(element);
        return `${element.tagName}.${element.className}: ${style.color} on ${style.backgroundColor}, ${style.colorScheme}`;
      }),
    );
  };
  const light = await looks('light');
  // Entry 0 is the root element. Equality alone would also hold if both runs came out dark.
  expect(light[0]).toContain('light');
  expect(await looks('dark')).toEqual(light);
});
