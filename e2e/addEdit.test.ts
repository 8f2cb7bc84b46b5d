/*
 * Drives the add and edit screens by taps, typing and the file chooser, and checks each outcome
 * both on the screen and in the stored rows. Every test starts at the home screen with at least
 * nine cards; those about editing go through `openEdit`, which puts an editable tenth row into the
 * store and walks the deck to it. Checks such as `.at(-1)` and the counts 9 and 10 rest on that
 * start and on new rows coming last. The later groups restart a kept browser profile, cap the
 * storage quota and run axe over the screens.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogues, deckSettled, doneLabel, holdOffSnapshots, type Hooked, L10n, type Language, launchTabletProfile, openHome, pictureArea, rows, seed, temporaryPictures, textField, titleField } from './kit';
import { bigOrientation6Jpeg } from '../scripts/make-picture-fixtures.mjs';

/** A real picture from the shared fixtures, as the visitor would choose it. */
const fixture = (name: string) => fileURLToPath(new URL(`../tests/fixtures/pictures/${name}`, import.meta.url));

/**
 * Returns only once an image is visible in the picture area. The wait for the chooser starts
 * before the tap and is awaited after it: the event can fire during the tap, and awaiting it first
 * would block the tap that causes it.
 */
async function choosePicture(page: Page, path: string) {
  const chooser = page.waitForEvent('filechooser');
  await pictureArea(page).tap();
  await (await chooser).setFiles(path);
  await expect(pictureArea(page).locator('img')).toBeVisible();
}

/** Taps "Next" until the last card is shown, letting each move finish as a visitor would. */
async function goToLastCard(page: Page, language: Language = 'de') {
  // The number of moves comes from the store, not from the slides. From the first card, ten rows
  // take nine taps.
  const count = (await rows(page)).length;
  for (let i = 1; i < count; i++) {
    await page.getByRole('button', { name: catalogues[language].deck_next }).tap();
    await deckSettled(page);
  }
}

/**
 * `exact` is needed because a name otherwise matches as a part, in any case. The same locator does
 * two jobs: on the home screen its tap opens the form, on the form it saves.
 */
const addButton = (page: Page) => page.getByRole('button', { name: 'Add', exact: true });
/**
 * Tests also use this button as the sign of the edit screen: visible means open, a count of 0
 * means closed.
 */
const updateButton = (page: Page) => page.getByRole('button', { name: 'Update' });

/**
 * Types at the caret through the keyboard, so text already in the field stays: "gewählt" followed
 * by a call with "!" gives "gewählt!". Use `fill` where the old text must go.
 */
async function typeInto(page: Page, field: ReturnType<typeof titleField>, text: string) {
  await field.tap();
  await page.keyboard.type(text);
}

