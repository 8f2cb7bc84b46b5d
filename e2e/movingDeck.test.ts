// Hurried hands on a moving deck: "Edit", the arrows and the step back after a delete act on the
// card the deck shows or is landing on, never on the card it is leaving. Each tap is a raw touch
// sent right after the finger lifts or the arrow is tapped, as a visitor's "Edit" 74–276 ms after a
// flick was; the page's transitions run 20 times slower, so the move is surely still under way when
// the tap lands, however busy the machine (each test checks that it was).
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { animationRate, button, catalogues, centreOf, deckSettled, drag, frames, leafTo, openHome, rows, seed, titleField } from './kit';

const de = catalogues.de;
const image = [...readFileSync(fileURLToPath(new URL('../tests/fixtures/pictures/plain.png', import.meta.url)))];
const visitors = ['Erster', 'Zweiter', 'Dritter', 'Vierter'];

const shownTitle = (page: Page) => page.locator('.swiper-slide[aria-hidden="false"] .card-title');

/** The deck with four visitors' cards after the standard ones, resting on `title`. */
async function deckOn(page: Page, title: string) {
  await openHome(page, 'de', { rowsAtLeast: 9 + visitors.length, before: () => seed(page, visitors.map((t) => ({ title: t, text: `${t} Text`, image, editable: 1 }))) });
  await leafTo(page, title);
}

/** Records, at the next tap's click, whether the deck's track was still moving. */
const watchNextTap = (page: Page) =>
  page.evaluate(() => {
    const seen = globalThis as { tapWhileMoving?: boolean };
    delete seen.tapWhileMoving;
    const track = document.querySelector('.swiper-wrapper')!;
    addEventListener('click', () => (seen.tapWhileMoving = track.getAnimations().length > 0), { capture: true, once: true });
  });
const tappedWhileMoving = (page: Page) => page.evaluate(() => (globalThis as { tapWhileMoving?: boolean }).tapWhileMoving);

const tap = (page: Page, at: { x: number; y: number }) => page.touchscreen.tap(at.x, at.y);

const flick = (page: Page) => drag(page, { x: 500, y: 600 }, { x: 250, y: 600 }, { ms: 80 });

/** A move, then "Edit" at once: the edit screen shows the card the deck lands on. */
const hurriedEdits: { name: string; from: string; lands: string; move: (page: Page) => Promise<unknown>; then?: (page: Page) => Promise<void> }[] = [
  {
    name: 'a flick of less than half a page (the settle carries the deck on), then "Edit", edits the card it lands on; "Delete" deletes that card and the deck steps back to the one before',
    from: 'Erster',
    lands: 'Zweiter',
    move: flick,
    then: async (page) => {
      await animationRate(page, 1);
      await button(page, 'Delete').tap();
      await button(page, 'OK').tap();
      await expect(titleField(page)).toHaveCount(0);
      await expect.poll(async () => (await rows(page)).slice(9).map((row) => row.title)).toEqual(['Erster', 'Dritter', 'Vierter']);
      await deckSettled(page);
      await expect(shownTitle(page)).toHaveText('Erster');
    },
  },
  {
    name: 'a drag to the right that springs back (slow and short), then "Edit", edits the card it springs back to',
    from: 'Zweiter',
    lands: 'Zweiter',
    move: (page) => drag(page, { x: 300, y: 600 }, { x: 360, y: 600 }, { ms: 400 }),
  },
  {
    name: 'an arrow, then "Edit" a frame or two into the move, edits the card the arrow moves to',
    from: 'Erster',
    lands: 'Zweiter',
    move: async (page) => {
      await tap(page, await centreOf(button(page, de.deck_next)));
      await frames(page, 2);
    },
  },
];

for (const { name, from, lands, move, then } of hurriedEdits) {
  test(name, async ({ page }) => {
    await deckOn(page, from);
    const edit = await centreOf(button(page, 'Edit'));
    await animationRate(page, 0.05);
    await move(page);
    await watchNextTap(page);
    await tap(page, edit);
    await expect(titleField(page)).toHaveValue(lands);
    expect(await tappedWhileMoving(page), 'the tap came while the deck moved').toBe(true);
    await then?.(page);
  });
}

test('two quick taps on an arrow move two cards, either way', async ({ page }) => {
  await deckOn(page, 'Erster');
  for (const { arrow, from, to } of [
    { arrow: de.deck_next, from: 'Erster', to: 'Dritter' },
    { arrow: de.deck_previous, from: 'Vierter', to: 'Zweiter' },
  ]) {
    await leafTo(page, from);
    const at = await centreOf(button(page, arrow));
    await animationRate(page, 0.05);
    await tap(page, at);
    await frames(page, 2);
    await watchNextTap(page);
    await tap(page, at);
    expect(await tappedWhileMoving(page), `${from}: the second tap came while the deck moved`).toBe(true);
    await animationRate(page, 1);
    await deckSettled(page);
    await expect(shownTitle(page), `two taps from ${from}`).toHaveText(to);
  }
});
