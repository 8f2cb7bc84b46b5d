// No dead ends after a handover between two tabs: whichever tab takes the database shows its cards.
import { expect, test, type Page } from '@playwright/test';
import { button, catalogues, doneLabel, openHome } from './kit';

const de = catalogues.de;
const cards = (page: Page) => page.locator('.swiper-slide .card-title');
const message = (page: Page) => page.getByRole('alert').filter({ hasText: de.store_other_tab });

async function useHere(taker: Page, giver: Page) {
  await taker.bringToFront();
  await button(taker, de.store_use_here).tap();
  await expect(message(taker)).toHaveCount(0);
  await expect(message(giver)).toBeVisible();
}

test('after "Use it here" the deck shows its cards, in the new tab that was on "Loading" and in the tab that comes back', async ({ context }) => {
  const first = await context.newPage();
  await openHome(first, 'de', { rowsAtLeast: 9 });
  await expect(cards(first).first()).toBeVisible();

  // A second tab: the visitor goes past its welcome page before it learns the database is elsewhere.
  const second = await context.newPage();
  await second.addInitScript((label) => {
    new MutationObserver((_, observer) => {
      const go = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
      if (!go) return;
      observer.disconnect();
      go.click();
    }).observe(document, { childList: true, subtree: true });
  }, doneLabel.de);
  await second.goto('/?e2e');
  await expect(message(second)).toBeVisible();
  await useHere(second, first);
  await expect(cards(second).first()).toBeVisible();
  await expect(second.getByText('Loading')).toHaveCount(0);

  // The first tab takes it back: its deck is there again, and so is the second's once it returns.
  await useHere(first, second);
  await expect(cards(first).first()).toBeVisible();
  await button(first, de.deck_next).tap();
  await expect(first.getByText('Loading')).toHaveCount(0);
  await useHere(second, first);
  await expect(cards(second).first()).toBeVisible();
  await button(second, 'Start').tap();
  await expect(second.locator('.swiper-slide[aria-hidden="false"] .card-text')).toBeVisible();
});
