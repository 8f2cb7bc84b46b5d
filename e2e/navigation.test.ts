import { expect, test, type Page } from '@playwright/test';
import { animationRate, button, catalogues, centreOf, openHome, shieldsGone } from './kit';

const depth = (page: Page) => page.evaluate(() => (history.state as { appDepth?: number } | null)?.appDepth ?? null);

/** Opens the app after another page, so leaving it shows, and goes past the welcome page. */
async function openAfterAnotherPage(page: Page) {
  await page.goto('about:blank');
  await openHome(page);
  await expect(page.locator('.card-title').first()).toBeVisible();
}

/** Each page the home screen opens ends up on top, history one entry deeper, with Back at hand. */
async function open(page: Page, name: string, shows: string) {
  await button(page, name).tap();
  await expect(page.locator(shows)).toBeVisible();
  await expect.poll(() => depth(page)).toBe(1);
  await shieldsGone(page);
}

/** The home screen is on top again and history back on its entry, inside the app. */
async function expectHome(page: Page) {
  await expect.poll(() => depth(page)).toBe(0);
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(page.locator('.home')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
}

test('"Back" activated twice in one go closes one page and stays in the app', async ({ page }) => {
  await openAfterAnotherPage(page);
  for (const [name, shows] of [
    ['Add', '.experiment-form'],
    [catalogues.de.home_legal_notice, '.impressum'],
  ] as const) {
    await open(page, name, shows);
    await page.evaluate(() => {
      const back = [...document.querySelectorAll<HTMLButtonElement>('.route:last-child button')].find((b) => b.textContent === 'Back')!;
      back.click();
      back.click();
    });
    await expectHome(page);
    // Still a working app: the next page opens and the system back action closes it.
    await open(page, catalogues.de.home_legal_notice, '.impressum');
    await page.goBack();
    await expectHome(page);
  }
});

test('"forward" after a back leaves the home screen in charge, and the next page closes with back', async ({ page }) => {
  await openAfterAnotherPage(page);
  await open(page, 'Add', '.experiment-form');
  await page.goBack();
  await expectHome(page);
  await page.goForward();
  await expectHome(page);
  await open(page, catalogues.de.home_legal_notice, '.impressum');
  await page.goBack();
  await expectHome(page);
});

test('a double tap on "Add" opens the add screen and leaves it open', async ({ page }) => {
  await openAfterAnotherPage(page);
  // Slow the slide-in down so both taps surely land while it runs.
  await animationRate(page, 0.02);
  const at = await centreOf(button(page, 'Add'));
  // "Back" of the add screen lies under the same spot.
  await page.touchscreen.tap(at.x, at.y);
  // As it slides into place, "Back" of the add screen comes under the same spot.
  await expect
    .poll(async () => {
      const back = await button(page, 'Back').boundingBox();
      return !!back && at.x > back.x && at.x < back.x + back.width && at.y > back.y && at.y < back.y + back.height;
    })
    .toBe(true);
  await page.touchscreen.tap(at.x, at.y);
  await animationRate(page, 1);
  await shieldsGone(page);
  await expect(page.locator('.experiment-form')).toBeVisible();
  expect(await depth(page)).toBe(1);
  // Once it has arrived, Back works as usual.
  await button(page, 'Back').tap();
  await expectHome(page);
});
