/*
 * Checks the welcome page in a real browser: when it appears, how leaving it affects the browser
 * history, its wording, its layout and its response to drags. Tests begin by loading the start
 * address and waiting for a control or heading, since several later reads take a single snapshot
 * and do not retry. The drag tests hold the finger down, read the computed transform through a
 * small parser, then release and poll until the transform is gone. The tests share locators and
 * helpers but no mutable state.
 */
import { expect, test, type Page } from '@playwright/test';
import { introTitle } from '../src/l10n/fixedTexts';
import { catalogues, drag } from './kit';

/**
 * Matches the German label, so it finds the control only where the page runs in German; the
 * Hungarian test looks up its own label instead.
 */
const done = (page: Page) => page.getByRole('button', { name: "Los geht's" });
const title = (page: Page) => page.getByRole('heading', { name: introTitle });

/**
 * The computed value is either "none" or a resolved matrix, whatever form the style was written
 * in, so callers can compare it with "none" or parse it.
 */
const transformOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => getComputedStyle(el).transform);

test('every start shows the welcome page, also right after going past it', async ({ page }) => {
  await page.goto('/');
  await expect(title(page)).toBeVisible();
  await done(page).tap();
  await expect(title(page)).toHaveCount(0);
  await page.reload();
  await expect(title(page)).toBeVisible();
  await expect(done(page)).toBeVisible();
});

test('after the done control the back action leaves the app', async ({ page }) => {
  await page.goto('/');
  // Counted before the tap: had going past the welcome page pushed an entry, the count would grow
  // and one step back would stay inside the app.
  const entries = await page.evaluate(() => history.length);
  await done(page).tap();
  await expect(title(page)).toHaveCount(0);
  expect(await page.evaluate(() => history.length)).toBe(entries);
  // The entry before ours is the blank page the browser opened with.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test.describe('in Hungarian', () => {
  test.use({ locale: 'hu-HU' });

  test('the paragraph and the label are Hungarian, the footnote English', async ({ page }) => {
    const hu = catalogues.hu;
    const en = catalogues.en;
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Gyerünk!' })).toBeVisible();
    // allTextContents does not wait for elements, so the button's visibility is awaited first; the
    // paragraph must come before the footnote in the page.
    const [text, footnote] = await page.locator('.intro-scroll p').allTextContents();
    expect(text).toBe(hu.intro_text);
    expect(footnote).toBe(en.intro_footnote);
  });
});

test('the layout keeps its margins and the done control sits at the right of the bottom strip', async ({ page }) => {
  await page.goto('/');
  await expect(title(page)).toBeVisible();
  const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
  // On an 800 by 1280 viewport, 768 is the width less 16 on both sides, and 1144 remains after 16
  // above and 120 below for the strip.
  expect(await box('.intro-scroll')).toEqual({ x: 16, y: 16, width: 768, height: 1280 - 16 - 120 });
  const heading = await box('.intro-title');
  expect(heading.y).toBe(16);
  const styles = await page.evaluate(() => {
    const css = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    const [t, p, f, b] = ['.intro-title', '.intro-text', '.intro-footnote', '.intro-done'].map(css);
    return {
      title: [t.fontSize, t.fontWeight, t.textAlign, t.paddingTop, t.paddingBottom],
      text: [p.fontSize, p.lineHeight, p.whiteSpace],
      footnote: [f.fontSize, f.whiteSpace],
      button: [b.fontSize, b.borderTopLeftRadius],
    };
  });
  // Computed styles come back in resolved pixels: a line height of 22.5px is 1.5 times the 15px
  // font.
  expect(styles).toEqual({
    title: ['20px', '700', 'center', '50px', '30px'],
    text: ['15px', '22.5px', 'pre-wrap'],
    footnote: ['10px', 'pre-wrap'],
    button: ['19px', '8px'],
  });
  const button = await box('.intro-done');
  // With zero digits the comparison allows a difference below half a pixel, so the right edge must
  // lie within that of 784.
  expect(button.x + button.width).toBeCloseTo(800 - 16, 0);
  expect(button.x).toBeGreaterThan((800 * 2) / 3);
  expect(button.y + button.height).toBeLessThanOrEqual(1280 - 16);
});

