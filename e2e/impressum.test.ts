import { expect, test, type Page } from '@playwright/test';
import { aboutUrl, privacyUrl } from '../src/l10n/fixedTexts';
import { catalogues, centreOf, doneLabel, legalNoticeButton, shieldsGone, slidIn } from './kit';

/**
 * The keys are browser locales and the values the welcome button's label in that language.
 * openImpressum looks the button up by this label, so its locale must match the one the test runs
 * in.
 */
const doneLabelIn = { 'de-DE': doneLabel.de, 'en-GB': doneLabel.en, 'hu-HU': doneLabel.hu } as const;
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/** From the start: past the welcome page, then "..." on the home screen. */
async function openImpressum(page: Page, locale: keyof typeof doneLabelIn = 'de-DE') {
  await page.goto('/');
  await page.getByRole('button', { name: doneLabelIn[locale] }).tap();
  await legalNoticeButton(page).tap();
  await expect(back(page)).toBeVisible();
  await slidIn(page, '.impressum');
}

for (const [locale, wording, headings] of [
  ['de-DE', catalogues.de, ['Impressum', 'Ansprechpartner*innen', 'Bildrechte und Lizenzen']],
  ['en-GB', catalogues.en, ['Impressum', 'Contact', 'Image rights and licenses']],
  ['hu-HU', catalogues.en, ['Impressum', 'Contact', 'Image rights and licenses']],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the headings and paragraphs read in their wording, the funding paragraph twice', async ({ page }) => {
      await openImpressum(page, locale);
      const list = page.locator('.impressum-list');
      expect((await list.getByRole('heading').allTextContents()).map((h) => h.trim())).toEqual(headings);
      const texts = await list.locator('> *').allTextContents();
      expect(texts.filter((t) => t === wording.impressum_funding)).toHaveLength(2);
      // Funding, first link, funding: in that order.
      const first = texts.indexOf(wording.impressum_funding);
      expect(texts.slice(first, first + 3)).toEqual([wording.impressum_funding, aboutUrl, wording.impressum_funding]);
      for (const paragraph of [wording.impressum_credits, wording.impressum_address, wording.impressum_legal]) {
        expect(texts).toContain(paragraph);
      }
    });
  });
}

test.describe('on a small screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the list scrolls under the Back row, which stays put', async ({ page }) => {
    await openImpressum(page);
    const row = await back(page).boundingBox();
    expect(row!.y).toBeGreaterThanOrEqual(50);
    const list = page.locator('.impressum-list');
    const box = (await list.boundingBox())!;
    // The list ends 10 px above the lower edge of the 640 px screen, so it is the list that
    // scrolls and not the page.
    expect(box.y + box.height).toBe(640 - 10);
    // The link and the text at the end of the list are reached by scrolling.
    await page.getByRole('link', { name: privacyUrl }).scrollIntoViewIfNeeded();
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The whole box is compared with the one taken before scrolling, so a shift of the row by even
    // a pixel fails.
    expect(await back(page).boundingBox()).toEqual(row);
  });
});

test('each link opens exactly the address it shows, outside the app', async ({ page }) => {
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    (window as unknown as { openCalls: unknown[][] }).openCalls = calls;
    // Replaced before the app's scripts run, so a tap on a link is recorded with its arguments and
    // opens nothing. Returning null matches what a browser returns for a window opened with
    // noopener.
    window.open = (...args: unknown[]) => {
      calls.push(args);
      return null;
    };
  });
  await openImpressum(page);
  const appUrl = page.url();
  for (const url of [aboutUrl, privacyUrl]) {
    const link = page.getByRole('link', { name: url });
    await link.scrollIntoViewIfNeeded();
    await link.tap();
  }
  // The complete list is compared, so a link that opened twice, or in the wrong order, would fail
  // as well.
  expect(await page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls)).toEqual([
    [aboutUrl, '_blank', 'noopener,noreferrer'],
    [privacyUrl, '_blank', 'noopener,noreferrer'],
  ]);
  expect(page.url()).toBe(appUrl);
  await expect(back(page)).toBeVisible();
});

