// Hurried hands: a tap that changes the screen is the only tap that change takes. Each case taps a
// control, then taps the same spot again after a gap measured on the page's own clock (paused, so
// only the test moves it), once while the new page still slides in and at gaps after it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { animationRate, button, choosePicture, deckSettled, type Hooked, leafTo, openHome, seed, textField, titleField, typeInto } from './kit';

const picture = fileURLToPath(new URL('../tests/fixtures/pictures/plain.png', import.meta.url));

/** Gaps between the two taps, on the page's clock; "sliding" taps again while the new page slides in. */
const gaps = [
  { ms: 80, sliding: true },
  { ms: 150, sliding: true },
  { ms: 300, sliding: false },
  { ms: 450, sliding: false },
  { ms: 625, sliding: false },
];

type Spot = { x: number; y: number };
type Box = { x: number; y: number; width: number; height: number };

const boxOf = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;

/** The middle of where two controls overlap: the first tap's control and the one that comes under it. */
function overlap(a: Box, b: Box): Spot {
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  expect(right > left && bottom > top, 'the two controls overlap').toBe(true);
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/** A real touch: touch start and end at the spot. */
const tapAt = (page: Page, spot: Spot) => page.touchscreen.tap(spot.x, spot.y);

const settled = (page: Page) => expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && (a.effect as KeyframeEffect | null)?.target instanceof HTMLElement && (a.effect as KeyframeEffect).target!.classList.contains('route')).length)).toBe(0);

/** A shield whose spot timer runs: the page's clock may be moved for it. */
const timedShield = (page: Page) => page.locator('.tap-shield[data-spot]');

/**
 * Moves the page's clock on once `spot` lies under a shield whose double-tap timer runs: the shield
 * of this change, not of one before, and up before the clock moves (a place's shield comes once the
 * new screen is laid out, a moment after the change on a busy machine).
 */
async function shieldedFor(page: Page, ms: number, spot: Spot) {
  await expect.poll(() => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.matches('.tap-shield[data-spot]') ?? false, spot)).toBe(true);
  await page.clock.runFor(ms);
}

/** The second tap, `gap` after the first by the page's clock, once the screen has changed. */
async function secondTap(page: Page, spot: Spot, gap: (typeof gaps)[number]) {
  if (!gap.sliding) await settled(page);
  await shieldedFor(page, gap.ms, spot);
  await tapAt(page, spot);
}

/** Past the double tap's time and the slide-in: every spot answers again (a shield put up late included). */
async function calm(page: Page) {
  await expect
    .poll(async () => {
      if (await timedShield(page).count()) await page.clock.runFor(1000);
      return page.locator('.tap-shield').count();
    })
    .toBe(0);
}

/** Back to the deck with the system back action, and past every shield. */
async function backHome(page: Page) {
  await animationRate(page, 1);
  await page.goBack();
  await expect(titleField(page)).toHaveCount(0);
  await calm(page);
}

/** From the welcome page to the last of the visitors' cards `titles`, then the page's clock stands still. */
async function homeOnVisitorCard(page: Page, titles = ['Mein Versuch']) {
  await openHome(page, 'de', { rowsAtLeast: 9 });
  await seed(page, titles.map((title) => ({ title, text: 'So geht es.', image: [...readFileSync(picture)], editable: 1 })));
  await leafTo(page, titles.at(-1)!);
  await expect(button(page, 'Edit')).toBeVisible();
  await deckSettled(page);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
}

const flipped = (page: Page) => page.locator('.swiper-slide[aria-hidden="false"] .card-text');

test('"Edit" tapped twice opens the edit screen and never the delete dialog', async ({ page }) => {
  await homeOnVisitorCard(page);
  const edit = await boxOf(button(page, 'Edit'));
  await tapAt(page, overlap(edit, edit));
  await settled(page);
  const spot = overlap(edit, await boxOf(button(page, 'Delete')));
  await backHome(page);
  for (const gap of gaps) {
    if (gap.sliding) await animationRate(page, 0.02);
    await tapAt(page, spot);
    await expect(titleField(page)).toHaveValue('Mein Versuch');
    await secondTap(page, spot, gap);
    await shieldedFor(page, 50, spot);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(titleField(page)).toBeVisible();
    await backHome(page);
  }
  // Once the double tap's time is over, the spot answers again.
  await tapAt(page, spot);
  await expect(titleField(page)).toBeVisible();
  await calm(page);
  await tapAt(page, spot);
  await expect(page.getByRole('alertdialog')).toBeVisible();
});

test('home "Add" tapped twice opens the add screen and leaves it open', async ({ page }) => {
  await homeOnVisitorCard(page);
  const add = await boxOf(button(page, 'Add'));
  await tapAt(page, overlap(add, add));
  await settled(page);
  const spot = overlap(add, await boxOf(button(page, 'Back')));
  await backHome(page);
  for (const gap of [...gaps, { ms: 400, sliding: false }, { ms: 550, sliding: false }]) {
    if (gap.sliding) await animationRate(page, 0.02);
    await tapAt(page, spot);
    await expect(titleField(page)).toBeVisible();
    await secondTap(page, spot, gap);
    await shieldedFor(page, 50, spot);
    await expect(titleField(page)).toBeVisible();
    expect(await page.evaluate(() => (history.state as { appDepth?: number }).appDepth)).toBe(1);
    await backHome(page);
  }
});

