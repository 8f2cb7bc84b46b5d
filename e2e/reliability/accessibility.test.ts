// Every screen audited with axe-core (no serious or critical findings), and the whole visit
// done with the keyboard alone: every control reachable with Tab, named, and operable.
import { expect, test, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { button, catalogues, choosePicture, deckSettled, doneLabel, interceptChooser, leafTo, legalNoticeButton, pictureArea, report, rows, textField, titleField, typeInto } from '../kit';

/**
 * An ES module has no `require`, so one is made here to find the installed script, and
 * `addScriptTag` gets its path on disk.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const picture = join(import.meta.dirname, '../../tests/fixtures/pictures/orient1.jpg');

// axe comes in as a script of its own, which the app's policy would rightly refuse.
test.use({ bypassCSP: true });

/**
 * Holds plain strings only, so a finding can cross from the page to Node and reads well when a
 * comparison with `[]` fails.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Serious and critical findings of axe on the screen as it is now. */
async function audit(page: Page): Promise<Finding[]> {
  // The global belongs to the document: a second audit of the same page finds it there, while a
  // new tab or a fresh load needs the script added again.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // The lesser impacts, minor and moderate, are dropped here. A target is a list of selectors,
    // so `['main', 'button']` becomes `main button`.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/**
 * Filled by `expectClean` only after a screen has passed, and read by the report at the end of the
 * axe test.
 */
const audited: string[] = [];
async function expectClean(page: Page, screen: string) {
  // A screen fading in has not its real colours yet.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Comparing the list itself, not its length, makes a failure print the rule, the impact and the
  // elements.
  expect(await audit(page), `axe on ${screen}`).toEqual([]);
  audited.push(screen);
}

test('axe finds nothing serious on any screen, in any language', async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.goto('/?e2e');
  await expectClean(page, 'welcome');
  await button(page, doneLabel.de).tap();
  await expect(button(page, 'Add')).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
  await expectClean(page, 'home, picture side');
  await button(page, 'Start').tap();
  await expectClean(page, 'home, instructions');
  await legalNoticeButton(page).tap();
  await expect(button(page, 'Back')).toBeVisible();
  await expectClean(page, 'legal notice');
  await button(page, 'Back').tap();

  await button(page, 'Add').tap();
  await expectClean(page, 'add, empty');
  await typeInto(page, titleField(page), 'Echo');
  await typeInto(page, textField(page), 'Sing');
  await choosePicture(page, picture);
  await expect(pictureArea(page).locator('img')).toBeVisible();
  await expectClean(page, 'add, filled');
  await button(page, 'Add').tap();
  await expect(titleField(page)).toHaveCount(0);
  await leafTo(page, 'Echo');
  await expectClean(page, 'home, own experiment');
  await button(page, 'Edit').tap();
  await expectClean(page, 'edit');
  await button(page, 'Delete').tap();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectClean(page, 'delete dialog');
  await page.keyboard.press('Escape');
  await button(page, 'Back').tap();

  // The message of a second tab, with its control.
  const second = await context.newPage();
  await second.goto('/?e2e');
  await expect(second.getByRole('alert')).toBeVisible();
  await expectClean(second, 'open in another tab');
  await second.close();

  for (const locale of ['en-GB', 'hu-HU']) {
    const other = await (await page.context().browser()!.newContext({ locale, bypassCSP: true, viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: true, baseURL: new URL(page.url()).origin })).newPage();
    await other.goto('/?e2e');
    await expectClean(other, `welcome (${locale})`);
    await other.context().close();
  }
  report('accessibility', `axe-core: no serious or critical findings on ${audited.length} screens (${audited.join('; ')})`);
});

/** The name of the focused control, as a screen reader would announce it. */
function focused(page: Page) {
  // Returns an empty string when nothing in the page has the focus, as can happen when Tab runs
  // past the last control.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    // Only these three sources are read, in this order. An `aria-label` that is present but empty
    // still wins over the text, because `??` passes on null alone, and the control then counts as
    // unnamed: a button gives `<unnamed button>`.
    const name = el.getAttribute('aria-label') ?? (el.textContent?.trim() || el.getAttribute('title') || '');
    return name.replace(/\s+/g, ' ') || `<unnamed ${el.tagName.toLowerCase()}>`;
  });
}

