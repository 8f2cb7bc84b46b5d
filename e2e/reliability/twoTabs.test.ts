// Two tabs of the app in one browser: the database moves from one to the other and back while
// the first tab is in the middle of adding or editing, and nothing is lost or damaged.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { button, checkDatabaseFile, choosePicture, exportDatabase, interceptChooser, leafTo, openHome, pictureArea, report, rows, textField, titleField, typeInto } from '../kit';

const picture = join(import.meta.dirname, '../../tests/fixtures/pictures/orient1.jpg');
const otherTab = 'Die App ist gerade in einem anderen Tab geöffnet.';
const hereButton = (page: Page) => button(page, 'Hier verwenden');

async function addThroughScreen(page: Page, title: string, text: string) {
  await button(page, 'Add').tap();
  await typeInto(page, titleField(page), title);
  await typeInto(page, textField(page), text);
  await choosePicture(page, picture);
  await expect(pictureArea(page).locator('img')).toBeVisible();
  await button(page, 'Add').tap();
  await expect(titleField(page)).toHaveCount(0);
}

async function takeOver(taker: Page, giver: Page) {
  // A visitor switches to the tab first; a tab in the background gets no frames.
  await taker.bringToFront();
  await hereButton(taker).tap();
  await expect(taker.getByRole('alert').filter({ hasText: otherTab })).toHaveCount(0);
  await expect(giver.getByText(otherTab)).toBeVisible();
}

test('the database goes to a second tab and back while the first is mid-edit, and every edit lands', async ({ context }) => {
  test.setTimeout(90_000);
  const first = await context.newPage();
  await openHome(first, 'de', { rowsAtLeast: 9 });

  // The first tab is half way through adding.
  await button(first, 'Add').tap();
  await typeInto(first, titleField(first), 'Angefangen in Tab 1');
  await typeInto(first, textField(first), 'noch nicht gespeichert');
  await choosePicture(first, picture);
  await expect(pictureArea(first).locator('img')).toBeVisible();
  const shownPicture = await pictureArea(first).locator('img').getAttribute('src');

  // A second tab opens, is told, takes the database and adds an experiment of its own.
  const second = await context.newPage();
  interceptChooser(second);
  await second.goto('/?e2e');
  await expect(second.getByText(otherTab)).toBeVisible();
  await takeOver(second, first);
  await button(second, "Los geht's").tap();
  await addThroughScreen(second, 'Aus Tab 2', 'im zweiten Tab');

  // Back to the first tab: its screen is as it was left, and its add lands next to the other.
  await takeOver(first, second);
  await expect(titleField(first)).toHaveValue('Angefangen in Tab 1');
  await expect(textField(first)).toHaveValue('noch nicht gespeichert');
  expect(await pictureArea(first).locator('img').getAttribute('src')).toBe(shownPicture);
  await button(first, 'Add').tap();
  await expect(titleField(first)).toHaveCount(0);
  expect((await rows(first)).slice(9).map((r) => r.title)).toEqual(['Aus Tab 2', 'Angefangen in Tab 1']);

  // Now mid-edit in the first tab, the second takes over again, adds, and gives it back.
  await leafTo(first, 'Aus Tab 2');
  await button(first, 'Edit').tap();
  await titleField(first).fill('');
  await typeInto(first, titleField(first), 'Geändert in Tab 1');
  await takeOver(second, first);
  await addThroughScreen(second, 'Noch einmal Tab 2', 'wieder im zweiten');
  await takeOver(first, second);
  await expect(titleField(first)).toHaveValue('Geändert in Tab 1');
  await button(first, 'Update').tap();
  await expect(button(first, 'Update')).toHaveCount(0);

  const stored = (await rows(first)).slice(9).map((r) => r.title);
  expect(stored).toEqual(['Geändert in Tab 1', 'Angefangen in Tab 1', 'Noch einmal Tab 2']);
  const file = await checkDatabaseFile(await exportDatabase(first));
  expect(file.integrity).toBe('ok');
  expect(file.rows).toHaveLength(12);
});

test('a save tapped just as the other tab takes over either lands or stays on screen to be tried again', async ({ context }) => {
  test.setTimeout(120_000);
  const first = await context.newPage();
  await openHome(first, 'de', { rowsAtLeast: 9 });
  const second = await context.newPage();
  await second.goto('/?e2e');
  await expect(second.getByText(otherTab)).toBeVisible();

  const outcomes = { landed: 0, keptOnScreen: 0 };
  const rounds = 6;
  for (let round = 0; round < rounds; round++) {
    const title = `Wettlauf ${round}`;
    await button(first, 'Add').tap();
    await typeInto(first, titleField(first), title);
    await typeInto(first, textField(first), 'genau beim Wechsel');
    await choosePicture(first, picture);
    await expect(pictureArea(first).locator('img')).toBeVisible();
    // Both at once, nudged apart by a few milliseconds each round. A tap that comes after the
    // first tab has given up the database finds the screen covered and does nothing.
    await Promise.all([
      button(first, 'Add')
        .tap({ timeout: 2_000 })
        .catch(() => {}),
      (async () => {
        await new Promise((resolve) => setTimeout(resolve, round * 4));
        await hereButton(second).tap();
      })(),
    ]);
    await expect(first.getByText(otherTab)).toBeVisible();
    await expect(second.getByText(otherTab)).toHaveCount(0);
    const inSecond = (await rows(second)).filter((r) => r.title === title);

    await takeOver(first, second);
    if (inSecond.length) {
      // It committed before the database moved: the screen closed, and it is there once.
      await expect(titleField(first)).toHaveCount(0);
      outcomes.landed++;
    } else {
      // It did not: the visitor's work is still on screen, and the next tap saves it.
      await expect(titleField(first)).toHaveValue(title);
      await expect(pictureArea(first).locator('img')).toBeVisible();
      await button(first, 'Add').tap();
      await expect(titleField(first)).toHaveCount(0);
      outcomes.keptOnScreen++;
    }
    expect((await rows(first)).filter((r) => r.title === title)).toHaveLength(1);
  }
  const file = await checkDatabaseFile(await exportDatabase(first));
  expect(file.integrity).toBe('ok');
  expect(file.rows).toHaveLength(9 + rounds);
  report('two tabs', `${rounds} saves tapped as the other tab took over: ${outcomes.landed} landed before the handover, ${outcomes.keptOnScreen} stayed on screen and saved on the next tap; none lost, none twice, integrity_check ok`);
});
