/*
 * Checks that stored experiments outlive a reload and a browser restart, that two tabs hand the
 * store to each other without losing rows, and that a browser without OPFS reports an error. The
 * tests drive the real page through the hooks it puts on `globalThis`. Each one opens the page
 * first; those that write then wait for the seeded rows, so new rows land behind them and can be
 * checked at the end of the list.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchTabletProfile, type Hooked } from './kit';

const otherTab = 'Die App ist gerade in einem anderen Tab geöffnet.';

/**
 * Waits for the `__store` hook as well as the load, because the `evaluate` calls that follow use
 * it at once.
 */
async function open(page: Page) {
  await page.goto('/?e2e');
  await page.waitForFunction(() => '__store' in globalThis);
}

/** Ids and titles of every row, once the seeding has committed. */
function titles(page: Page): Promise<[number, string][]> {
  // Polls inside the page, up to 200 reads with 20 ms pauses, so about four seconds before it
  // gives up. An empty store counts as not yet seeded, so this cannot be used to check for zero
  // rows.
  return page.evaluate(async () => {
    const store = (globalThis as Hooked).__store;
    for (let i = 0; i < 200; i++) {
      const rows = await store.getExps();
      if (rows.length) return rows.map((e): [number, string] => [e.id!, e.title]);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('no rows: the seeding never committed');
  });
}

/**
 * Leaves `id` undefined so that the store assigns it. The image is just the title's bytes, not a
 * decodable picture.
 */
function save(page: Page, ...names: string[]) {
  return page.evaluate(
    (list) =>
      (globalThis as Hooked).__storeCall(
        'saveExperiment',
        list.map((title) => ({ id: undefined, title, text: `about ${title}`, image: new TextEncoder().encode(title), editable: 1 })),
      ),
    names,
  );
}

function lastTitles(rows: [number, string][], n: number) {
  // `n` must be at least 1: `slice(-0)` would return every row.
  return rows.slice(-n).map(([, title]) => title);
}

test('the experiments survive a reload', async ({ page }) => {
  await open(page);
  const seeded = await titles(page);
  expect(seeded.map(([id]) => id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  await save(page, 'Shadow theatre', 'Echo walk');
  await page.evaluate(() => (globalThis as Hooked).__store.deleteItem(2));

  await page.reload();
  await page.waitForFunction(() => '__store' in globalThis);
  const rows = await titles(page);
  // Nine seeded rows plus two saved give ids 1 to 11. The gap at 2 shows that the deletion lasted
  // and that the reload did not seed again.
  expect(rows.map(([id]) => id)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  expect(lastTitles(rows, 2)).toEqual(['Shadow theatre', 'Echo walk']);
});

test('the experiments survive a browser restart with the same profile', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'store-profile-'));
  const launch = () => launchTabletProfile(profile, baseURL);
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await open(page);
    // The result is unused; the call makes sure the seeding has committed before the save.
    await titles(page);
    await save(page, 'Kept across a restart');
    // The first browser must be closed before the relaunch, since Chromium locks a profile while
    // using it.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await open(page);
    const rows = await titles(page);
    expect(rows).toHaveLength(10);
    expect(lastTitles(rows, 1)).toEqual(['Kept across a restart']);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second tab is told the app is open elsewhere, loses nothing, and can take the experiments over', async ({ context }) => {
  // Both tabs come from one context because separate contexts would not share storage.
  const first = await context.newPage();
  await open(first);
  await titles(first);
  await save(first, 'Written in the first tab');

  const second = await context.newPage();
  await open(second);
  await expect(second.getByRole('alert')).toHaveText(otherTab);
  // Maps success to 'read', so a read that wrongly succeeds fails the comparison below.
  const refused = await second.evaluate(() => (globalThis as Hooked).__store.getExps().then(() => 'read', (e: Error) => e.name));
  expect(refused).toBe('StoreBusyError');

  // The first tab carries on untouched.
  await save(first, 'Written while the second tab waited');
  expect(lastTitles(await titles(first), 2)).toEqual(['Written in the first tab', 'Written while the second tab waited']);
  await expect(first.getByRole('alert')).toHaveCount(0);

  await second.getByRole('button', { name: 'Hier verwenden' }).tap();
  await expect(second.getByRole('alert')).toHaveCount(0);
  await expect(first.getByRole('alert')).toHaveText(otherTab);
  await expect(first.getByRole('button', { name: 'Hier verwenden' })).toBeVisible();
  const rows = await titles(second);
  // Nine seeded rows plus the first tab's two.
  expect(rows).toHaveLength(11);
  expect(lastTitles(rows, 2)).toEqual(['Written in the first tab', 'Written while the second tab waited']);

  // And back again, with what the second tab wrote.
  await save(second, 'Written in the second tab');
  await first.getByRole('button', { name: 'Hier verwenden' }).tap();
  await expect(first.getByRole('alert')).toHaveCount(0);
  await expect(second.getByRole('alert')).toHaveText(otherTab);
  expect(lastTitles(await titles(first), 1)).toEqual(['Written in the second tab']);
});

test.describe('in English', () => {
  test.use({ locale: 'en-GB' });

  test('a browser without the private file system says it cannot store, instead of loading forever', async ({ page }) => {
    // Must be registered before `open`, as init scripts run ahead of the page's own scripts on
    // navigation.
    await page.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
    await open(page);
    await expect(page.getByRole('alert')).toHaveText(/^This browser cannot store the experiments\./);
    const failure = await page.evaluate(() => (globalThis as Hooked).__store.getExps().then(() => 'read', (e: Error) => `${e.name}: ${e.message}`));
    expect(failure).toBe('StoreUnavailableError: The experiments cannot be stored in this browser: no private file system (OPFS)');
  });
});