test.describe('add screen', () => {
  test('texts then a picture enable "Add" at once; the new card ends the deck with the file\'s bytes', async ({ page }) => {
    await openHome(page, 'de', { rowsAtLeast: 9 });
    const before = await rows(page);
    await addButton(page).tap();
    await typeInto(page, titleField(page), 'Zwei\nZeilen');
    await typeInto(page, textField(page), 'Erst summen,\ndann singen');
    // Both texts are in and only the picture is lacking, so this shows the picture is required
    // too.
    await expect(addButton(page)).toBeDisabled();
    await choosePicture(page, fixture('orient6.jpg'));
    await expect(addButton(page)).toBeEnabled();
    await addButton(page).tap();

    // The field's absence says the form has closed. It must be awaited before the rows are read,
    // because that read is done once and not retried.
    await expect(titleField(page)).toHaveCount(0);
    const after = await rows(page);
    expect(after).toHaveLength(before.length + 1);
    const added = after.at(-1)!;
    const [file] = await temporaryPictures(page);
    expect(added).toMatchObject({ title: 'Zwei\nZeilen', text: 'Erst summen,\ndann singen', editable: 1 });
    // The comparison is with the temporary file the app wrote for the chosen picture, not with the
    // fixture on disk.
    expect(added.image).toEqual(file.bytes);

    await goToLastCard(page);
    // The title may be found in more than one element, and a locator matching several would fail
    // the check, hence `first()`.
    await expect(page.getByText('Zwei', { exact: false }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
  });

  test('a picture first, then typing enables "Add" as the texts fill; a single space is a title', async ({ page }) => {
    await openHome(page, 'de', { rowsAtLeast: 9 });
    await addButton(page).tap();
    await choosePicture(page, fixture('plain.png'));
    await expect(addButton(page)).toBeDisabled();
    await typeInto(page, titleField(page), ' ');
    // The title now holds one space but the description is empty. Only the "x" below may turn the
    // button on, which shows that a space counts as text and that both fields are needed.
    await expect(addButton(page)).toBeDisabled();
    await typeInto(page, textField(page), 'x');
    await expect(addButton(page)).toBeEnabled();
    await addButton(page).tap();
    await expect(titleField(page)).toHaveCount(0);
    expect((await rows(page)).at(-1)).toMatchObject({ title: ' ', text: 'x', editable: 1 });
  });

  test('no picture keeps "Add" disabled; "Back" after choosing one stores nothing and keeps the file', async ({ page }) => {
    await openHome(page, 'de', { rowsAtLeast: 9 });
    const before = await rows(page);
    await addButton(page).tap();
    await typeInto(page, titleField(page), 'Echo');
    await typeInto(page, textField(page), 'Sing');
    // A tap beside the fields closes the keyboard; it changes nothing else.
    await page.getByRole('main').tap({ position: { x: 400, y: 5 } });
    // This is awaited before going on, so the picture is chosen with the title field no longer
    // focused.
    await expect(titleField(page)).not.toBeFocused();
    await expect(addButton(page)).toBeDisabled();
    await choosePicture(page, fixture('progressive.jpg'));
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(titleField(page)).toHaveCount(0);
    // Compares whole rows, so a changed title or picture in an old row would fail here as well as
    // an extra row.
    expect(await rows(page)).toEqual(before);
    // The file is written beside the picture shown: it lands a moment after.
    await expect.poll(async () => (await temporaryPictures(page)).length).toBe(1);
  });

  test('while a big photo is taken in the area says so; a picture chosen meanwhile wins', async ({ page }) => {
    // Making the big photo and taking it in both count towards this test's time, so it gets 90
    // seconds.
    test.setTimeout(90_000);
    const dir = mkdtempSync(join(tmpdir(), 'pick-e2e-'));
    const photo = join(dir, 'photo.jpg');
    writeFileSync(photo, await bigOrientation6Jpeg());
    try {
      await openHome(page, 'de', { rowsAtLeast: 9 });
      await addButton(page).tap();
      await typeInto(page, titleField(page), 'Zweimal');
      await typeInto(page, textField(page), 'gewählt');
      const area = pictureArea(page);
      // `choosePicture` can't serve for the photo: it waits until the image is shown, and by then
      // the busy state checked below would be over.
      const chooser = page.waitForEvent('filechooser');
      await area.tap();
      await (await chooser).setFiles(photo);
      await expect(area).toHaveAttribute('aria-busy', 'true');
      await expect(page.getByRole('status')).toHaveText(catalogues.de.form_picture_busy);
      // The screen stays usable meanwhile, and a second tap picks again.
      await typeInto(page, textField(page), '!');
      await choosePicture(page, fixture('plain.png'));
      // The attribute has to be gone altogether; `aria-busy="false"` would fail this check.
      await expect(area).not.toHaveAttribute('aria-busy');
      await expect(page.getByRole('status')).toHaveText('');
      await addButton(page).tap();
      await expect(titleField(page)).toHaveCount(0);
      const added = (await rows(page)).at(-1)!;
      // The "!" typed while the photo was being taken in is part of the stored text, so the busy
      // state neither blocked the field nor reset it.
      expect(added).toMatchObject({ title: 'Zweimal', text: 'gewählt!' });
      // The later pick: plain.png, written as PNG (the photo would be a JPEG).
      expect(added.image.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    } finally {
      // Runs after a failed check too. `force` keeps a path that is already gone from raising an
      // error of its own.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the five items are spread evenly inside the margins and the description grows upward', async ({ page }) => {
    await openHome(page, 'de', { rowsAtLeast: 9 });
    await addButton(page).tap();
    // Twelve lines are more than the description box can show, which the check for overflowing
    // text below depends on.
    await typeInto(page, textField(page), Array.from({ length: 12 }, (_, i) => `Zeile ${i + 1}`).join('\n'));
    // All boxes are measured in one call inside the page, so the numbers belong to one and the
    // same layout.
    const layout = await page.locator('main.experiment-form').evaluate((form) => {
      const boxes = [...form.children].map((c) => c.getBoundingClientRect());
      // The positions matter: child 2 is the description, and the heights compared further down
      // are those of children 2 and 3.
      const description = form.children[2] as HTMLElement;
      return {
        tops: boxes.map((b) => b.top),
        bottoms: boxes.map((b) => b.bottom),
        left: Math.min(...boxes.map((b) => b.left)),
        right: Math.max(...boxes.map((b) => b.right)),
        heights: [boxes[2].height, boxes[3].height],
        width: form.clientWidth,
        height: form.clientHeight,
        // The end of the text is in view: the last line is inside the box.
        lastLineShown: description.scrollHeight > description.clientHeight && description.scrollTop === 0,
      };
    });
    // Five items make six gaps: one above, four between, one below, less fixed margins of 20 at
    // the top and 10 at the bottom. After `slice(1)` the index `i` points at the item before `t`:
    // if item 0 ends at 150 and item 1 starts at 180, the first inner gap is 180 - 150 = 30.
    const gaps = [layout.tops[0] - 20, ...layout.tops.slice(1).map((t, i) => t - layout.bottoms[i]), layout.height - 10 - layout.bottoms[4]];
    // Zero digits allow a difference of less than half a pixel, which leaves room for fractional
    // positions.
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0], 0);
    // The boxes are measured from the window's edge and the width from the form's own, so the two
    // agree only while the form starts at the window's left edge.
    expect([layout.left, layout.width - layout.right]).toEqual([20, 20]);
    expect(layout.heights).toEqual([180, 200]);
    expect(layout.lastLineShown).toBe(true);
    await expect(page.getByText('Zeile 12')).toBeInViewport();
  });
});

/**
 * Opens the edit screen on a freshly seeded card and returns that card's picture bytes for later
 * comparison. The store must hold exactly nine rows before the call, since the wait below is for
 * exactly ten.
 */
async function openEdit(page: Page, language: Language = 'de') {
  await openHome(page, language, { rowsAtLeast: 9 });
  // A real picture, so the edit screen can show it.
  const bytes = [...readFileSync(fixture('plain.png'))];
  await seed(page, [{ title: 'Echo', text: 'Sing it\nback', image: bytes, editable: 1 }]);
  // The deck must not be walked before the tenth row is stored: `goToLastCard` counts the rows
  // once, and with nine it would stop a card short.
  await expect.poll(async () => (await rows(page)).length).toBe(10);
  await goToLastCard(page, language);
  await page.getByRole('button', { name: 'Edit' }).tap();
  await expect(updateButton(page)).toBeVisible();
  return bytes;
}

test.describe('edit screen', () => {
  test('opens filled; clearing a text disables "Update" at once; a new picture then "Back" changes nothing', async ({ page }) => {
    await openEdit(page);
    await expect(titleField(page)).toHaveValue('Echo');
    await expect(textField(page)).toHaveValue('Sing it\nback');
    await expect(pictureArea(page).locator('img')).toBeVisible();
    await expect(updateButton(page)).toBeEnabled();

    // `fill` replaces the whole text in one step, so the field is empty at once; `typeInto` could
    // only add to it.
    await titleField(page).fill('');
    await expect(updateButton(page)).toBeDisabled();
    await typeInto(page, titleField(page), 'Neu');
    await expect(updateButton(page)).toBeEnabled();

    // Read after the fields were changed but before leaving, so it also holds that typing alone
    // has stored nothing.
    const before = await rows(page);
    await choosePicture(page, fixture('orient3.jpg'));
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(updateButton(page)).toHaveCount(0);
    expect(await rows(page)).toEqual(before);
  });

  test('"Update" with nothing changed still writes the row', async ({ page }) => {
    const bytes = await openEdit(page);
    // Change the row under the open screen: only a write from "Update" brings it back.
    await page.evaluate(async () => {
      const store = (globalThis as Hooked).__store;
      // Writes through the store directly, past the open form. The form still holds "Echo" while
      // the row says "elsewhere", so an "Update" that skipped unchanged fields would leave
      // "elsewhere" behind.
      const last = (await store.getExps()).at(-1)!;
      last.title = 'elsewhere';
      await store.updateExperiment(last);
    });
    await updateButton(page).tap();
    await expect(updateButton(page)).toHaveCount(0);
    expect((await rows(page)).at(-1)).toMatchObject({ title: 'Echo', text: 'Sing it\nback', image: bytes });
  });

  test('"Delete" then "OK" deletes and the home screen steps back onto the previous card', async ({ page }) => {
    await openEdit(page);
    await page.getByRole('button', { name: 'Delete' }).tap();
    const dialog = page.getByRole('alertdialog', { name: 'Löschen?' });
    await expect(dialog).toBeVisible();
    // The focus starts on "OK", so a keyboard or screen reader user is inside the dialog at once.
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
    // The backdrop is a pseudo-element that no locator can reach, so its colour is read from the
    // computed style.
    expect(await dialog.evaluate((d) => getComputedStyle(d, '::backdrop').backgroundColor)).toBe('rgba(0, 0, 0, 0.54)');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(updateButton(page)).toHaveCount(0);
    expect(await rows(page)).toHaveLength(9);
    // The ninth standard card is shown: no "Edit" for it.
    await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    // A slide beside the current one still counts as visible to Playwright. Only the viewport
    // check shows that this card is the one in front.
    await expect(page.getByText(catalogues.de.title_exp9)).toBeInViewport();
  });

  test('"Delete" then a backdrop tap or the back action deletes nothing and stays', async ({ page }) => {
    await openEdit(page);
    const dialog = page.getByRole('alertdialog');
    const deleteButton = page.getByRole('button', { name: 'Delete' });

    await deleteButton.tap();
    await expect(dialog).toBeVisible();
    // A point in the corner of the page, outside the dialog's box, so the touch lands on the
    // backdrop.
    await page.touchscreen.tap(10, 10);
    await expect(dialog).toHaveCount(0);
    await expect(deleteButton).toBeFocused();

    await deleteButton.tap();
    await expect(dialog).toBeVisible();
    // The back action may close only the dialog. If it also left the edit screen, the checks for
    // "Update" and the title below would fail.
    await page.goBack();
    await expect(dialog).toHaveCount(0);

    await expect(updateButton(page)).toBeVisible();
    await expect(titleField(page)).toHaveValue('Echo');
    expect(await rows(page)).toHaveLength(10);
  });
});

// The locale is fixed when the page's context is made, so each language needs a group of its own
// with `test.use`; it can't be switched within a test.
for (const language of L10n.all) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: language });

    test('hints stay German, labels English, the delete dialog speaks the language', async ({ page }) => {
      await openEdit(page, language);
      await page.getByRole('button', { name: 'Delete' }).tap();
      const dialog = page.getByRole('alertdialog', { name: catalogues[language].delete_title });
      await expect(dialog).toContainText(catalogues[language].delete_text);
      // A list with one entry demands exactly one button, so "OK" has no "Cancel" beside it. The
      // back action below is what closes the dialog without deleting.
      await expect(dialog.getByRole('button')).toHaveText(['OK']);
      await page.goBack();
      await page.getByRole('button', { name: 'Back' }).tap();

      await addButton(page).tap();
      // Written out instead of taken from the catalogue, because this text has to be the same in
      // every language.
      await expect(titleField(page)).toHaveAttribute('placeholder', 'Titel eingeben');
      await expect(textField(page)).toHaveAttribute('placeholder', 'Beschreibung des Experiments eingeben');
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
      await expect(addButton(page)).toBeVisible();
      // The icon-only picture area is named in the language, for screen readers.
      await expect(page.getByRole('button', { name: catalogues[language].form_picture, exact: true })).toBeVisible();
    });
  });
}

