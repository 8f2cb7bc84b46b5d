// The app with a year of visitors in it: a database just over 256 MiB (2,600 visitors' rows of
// 512-wide JPEGs), built once and cached, placed into a tablet's profile on disk. The deck shows
// it and its pictures; the staff's own backup of it downloads and restores.
import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bigDatabase, visitorTitle } from '../scripts/make-big-database.mjs';
import { placeDatabase } from '../scripts/place-database.mjs';
import { button, catalogues, chooseFile, deckSettled, doneLabel, drag, launchTabletProfile, openStaff, seed, storeCall } from './kit';

const de = catalogues.de;
const visitors = 2600;
let dir = '';
let databaseBytes = 0;

// In order, in one worker: the database is built (or found in the cache) and placed once.
test.describe.configure({ mode: 'default' });

test.beforeAll(async ({ baseURL }) => {
  test.setTimeout(300_000);
  const file = await bigDatabase(visitors);
  databaseBytes = statSync(file).size;
  dir = mkdtempSync(join(tmpdir(), 'scale-e2e-'));
  const context = await launchTabletProfile(join(dir, 'template'), baseURL);
  try {
    await placeDatabase(context.pages()[0] ?? (await context.newPage()), baseURL!, file);
  } finally {
    await context.close();
  }
});

test.afterAll(() => dir && rmSync(dir, { recursive: true, force: true }));

/** A tablet whose profile holds the big database, on the welcome page. */
async function tablet(baseURL: string | undefined, name: string) {
  const profile = join(dir, name);
  cpSync(join(dir, 'template'), profile, { recursive: true });
  const context = await launchTabletProfile(profile, baseURL);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/?e2e');
  return { context, page };
}

/** The card at rest in the view: its title and whether its picture is drawn, and how wide it is. */
const shownCard = (page: Page) =>
  page.locator('.swiper-slide[aria-hidden="false"]').evaluate((slide) => {
    const picture = slide.querySelector('.card-picture');
    const width = picture instanceof HTMLCanvasElement ? picture.width : picture instanceof HTMLImageElement && picture.complete ? picture.naturalWidth : 0;
    return { title: slide.querySelector('.card-title')?.textContent, width };
  });

test(`the deck of ${visitors.toLocaleString('en')} visitors' experiments shows its cards, and a swipe the next card's picture`, async ({ baseURL }) => {
  test.setTimeout(180_000);
  expect(databaseBytes).toBeGreaterThan(256 * 1024 * 1024);
  const { context, page } = await tablet(baseURL, 'deck');
  try {
    await button(page, doneLabel.de).tap();
    await expect(page.locator('.swiper-slide[aria-hidden="false"] .card-picture')).toBeVisible({ timeout: 60_000 });
    // Past the nine standard cards to the visitors' own, a tap at a time.
    for (let i = 0; i < 9; i++) {
      await deckSettled(page);
      await button(page, de.deck_next).tap();
    }
    await deckSettled(page);
    await expect.poll(() => shownCard(page), { timeout: 30_000 }).toEqual({ title: visitorTitle(1), width: 512 });
    for (const next of [2, 3]) {
      await drag(page, { x: 650, y: 600 }, { x: 150, y: 600 }, { ms: 180 });
      await deckSettled(page);
      await expect.poll(() => shownCard(page), { timeout: 30_000 }).toEqual({ title: visitorTitle(next), width: 512 });
    }
  } finally {
    await context.close();
  }
});

test(`the app's own backup of ${visitors.toLocaleString('en')} visitors' experiments downloads and restores`, async ({ baseURL }) => {
  test.setTimeout(480_000);
  const { context, page } = await tablet(baseURL, 'backup');
  try {
    await page.waitForFunction(() => '__store' in globalThis);
    await button(page, doneLabel.de).tap();
    await expect(button(page, 'Add')).toBeVisible();
    await expect(page.locator('.tap-shield')).toHaveCount(0);

    await openStaff(page, { first: true });
    const count = page.locator('[data-figure="experiments"]');
    await expect(count).toHaveText(visitors.toLocaleString('de-DE'));

    // The browser ends the first download halfway, as Chromium did when the downloads folder ran
    // out of room: the staff screen said it was saved. It says the download started, by its name.
    const [cut] = await Promise.all([page.waitForEvent('download', { timeout: 300_000 }), button(page, de.staff_backup_download).tap()]);
    await cut.cancel();
    expect(await cut.failure()).toBe('canceled');
    const message = page.locator('.staff-message');
    await expect(message).toHaveText(de.staff_backup_started(cut.suggestedFilename()));
    await expect(message).not.toContainText('gespeichert');

    // Once the button is on again, the next tap downloads it whole.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 300_000 }), button(page, de.staff_backup_download).tap()]);
    const backup = (await download.path())!;
    expect(statSync(backup).size).toBe(databaseBytes);

    // One more experiment after the backup, which the restore takes away again.
    await seed(page, [{ title: 'Nach der Sicherung', text: 'weg', image: [0xff, 0xd8, 0xff, 0xd9], editable: 1 }]);
    expect((await storeCall(page, 'figures')).value?.experiments).toBe(visitors + 1);

    await chooseFile(page, de.staff_restore_file, backup);
    const confirm = page.getByRole('alertdialog', { name: de.staff_restore_confirm_title });
    // Checked before the question: a refusal would stand beside the button instead.
    await expect(confirm.or(page.getByRole('alert'))).toBeVisible({ timeout: 300_000 });
    await expect(page.getByRole('alert')).toHaveCount(0);
    await confirm.getByRole('button', { name: de.staff_restore }).tap();
    await expect(page.locator('.staff-message')).toHaveText(de.staff_restore_done(visitors), { timeout: 300_000 });
    await expect(count).toHaveText(visitors.toLocaleString('de-DE'));
  } finally {
    await context.close();
  }
});