test('a sideways drag moves the page a little, springs back and opens nothing', async ({ page }) => {
  await page.goto('/');
  await expect(done(page)).toBeVisible();
  // Measured in its own font, not in the stand-in shown while the font is still coming.
  await page.evaluate(async () => void (await document.fonts.ready));
  const before = await done(page).boundingBox();
  const release = await drag(page, { x: 700, y: 500 }, { x: 100, y: 510 }, { hold: true });
  // The parser class is declared further down, which works because test bodies run only after the
  // whole module has been evaluated.
  const shifted = new DOMMatrixReadOnlyLike(await transformOf(page, '.intro-page')).x;
  expect(shifted).toBeLessThan(-5);
  // The finger travels 600 to the left, so a shift strictly between 5 and 600 shows the page
  // following with resistance rather than one to one.
  expect(shifted).toBeGreaterThan(-600);
  await expect(done(page)).toBeInViewport();
  await release();
  // Polled because the spring takes time; the box is compared exactly afterwards, which would fail
  // in mid-animation.
  await expect.poll(() => transformOf(page, '.intro-page')).toBe('none');
  expect(await done(page).boundingBox()).toEqual(before);
  await expect(title(page)).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
});

test.describe('on a small screen', () => {
  test.use({ viewport: { width: 320, height: 440 } });

  test('the texts scroll together and bounce at the top while the done control stays', async ({ page }) => {
    await page.goto('/');
    await expect(done(page)).toBeVisible();
    const scroller = page.locator('.intro-scroll');
    // Precondition for the rest: without overflow there would be nothing to scroll.
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const button = await done(page).boundingBox();
    const titleTop = (await title(page).boundingBox())!.y;

    // Pulling down at the top pulls the content with a rubber band; it settles on release.
    const release = await drag(page, { x: 160, y: 100 }, { x: 160, y: 280 }, { hold: true });
    const pulled = new DOMMatrixReadOnlyLike(await transformOf(page, '.intro-content')).y;
    expect(pulled).toBeGreaterThan(5);
    expect(pulled).toBeLessThan(180);
    await release();
    await expect.poll(() => transformOf(page, '.intro-content')).toBe('none');
    // The pull moved the content by transform alone, so the scroll position is still at the top
    // for the next drag.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);

    await drag(page, { x: 160, y: 290 }, { x: 160, y: 40 });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // Any bounce at the far end has settled.
    await expect
      .poll(() => page.locator('.intro-content').evaluate((el) => getComputedStyle(el).transform === 'none' && !el.getAnimations().length))
      .toBe(true);
    // Title and paragraph moved together; the strip did not move.
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    // If the title began at 66 and the list scrolled by 150, its top must now be near -84. A
    // leftover bounce would shift the box as well, hence the wait above.
    expect((await title(page).boundingBox())!.y).toBeCloseTo(titleTop - scrolled, 0);
    expect(await done(page).boundingBox()).toEqual(button);
    await expect(done(page)).toBeInViewport({ ratio: 1 });
  });
});

/** Reads the translation out of a computed `matrix(...)` transform. */
class DOMMatrixReadOnlyLike {
  readonly x: number;
  readonly y: number;
  constructor(transform: string) {
    // "none" does not match and falls back to the identity matrix, giving a translation of 0, 0.
    // For "matrix(1, 0, 0, 1, -120, 0)" the last two values give x = -120 and y = 0.
    const values = /matrix\(([^)]+)\)/.exec(transform)?.[1].split(',').map(Number) ?? [1, 0, 0, 1, 0, 0];
    this.x = values[4];
    this.y = values[5];
  }
}