test('a restart empties the temporary directory, and every stored experiment keeps its picture', async ({ baseURL }) => {
  // Both launches share this profile directory, so what the first one stored is still there for
  // the second. The usual `page` fixture starts with empty storage for each test.
  const profile = mkdtempSync(join(tmpdir(), 'temporary-profile-'));
  const launch = () => launchTabletProfile(profile, baseURL);
  /** Everything in the temporary directory, by name. */
  const temporaryNames = (page: Page) =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      try {
        // Without `create` the call throws when the directory does not exist; the catch turns that
        // into an empty list, which the test accepts as emptied.
        const tmp = await root.getDirectoryHandle('tmp');
        for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      } catch {
        // No directory: nothing in it.
      }
      return names;
    });
  try {
    let context = await launch();
    // A persistent context normally opens with a page already there; a new one is made only if it
    // did not.
    let page = context.pages()[0] ?? (await context.newPage());
    await openHome(page, 'de', { rowsAtLeast: 9 });
    // One picture added, one chosen and left with "Back".
    await addButton(page).tap();
    await typeInto(page, titleField(page), 'Mit Bild');
    await typeInto(page, textField(page), 'x');
    await choosePicture(page, fixture('orient6.jpg'));
    await addButton(page).tap();
    await expect(titleField(page)).toHaveCount(0);
    await addButton(page).tap();
    await choosePicture(page, fixture('plain.png'));
    await page.getByRole('button', { name: 'Back' }).tap();
    // Both pictures have left a file: the one that was added and the one abandoned with "Back".
    // The restart therefore has something to clear in either case.
    await expect.poll(async () => (await temporaryPictures(page)).length).toBe(2);
    // Has to be read before the context closes. After the restart the row must equal it, picture
    // included, although the temporary file is gone.
    const stored = (await rows(page)).at(-1)!;
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/?e2e');
    await page.getByRole('button', { name: doneLabel.de }).tap();
    await expect.poll(() => temporaryNames(page)).toEqual([]);
    expect((await rows(page)).at(-1)).toEqual(stored);
    await goToLastCard(page);
    // Other slides carry a canvas too; `aria-hidden="false"` picks the one in front.
    const picture = page.locator('.swiper-slide[aria-hidden="false"] canvas.card-picture');
    await expect(picture).toBeVisible();
    // This is the width of the drawing surface, not the size on screen. An untouched canvas has
    // 300, so 512 also shows that the card has set it up.
    expect(await picture.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(512);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('a write that fails', () => {
  /** Caps this origin's storage at what it uses now, so the next write that needs room fails. */
  async function fillQuota(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // Comes before the usage is read, because a change in usage after the reading would shift how
    // much room the cap leaves.
    await holdOffSnapshots(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    // The same command without `quotaSize` lifts the cap, so the caller can let a later write
    // through.
    return () => cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }

  test('keeps the add screen open with the texts and the picture, says so, and a later try saves', async ({ page }) => {
    await openHome(page, 'de', { rowsAtLeast: 9 });
    await addButton(page).tap();
    await typeInto(page, titleField(page), 'Echo');
    await typeInto(page, textField(page), 'Sing');
    await choosePicture(page, fixture('orient1.jpg'));
    // The cap comes after the picture is chosen, since choosing one writes a temporary file that
    // needs room as well.
    const freeAgain = await fillQuota(page);
    await addButton(page).tap();

    await expect(page.getByRole('alert')).toHaveText(catalogues.de.save_storage_full);
    await expect(titleField(page)).toHaveValue('Echo');
    await expect(textField(page)).toHaveValue('Sing');
    await expect(pictureArea(page).locator('img')).toBeVisible();
    expect(await rows(page)).toHaveLength(9);

    // With room again, the second tap saves from the form as it stands: nothing is typed or chosen
    // anew, so the failed try must have lost nothing.
    await freeAgain();
    await addButton(page).tap();
    await expect(titleField(page)).toHaveCount(0);
    expect((await rows(page)).at(-1)).toMatchObject({ title: 'Echo', text: 'Sing' });
  });

  test('keeps the edit screen open with the edits, and the home screen keeps the stored values', async ({ page }) => {
    await openEdit(page);
    await titleField(page).fill('Neu');
    await choosePicture(page, fixture('palette.png'));
    const before = await rows(page);
    await fillQuota(page);
    await updateButton(page).tap();

    await expect(page.getByRole('alert')).toHaveText(catalogues.de.save_storage_full);
    await expect(titleField(page)).toHaveValue('Neu');
    await expect(pictureArea(page).locator('img')).toBeVisible();
    expect(await rows(page)).toEqual(before);

    await page.getByRole('button', { name: 'Back' }).tap();
    // The stored title is shown, not the "Neu" typed into the form, so the failed write has not
    // leaked into the home screen.
    await expect(page.getByRole('heading', { name: 'Echo' })).toBeVisible();
  });
});

test.describe('accessibility', () => {
  // axe is injected as a script, which the app's own policy would refuse.
  test.use({ bypassCSP: true });

  // Gives one string per broken rule, with its id and the elements concerned, so a failed
  // comparison with the empty list already says what to mend.
  async function violations(page: Page) {
    await page.addScriptTag({ path: fileURLToPath(import.meta.resolve('axe-core/axe.min.js')) });
    return page.evaluate(async () => {
      const axe = (globalThis as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: { id: string; nodes: { target: unknown }[] }[] }> } }).axe;
      // An open dialog lies over everything and is checked alone; otherwise the last route is
      // taken, which is the screen on top.
      const visible = document.querySelector('dialog[open]') ?? document.querySelector('.route:last-child');
      const result = await axe.run(visible, { runOnly: ['wcag2a', 'wcag2aa'] });
      return result.violations.map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => n.target))}`);
    });
  }

  test('the add screen, the edit screen and the delete dialog pass the automated checks', async ({ page }) => {
    await openHome(page, 'de', { rowsAtLeast: 9 });
    await addButton(page).tap();
    await choosePicture(page, fixture('plain.png'));
    expect(await violations(page)).toEqual([]);
    // Leaving without saving keeps the store at nine rows, which `openEdit` needs.
    await page.getByRole('button', { name: 'Back' }).tap();

    await openEdit(page);
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Delete' }).tap();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
