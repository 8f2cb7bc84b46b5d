// The way in: from the welcome page to the home deck.
import { expect, type Page } from '@playwright/test';
import { interceptChooser } from './chooser';
import { doneLabel, type Language } from './catalogues';
import { button } from './controls';
import { deckSettled, shieldsGone } from './frames';
import { rowCount, type Hooked } from './store';

/**
 * From the welcome page to the home deck, once it has slid in and the store has its rows. `before`
 * prepares the store behind the welcome page, once the nine standard rows have landed.
 */
export async function openHome(page: Page, language: Language = 'de', { rowsAtLeast = 1, before }: { rowsAtLeast?: number; before?: () => Promise<unknown> } = {}) {
  interceptChooser(page);
  await page.goto('/?e2e');
  if (before) {
    await page.waitForFunction(async () => ((await (globalThis as Partial<Hooked>).__store?.getExps())?.length ?? 0) >= 9);
    await before();
  }
  await button(page, doneLabel[language]).tap();
  await expect(page.locator('.home')).toBeVisible();
  await expect(button(page, 'Add')).toBeVisible();
  // The home screen takes touches once it has slid in.
  await shieldsGone(page);
  await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(rowsAtLeast);
}

/**
 * Taps "Next" a move at a time until the deck rests on the card titled `title`. The title is read
 * only at rest, so each tap starts from a whole page. A row still on its way to the deck is waited
 * for at its end.
 */
export async function leafTo(page: Page, title: string) {
  const heading = page.getByRole('heading', { level: 2 });
  await expect(async () => {
    let shown: string | null;
    do {
      await deckSettled(page);
      shown = await heading.textContent();
      if (shown === title) return;
      await button(page, 'Nächstes Experiment').tap();
      await deckSettled(page);
    } while ((await heading.textContent()) !== shown);
    throw new Error(`the deck ends at "${shown}", before "${title}"`);
  }).toPass();
}