for (const form of ['Add', 'Update'] as const) {
  test(`"${form}" on the form tapped twice saves and leaves the card on the deck as it was`, async ({ page }) => {
    await homeOnVisitorCard(page);
    const start = await boxOf(button(page, 'Start'));
    const opener = form === 'Add' ? 'Add' : 'Edit';
    for (const [i, gap] of gaps.entries()) {
      await tapAt(page, overlap(await boxOf(button(page, opener)), await boxOf(button(page, opener))));
      await expect(titleField(page)).toBeVisible();
      await calm(page);
      if (form === 'Add') {
        await typeInto(page, titleField(page), `Neu ${i}`);
        await typeInto(page, textField(page), 'Text');
        await choosePicture(page, picture);
      } else {
        await typeInto(page, textField(page), ` ${i}`);
      }
      await expect(button(page, form)).toBeEnabled();
      await settled(page);
      const spot = overlap(await boxOf(button(page, form)), start);
      await tapAt(page, spot);
      // The form closes once its write has committed; the second tap comes after that.
      await expect(titleField(page)).toHaveCount(0);
      await shieldedFor(page, gap.ms, spot);
      await tapAt(page, spot);
      await shieldedFor(page, 50, spot);
      await expect(page.locator('.swiper-slide[aria-hidden="false"] .card-picture')).toBeVisible();
      await expect(flipped(page)).toHaveCount(0);
      await calm(page);
    }
    // Every save landed once.
    const titles = await page.evaluate(async () => (await (globalThis as Hooked).__store.getExps()).slice(9));
    if (form === 'Add') expect(titles.map((r) => r.title)).toEqual(['Mein Versuch', ...gaps.map((_, i) => `Neu ${i}`)]);
    else expect(titles.map((r) => r.text)).toEqual([`So geht es.${gaps.map((_, i) => ` ${i}`).join('')}`]);
  });
}

test('"Delete" tapped twice leaves its dialog open', async ({ page }) => {
  await homeOnVisitorCard(page);
  await tapAt(page, overlap(await boxOf(button(page, 'Edit')), await boxOf(button(page, 'Edit'))));
  await expect(titleField(page)).toBeVisible();
  await calm(page);
  const spot = overlap(await boxOf(button(page, 'Delete')), await boxOf(button(page, 'Delete')));
  const dialog = page.getByRole('alertdialog');
  for (const gap of gaps) {
    await tapAt(page, spot);
    await expect(dialog).toBeVisible();
    await shieldedFor(page, gap.ms, spot);
    // Outside the dialog's box: a tap there would close it.
    await tapAt(page, spot);
    await shieldedFor(page, 50, spot);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await calm(page);
  }
});

/** Ways the screen over the deck closes, each leaving the deck's "Add" where the form's "Back" was. */
const closings: { name: string; opener: 'Add' | 'Edit'; close: (page: Page, round: number) => Promise<void> }[] = [
  {
    name: 'the form\'s "Add"',
    opener: 'Add',
    close: async (page, round) => {
      await typeInto(page, titleField(page), `Neu ${round}`);
      await typeInto(page, textField(page), 'Text');
      await choosePicture(page, picture);
      await expect(button(page, 'Add')).toBeEnabled();
      await tapAt(page, overlap(await boxOf(button(page, 'Add')), await boxOf(button(page, 'Add'))));
    },
  },
  {
    name: '"Update"',
    opener: 'Edit',
    close: async (page, round) => {
      await typeInto(page, textField(page), ` ${round}`);
      await tapAt(page, overlap(await boxOf(button(page, 'Update')), await boxOf(button(page, 'Update'))));
    },
  },
  { name: 'the system back', opener: 'Add', close: async (page) => void (await page.goBack()) },
  {
    name: '"Delete", then "OK"',
    opener: 'Edit',
    close: async (page) => {
      await tapAt(page, overlap(await boxOf(button(page, 'Delete')), await boxOf(button(page, 'Delete'))));
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await calm(page);
      await tapAt(page, overlap(await boxOf(button(page, 'OK')), await boxOf(button(page, 'OK'))));
    },
  },
];

// The hurried "Back" comes after the form has closed, at these gaps after the change on the page's clock.
const backGaps = [30, 250, 500];

for (const closing of closings) {
  test(`${closing.name}, then a hurried "Back": the deck's "Add" that came under it opens nothing`, async ({ page }) => {
    // A card for each deletion: the deck steps back to the one before.
    await homeOnVisitorCard(page, ['Mein Versuch', 'Zwei', 'Drei', 'Vier']);
    const deckAdd = await boxOf(button(page, 'Add'));
    for (const [round, gap] of backGaps.entries()) {
      await tapAt(page, overlap(await boxOf(button(page, closing.opener)), await boxOf(button(page, closing.opener))));
      await expect(titleField(page)).toBeVisible();
      await calm(page);
      const spot = overlap(await boxOf(button(page, 'Back')), deckAdd);
      await closing.close(page, round);
      await expect(titleField(page)).toHaveCount(0);
      await shieldedFor(page, gap, spot);
      await tapAt(page, spot);
      await shieldedFor(page, 50, spot);
      await expect(titleField(page), `${gap} ms after the change`).toHaveCount(0);
      expect(await page.evaluate(() => (history.state as { appDepth?: number }).appDepth)).toBe(0);
      await calm(page);
    }
  });
}