/** Presses Tab until the named control has the focus, noting every control passed on the way. */
async function tabTo(page: Page, name: string, passed: Set<string>) {
  // Goes forward from wherever the focus is, and presses before it looks: a control that already
  // has the focus is found again only after a full round. The limit of 40 must therefore cover
  // every stop on the screen.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.add(now);
    if (now === name) return;
  }
  throw new Error(`"${name}" cannot be reached with Tab (reached: ${[...passed].join(', ')})`);
}

test('the whole visit works with the keyboard alone, every control named', async ({ page, context }) => {
  test.setTimeout(90_000);
  const reached = new Set<string>();
  interceptChooser(page);
  await page.goto('/?e2e');
  await tabTo(page, doneLabel.de, reached);
  await page.keyboard.press('Enter');
  await expect(button(page, 'Add')).toBeVisible();
  await expect.poll(async () => (await rows(page)).length).toBe(9);

  for (const control of ['Start', catalogues.de.deck_previous, catalogues.de.deck_next, catalogues.de.home_legal_notice]) await tabTo(page, control, reached);
  await page.keyboard.press('Enter');
  await expect(button(page, 'Back')).toBeVisible();
  for (const link of await page.getByRole('link').all()) await tabTo(page, (await link.textContent())!.trim(), reached);
  await tabTo(page, 'Back', reached);
  await page.keyboard.press('Enter');

  // Adding with the keyboard: the picture area opens the chooser from Enter as well.
  await tabTo(page, 'Add', reached);
  await page.keyboard.press('Enter');
  await expect(titleField(page)).toBeVisible();
  await tabTo(page, 'Back', reached);
  await page.keyboard.press('Tab');
  await expect(titleField(page)).toBeFocused();
  await page.keyboard.type('Tastatur');
  await page.keyboard.press('Tab');
  await expect(textField(page)).toBeFocused();
  await page.keyboard.type('Nur mit Tasten');
  await tabTo(page, catalogues.de.form_picture, reached);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')]);
  await chooser.setFiles(picture);
  await expect(pictureArea(page).locator('img')).toBeVisible();
  await tabTo(page, 'Add', reached);
  await page.keyboard.press('Enter');
  await expect(titleField(page)).toHaveCount(0);
  expect((await rows(page)).at(-1)).toMatchObject({ title: 'Tastatur', text: 'Nur mit Tasten' });

  // To the new card with the arrow keys, then edit and delete it.
  const heading = page.getByRole('heading', { level: 2 });
  await expect(async () => {
    await page.keyboard.press('ArrowRight');
    await expect(heading).toHaveText('Tastatur', { timeout: 600 });
  }).toPass();
  // Edit acts on the card the deck rests on: while it slides, that is still the card it leaves.
  await deckSettled(page);
  await tabTo(page, 'Edit', reached);
  await page.keyboard.press('Enter');
  await expect(button(page, 'Update')).toBeVisible();
  await tabTo(page, 'Delete', reached);
  await page.keyboard.press('Space');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  // Escape keeps the experiment; Enter on "OK" deletes it.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(button(page, 'Delete')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(button(page, 'Update')).toHaveCount(0);
  expect(await rows(page)).toHaveLength(9);

  // A second tab takes the experiments over from the keyboard as well.
  const second = await context.newPage();
  await second.goto('/?e2e');
  await expect(second.getByText('Die App ist gerade in einem anderen Tab geöffnet.')).toBeVisible();
  await tabTo(second, 'Hier verwenden', reached);
  await second.keyboard.press('Enter');
  await expect(page.getByText('Die App ist gerade in einem anderen Tab geöffnet.')).toBeVisible();

  reached.delete('');
  expect([...reached].filter((name) => name.startsWith('<unnamed')), 'unnamed controls').toEqual([]);
  report('keyboard', `the visit (welcome, home, legal notice, add with a picture, edit, delete dialog, taking over in a second tab) done by keyboard alone; ${reached.size} named controls reached with Tab: ${[...reached].join(', ')}`);
});
