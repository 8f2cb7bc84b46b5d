// No dead ends after a handover between two tabs: whichever tab takes the database shows its
// cards, a tab can take it back whatever it has open, and a staff action the other tab cut in on
// says what really happened.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { backupWith, button, catalogues, centreOf, chooseFile, doneLabel, leafTo, openHome, openStaff, rows, seed } from './kit';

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

/** A backup of 4 MB: its check and its restore take seconds here, so the other tab asks while they run. */
const visitors = 200;

/**
 * The first tab on the staff screen with a backup chosen for a restore (being checked), the
 * second open beside it, saying the app is open elsewhere.
 */
async function restoringTabs(context: BrowserContext) {
  const backup = await backupWith(Array.from({ length: visitors }, (_, i) => ({ title: `Gesichert ${i}`, pictureBytes: 20_000 + i })));
  const first = await context.newPage();
  await openHome(first, 'de', { rowsAtLeast: 9 });
  await openStaff(first, { first: true });
  const second = await context.newPage();
  await second.goto('/?e2e');
  await expect(message(second)).toBeVisible();
  await first.bringToFront();
  await chooseFile(first, de.staff_restore_file, { name: 'foyer.db', mimeType: 'application/vnd.sqlite3', buffer: Buffer.from(backup) });
  return { first, second };
}

test('a restore the other tab takes the database during says what happened: restored, as the other tab shows', async ({ context }) => {
  test.setTimeout(120_000);
  const { first, second } = await restoringTabs(context);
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
  // Taken back, the staff screen reads its figures again: they were refused while the other tab held the database.
  await useHere(first, second);
  await expect(first.locator('[data-figure="experiments"]')).toHaveText(String(visitors));
  await expect(first.getByText(de.staff_figures_failed)).toHaveCount(0);
});

test('a tab with a dialog open takes the database back with a touch on "Use it here", the dialog as it was', async ({ context }) => {
  const first = await context.newPage();
  await openHome(first, 'de', { rowsAtLeast: 9 });
  await seed(first, [{ title: 'Zum Löschen', text: 'bald weg', image: [0xff, 0xd8, 0xff, 0xd9], editable: 1 }]);
  await leafTo(first, 'Zum Löschen');
  await button(first, 'Edit').tap();
  await button(first, 'Delete').tap();
  const dialog = first.getByRole('alertdialog', { name: de.delete_title });
  await expect(dialog).toBeVisible();

  const second = await context.newPage();
  await second.goto('/?e2e');
  await expect(message(second)).toBeVisible();
  await useHere(second, first);

  // Back in the first tab, its dialog still open underneath: a real touch on the button.
  await first.bringToFront();
  const here = button(first, de.store_use_here);
  await expect(here).toBeVisible();
  const at = await centreOf(here);
  await first.touchscreen.tap(at.x, at.y);
  await expect(message(first)).toHaveCount(0);
  await expect(message(second)).toBeVisible();
  // The screen as it was left: the dialog answers, and the delete goes through.
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await rows(first)).map((r) => r.title)).not.toContain('Zum Löschen');
});

test('a question the app asks after the other tab took the database stays under the message, and answers once the tab takes it back', async ({ context }) => {
  test.setTimeout(120_000);
  // The file is checked before the restore question; the second tab asks for the database meanwhile.
  const { first, second } = await restoringTabs(context);
  await expect(first.locator('.staff-message')).toHaveText(de.staff_working);
  await second.bringToFront();
  await button(second, de.store_use_here).tap();
  await expect(message(second)).toHaveCount(0, { timeout: 60_000 });
  // Asked under the message, which hides the app.
  await expect(first.getByRole('alertdialog', { name: de.staff_restore_confirm_title, includeHidden: true })).toBeAttached();
  const confirm = first.getByRole('alertdialog', { name: de.staff_restore_confirm_title });

  await first.bringToFront();
  const here = button(first, de.store_use_here);
  const at = await centreOf(here);
  await first.touchscreen.tap(at.x, at.y);
  await expect(message(first)).toHaveCount(0);
  await confirm.getByRole('button', { name: de.staff_restore }).tap();
  await expect(first.locator('.staff-message')).toHaveText(de.staff_restore_done(visitors));
});