test('a link tapped twice opens one browser tab, at gaps up to the double tap\'s; a tap after that opens the next', async ({ page }) => {
  await page.addInitScript(() => {
    let opened = 0;
    Object.assign(window, { opened: () => opened });
    window.open = () => {
      opened++;
      return null;
    };
  });
  await openImpressum(page);
  const opened = () => page.evaluate(() => (window as unknown as { opened: () => number }).opened());
  const spot = await centreOf(page.getByRole('link', { name: aboutUrl }));
  // The page's clock stands still: only the test moves it, by the gap between the taps.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  const gaps = [30, 120, 250, 400, 600];
  for (const [i, gap] of gaps.entries()) {
    await page.touchscreen.tap(spot.x, spot.y);
    await expect.poll(opened).toBe(i + 1);
    await page.clock.runFor(gap);
    await page.touchscreen.tap(spot.x, spot.y);
    expect(await opened(), `a second tap ${gap} ms after the first`).toBe(i + 1);
    // Past a double tap's time: the next tap is a new one.
    await page.clock.runFor(1000);
  }
  // Taps are taken in order: once this one has opened its page, a second tap before it would have too.
  await page.touchscreen.tap(spot.x, spot.y);
  await expect.poll(opened).toBe(gaps.length + 1);
});

test('the opened page gets a browser context of its own with no way back to the app', async ({ page, context }) => {
  // Nothing leaves the machine: the address is answered here.
  await context.route(`${new URL(aboutUrl).origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>about</title>' }),
  );
  await openImpressum(page);
  // The wait for the new page starts together with the tap; started afterwards, it could miss a
  // page that opens at once.
  const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: aboutUrl }).tap()]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe(aboutUrl);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await expect(back(page)).toBeVisible();
});

test('a missing logo leaves its place empty, without a broken picture', async ({ page }) => {
  await page.route('**/assets/images/ImpressumLogos.jpg', (route) => route.fulfill({ status: 404 }));
  await openImpressum(page);
  // The logo's item, the thirteenth; the version line follows at the foot.
  const logo = page.locator('.impressum-list > :nth-child(13)');
  await expect(logo.locator('img')).toHaveCount(0);
  expect((await logo.boundingBox())?.height ?? 0).toBe(0);
  await expect(page.locator('.impressum-list > :last-child')).toHaveText(/^Version \d+\.\d+\.\d+, erstellt am \d{2}\.\d{2}\.\d{4}$/);
});

test('Back and the system back action return to the same card and face', async ({ page }) => {
  const de = catalogues.de;
  await page.goto('/');
  await page.getByRole('button', { name: doneLabel.de }).tap();
  // The deck has its rows before the arrow is used.
  await expect(page.getByRole('heading', { name: de.title_exp1 })).toBeInViewport();
  await page.getByRole('button', { name: de.deck_next }).tap();
  const card = page.locator('.card', { has: page.getByRole('heading', { name: de.title_exp2 }) });
  await expect(card).toBeInViewport({ ratio: 0.9 });
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(card.locator('.card-text')).toBeVisible();

  for (const leave of [() => back(page).tap(), () => page.goBack()]) {
    await legalNoticeButton(page).tap();
    await expect(back(page)).toBeVisible();
    await leave();
    await expect(back(page)).toHaveCount(0);
    await expect(card).toBeInViewport({ ratio: 0.9 });
    await expect(card.locator('.card-text')).toBeVisible();
    await expect(card.locator('.card-text')).toHaveText(de.text_exp2);
  }
});

test('holding the logos asks for the staff PIN and downloads nothing', async ({ page }) => {
  // The hold is timed on the page's clock, so the test moves that clock instead of waiting.
  await page.clock.install();
  await openImpressum(page);
  const logos = page.locator('.impressum-logos');
  const point = [await centreOf(logos)];
  const touch = await page.context().newCDPSession(page);
  let downloads = 0;
  page.on('download', () => downloads++);

  // The clock moves only while the hold is timed, so a touch the page took late still gets its time;
  // and the touch comes once no shield of the way here can take it.
  const timed = logos.and(page.locator('[data-holding]'));
  await shieldsGone(page);

  // A short touch does nothing.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await expect(timed).toBeAttached();
  await page.clock.runFor(1000);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(timed).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await expect(timed).toBeAttached();
  await page.clock.runFor(1600);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const prompt = page.getByRole('alertdialog', { name: catalogues.de.staff_title });
  await expect(prompt).toBeVisible();
  expect(downloads).toBe(0);
});
