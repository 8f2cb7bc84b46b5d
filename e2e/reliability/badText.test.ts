// Titles and descriptions a visitor (or a prankster) may type or paste: stored and shown back
// exactly as typed, and nothing in them ever runs.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { button, catalogues, checkDatabaseFile, choosePicture, deckSettled, exportDatabase, openHome, pictureArea, report, rows, textField, titleField, typeInto } from '../kit';

const picture = join(import.meta.dirname, '../../tests/fixtures/pictures/orient1.jpg');

const megabyte = Array.from({ length: 1 << 14 }, (_, i) => `Zeile ${String(i).padStart(5, '0')} ${'xyzäöü€'.repeat(7)}`)
  .join('\n')
  .slice(0, 1 << 20);

const cases: { name: string; title: string; text: string; paste?: boolean }[] = [
  { name: 'SQL', title: "x'); DROP TABLE experiments; --", text: `" OR 1=1; DELETE FROM 'experiments' WHERE id > 0; --\nRobert'); UPDATE experiments SET title = 'owned'; --` },
  {
    name: 'HTML and script',
    title: '<script>window.__executed = "title"</script><b>fett</b>',
    text: '<img src=x onerror="window.__executed = \'img\'"><svg onload="window.__executed = \'svg\'"></svg>&lt;&amp;&gt; <a href="javascript:alert(1)">link</a>',
  },
  { name: 'right-to-left and combining', title: 'שלום עולם \u202eevil\u202c مرحبا', text: 'e\u0301 (not é) Z\u0337\u0322\u031ba\u0336l\u0338g\u0335o\u0334 \u200f\u200dA\u0308\u0304' },
  { name: 'emoji', title: '👩🏽‍🔬🧪🏳️‍🌈', text: 'Familie 👨‍👩‍👧‍👦, Flagge 🇭🇺🇩🇪, Hand 🖐🏿, Variation ☺︎ ☺️' },
  { name: 'NUL characters', title: 'vor\u0000nach', text: '\u0000am Anfang, mitten\u0000drin, am Ende\u0000' },
  { name: 'a 1 MB paste', title: 'Eine Megabyte-Beschreibung', text: megabyte, paste: true },
];

/** Puts the text into the field as the clipboard's paste would, through the browser's own paste. */
async function paste(page: Page, field: ReturnType<typeof textField>, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.tap();
  await page.keyboard.press('Control+V');
}

test('odd titles and descriptions are stored and shown back exactly, and nothing in them runs', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openHome(page);

  for (const c of cases) {
    await test.step(`typing ${c.name}`, async () => {
      await button(page, 'Add').tap();
      await typeInto(page, titleField(page), c.title);
      if (c.paste) await paste(page, textField(page), c.text);
      else await typeInto(page, textField(page), c.text);
      // What the fields hold is what the visitor typed, before anything is stored.
      expect(await titleField(page).inputValue()).toBe(c.title);
      expect((await textField(page).inputValue()) === c.text, 'the description as typed').toBe(true);
      await choosePicture(page, picture);
      await expect(pictureArea(page).locator('img')).toBeVisible();
      const started = Date.now();
      await button(page, 'Add').tap();
      await expect(titleField(page)).toHaveCount(0, { timeout: 15_000 });
      if (c.paste) report('1 MB description', `pasted, saved and the add screen closed in ${Date.now() - started} ms`);
    });
  }

  const stored = (await rows(page)).slice(9);
  expect(stored.map((r) => r.title)).toEqual(cases.map((c) => c.title));
  stored.forEach((row, i) => expect(row.text === cases[i].text, `the stored description of ${cases[i].name}`).toBe(true));

  // Shown back on the cards, picture side and instruction side, and in the edit screen's fields.
  const heading = page.getByRole('heading', { level: 2 });
  for (let i = 0; i < 9; i++) {
    const from = await heading.textContent();
    await button(page, 'Nächstes Experiment').tap();
    await expect(heading).not.toHaveText(from!);
    // A tap while the deck still slides only restarts the same move: let it settle, as a visitor would.
    await deckSettled(page);
  }
  for (const c of cases) {
    await test.step(`showing ${c.name}`, async () => {
      if ((await heading.textContent()) !== c.title) {
        await button(page, 'Nächstes Experiment').tap();
        await deckSettled(page);
      }
      await expect.poll(() => heading.textContent()).toBe(c.title);
      await button(page, 'Start').tap();
      // A long text is laid out a part at a time as it is scrolled: read it to its end.
      const shown = await page.locator('.swiper-slide[aria-hidden="false"] .card-text').evaluate(async (e, length) => {
        for (let still = 0; e.textContent!.length < length && still < 60; ) {
          const before = e.textContent!.length;
          e.scrollTop = e.scrollHeight;
          await new Promise((frame) => requestAnimationFrame(frame));
          still = e.textContent!.length === before ? still + 1 : 0;
        }
        return e.textContent;
      }, c.text.length);
      expect(shown === c.text, 'the description on the card').toBe(true);
      await button(page, 'Start').tap();
      await button(page, 'Edit').tap();
      // A text too long to lay out at once opens by its start (the 1 MB one); all of it when asked.
      const whole = page.getByRole('group', { name: catalogues.de.form_text_name, exact: true }).getByRole('button', { name: 'Ganzen Text bearbeiten' });
      await expect(titleField(page)).toBeVisible();
      expect(await whole.isVisible()).toBe(c.paste === true);
      if (c.paste) await whole.tap();
      await expect(titleField(page)).toHaveValue(c.title);
      expect((await textField(page).inputValue()) === c.text, 'the description when editing').toBe(true);
      await button(page, 'Back').tap();
      await expect(button(page, 'Add')).toBeVisible();
    });
  }

  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (globalThis as { __executed?: unknown }).__executed)).toBeUndefined();
  // The table took every text as data: nine standard rows and ours, and a sound file.
  const file = await checkDatabaseFile(await exportDatabase(page));
  expect(file.integrity).toBe('ok');
  expect(file.rows.map((r) => r.title)).toEqual([...Array(9).fill(expect.stringMatching(/^AppLocalizations/)), ...cases.map((c) => c.title)]);
  report('bad text', `${cases.length} kinds (${cases.map((c) => c.name).join(', ')}) stored and shown back exactly; nothing ran`);
});
