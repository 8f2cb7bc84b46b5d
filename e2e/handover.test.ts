// No dead ends after a handover between two tabs: whichever tab takes the database shows its
// cards, a tab can take it back whatever it has open, and a staff action the other tab cut in on
// says what really happened.
import { expect, test, type Page } from '@playwright/test';
import { backupWith, button, catalogues, chooseFile, doneLabel, openHome, openStaff, rows } from './kit';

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

test('a restore the other tab takes the database during says what happened: restored, as the other tab shows', async ({ context }) => {
  test.setTimeout(120_000);
  // A backup of 4 MB, so that the restore (seconds here) still runs when the other tab asks.
  const visitors = 200;
  const backup = await backupWith(Array.from({ length: visitors }, (_, i) => ({ title: `Gesichert ${i}`, pictureBytes: 20_000 + i })));
  const first = await context.newPage();
  await openHome(first, 'de', { rowsAtLeast: 9 });
  await openStaff(first, { first: true });
  // The second tab is open already and says so.
  const second = await context.newPage();
  await second.goto('/?e2e');
  await expect(message(second)).toBeVisible();

  await first.bringToFront();
  await chooseFile(first, de.staff_restore_file, { name: 'foyer.db', mimeType: 'application/vnd.sqlite3', buffer: Buffer.from(backup) });
  const confirm = first.getByRole('alertdialog', { name: de.staff_restore_confirm_title });
  await confirm.getByRole('button', { name: de.staff_restore }).tap();
  const status = first.locator('.staff-message');
  await expect(status).toHaveText(de.staff_working);
  // "Use it here" in the second tab while the first is in the middle of the restore, which the
  // first finishes before it lets go.
  await second.bringToFront();
  await button(second, de.store_use_here).tap();
  await expect(message(second)).toHaveCount(0, { timeout: 60_000 });
  await expect(message(first)).toBeVisible();
  expect((await rows(second)).length).toBe(9 + visitors);
  // The first tab's message, under its own "open in another tab": the restore went through.
  await expect(status).toHaveText(de.staff_restore_done(visitors));
});
