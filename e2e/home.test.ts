/*
 * Drives the home screen's deck of cards in a real browser and checks its layout, paging, card
 * contents and how it follows writes to the store. Every test opens the screen through openHome,
 * where a before hook can seed or delete rows, and then moves with the arrows, a swipe or raw
 * touches. restingPage is the shared point of synchronisation: it waits for the slide to end and
 * returns the page number, counted from 0, that the tests compare. The nine standard cards take
 * pages 0 to 8, so seeded rows begin at page 9 unless deleteAll has emptied the table first.
 */
import { expect, test, type Page } from '@playwright/test';
import { button, catalogues, deckSettled, drag, frames, type Hooked, L10n, type Language, legalNoticeButton, openHome, seed } from './kit';

/**
 * Removes every row, the standard cards included, through the store in the page. The list is read
 * once and the rows are then deleted one after another, so an empty table is simply left as it is.
 */
async function deleteAll(page: Page) {
  await page.evaluate(async () => {
    const store = (globalThis as Hooked).__store;
    for (const { id } of await store.getExps()) await store.deleteItem(id!);
  });
}

/** A small real JPEG, drawn in the page. */
function pictureBytes(page: Page, width = 512, height = 384, hue = 200): Promise<number[]> {
  // evaluate passes a single argument into the page, so the three values travel as one tuple.
  return page.evaluate(
    async ([width, height, hue]) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${hue} 60% 50%)`;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      // A white block in the middle, for 512 × 384 at (128, 96) and 256 × 192 in size, on a ground
      // whose colour follows hue.
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      // Turned into plain numbers, the form in which seed takes a picture's bytes.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, hue] as const,
  );
}

/**
 * Neighbouring slides are in the DOM as well, so card lookups go through the one slide that is not
 * hidden from assistive technology.
 */
const current = (page: Page) => page.locator('.swiper-slide[aria-hidden="false"]');
const currentTitle = (page: Page) => current(page).locator('.card-title');
const editButton = (page: Page) => page.getByRole('button', { name: 'Edit', exact: true });

/** Waits for the pager to rest on a whole page and returns it. */
async function restingPage(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const w = document.querySelector<HTMLElement>('.swiper-wrapper');
    if (!w) return false;
    // m41 is the horizontal shift in pixels, and it grows more negative as the deck moves forward.
    const x = new DOMMatrixReadOnly(getComputedStyle(w).transform).m41;
    // An empty duration or one starting with "0" means that no slide is running. Without this
    // check, a slide just passing a whole page could be taken for rest.
    const still = !w.style.transitionDuration || w.style.transitionDuration.startsWith('0');
    // The shift has to be a whole number of pages. At a width of 800, -1600 gives -2 and passes,
    // while -1590 gives -1.9875 and is refused.
    return still && Math.abs(x / w.clientWidth - Math.round(x / w.clientWidth)) < 0.001;
  });
  // Read from data-page and not from the slide's place in the DOM, because slides far from the
  // view are not built.
  return Number(await current(page).getAttribute('data-page'));
}

/**
 * 500 of the 800 pixels, more than half a page, so the deck moves on by one.
 */
const swipeLeft = (page: Page, ms = 250) => drag(page, { x: 650, y: 600 }, { x: 150, y: 600 }, { ms });

/**
 * Taps the arrow towards target one page at a time, and lets the deck rest before the next tap.
 * The page must exist: at either end the arrow does nothing, so the wait for the next number would
 * time out. language is needed because the arrows are found by their translated labels.
 */
async function stepTo(page: Page, target: number, language: Language = 'de') {
  // On a new profile the first read may come before the seeding: wait for the cards.
  await expect(page.locator('.swiper-slide').nth(Math.min(target, 1))).toBeAttached();
  let at = await restingPage(page);
  while (at !== target) {
    await button(page, at < target ? catalogues[language].deck_next : catalogues[language].deck_previous).tap();
    const next = at + (at < target ? 1 : -1);
    // The number changes first and the slide ends later, so both are awaited.
    await expect(current(page)).toHaveAttribute('data-page', String(next));
    at = await restingPage(page);
  }
}

test('a fresh profile shows "Loading", then the nine standard cards from the first picture, with no Edit', async ({ page }) => {
  // "Loading" can be gone before the test could look for it, so an observer installed ahead of the
  // app's own scripts remembers having seen it.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.home-loading')?.textContent === 'Loading') (window as { sawLoading?: boolean }).sawLoading = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openHome(page);
  await expect(currentTitle(page)).toHaveText(catalogues.de.title_exp1);
  expect(await page.evaluate(() => (window as { sawLoading?: boolean }).sawLoading)).toBe(true);
  const picture = current(page).locator('img.card-picture');
  await expect(picture).toHaveAttribute('src', /assets\/images\/IMG_1\.jpg$/);
  // complete is also true for an image that failed to load. Only a natural width above 0 shows
  // that it was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(editButton(page)).toHaveCount(0);

  // On page 0 the left arrow has nowhere to go, and the deck has to stay. The right arrow gets the
  // same check on page 8.
  await button(page, 'Vorheriges Experiment').tap();
  expect(await restingPage(page)).toBe(0);
  await stepTo(page, 8);
  await expect(currentTitle(page)).toHaveText(catalogues.de.title_exp9);
  await button(page, 'Nächstes Experiment').tap();
  await deckSettled(page);
  expect(await restingPage(page)).toBe(8);
  await expect(editButton(page)).toHaveCount(0);
});

test('layout: the rows, the 550-high deck and the 300 × 400 panel', async ({ page }) => {
  await openHome(page);
  await expect(currentTitle(page)).toHaveText(catalogues.de.title_exp1);
  // The boxes are in CSS pixels of the viewport, which the numbers below take to be 800 × 1280.
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  const top = await box('.home-top');
  const deck = await box('.home-deck');
  const bottom = await box('.home-bottom');
  expect(deck.height).toBe(550);
  // Free height shared evenly above, between and below.
  const gaps = [top.y, deck.y - (top.y + top.height), bottom.y - (deck.y + deck.height), 1280 - (bottom.y + bottom.height)];
  // Each gap is compared with the first, with a pixel and a half to spare for rounding.
  for (const gap of gaps) expect(Math.abs(gap - gaps[0])).toBeLessThan(1.5);
  const panel = (await current(page).locator('.card-panel').boundingBox())!;
  expect([panel.width, panel.height]).toEqual([300, 400]);
  const title = (await currentTitle(page).boundingBox())!;
  // 20 below the title, 16 above the panel.
  expect(panel.y - (title.y + title.height)).toBe(36);
  const left = await box('.home-arrow-left');
  const start = await box('.home-start');
  const right = await box('.home-arrow-right');
  expect(left.x).toBe(20);
  expect(800 - (right.x + right.width)).toBe(20);
  // With 20 outside each arrow and 5 on either side of "Start", the button fills the rest of the
  // row.
  expect(start.x - (left.x + left.width)).toBe(5);
  expect(right.x - (start.x + start.width)).toBe(5);
  expect(start.height).toBe(50);
  expect(await page.locator('.home-start').evaluate((b) => [getComputedStyle(b).fontSize, getComputedStyle(b).fontWeight])).toEqual(['30px', '700']);
});

test('arrows turn every card back to its picture and stop at the ends; a swipe keeps the instructions', async ({ page }) => {
  await openHome(page);
  await expect(currentTitle(page)).toHaveText(catalogues.de.title_exp1);
  // The text is in the DOM only while the card is turned, so a count of 0 means that the picture
  // side shows.
  const text = () => current(page).locator('.card-text');

  await button(page, 'Start').tap();
  await expect(text()).toHaveText(catalogues.de.text_exp1);
  // At the first card the left arrow does nothing, not even turning the card back.
  await button(page, 'Vorheriges Experiment').tap();
  await expect(text()).toBeVisible();

  await swipeLeft(page);
  expect(await restingPage(page)).toBe(1);
  // The next card shows its instructions without a tap of its own: the turned state belongs to the
  // deck and not to a single card.
  await expect(text()).toHaveText(catalogues.de.text_exp2);

  await button(page, 'Nächstes Experiment').tap();
  expect(await restingPage(page)).toBe(2);
  await expect(text()).toHaveCount(0);
  await expect(current(page).locator('img.card-picture')).toHaveAttribute('src', /IMG_3\.jpg$/);

  await stepTo(page, 8);
  await button(page, 'Start').tap();
  // At the last card the arrow neither moves the deck nor turns the card back, just as on the left
  // end.
  await button(page, 'Nächstes Experiment').tap();
  await deckSettled(page);
  await expect(text()).toHaveText(catalogues.de.text_exp9);
});

test('a swipe moves one page, however fast the fling, and rests on a whole page', async ({ page }) => {
  await openHome(page);
  await expect(currentTitle(page)).toHaveText(catalogues.de.title_exp1);
  // 760 pixels in 60 ms is far faster than a normal swipe, yet it may only advance one page.
  await drag(page, { x: 780, y: 600 }, { x: 20, y: 600 }, { ms: 60 });
  expect(await restingPage(page)).toBe(1);
  await drag(page, { x: 700, y: 600 }, { x: 100, y: 600 }, { ms: 40 });
  expect(await restingPage(page)).toBe(2);
  await expect(currentTitle(page)).toHaveText(catalogues.de.title_exp3);
  // A short drag springs back.
  await drag(page, { x: 400, y: 600 }, { x: 340, y: 600 }, { ms: 400 });
  // 60 of 800 pixels, moved slowly, is too little to change the page.
  expect(await restingPage(page)).toBe(2);
  // Only the pages next to the view are built (once the pager has let go of those on the way).
  await expect.poll(() => page.locator('.swiper-slide').count()).toBeLessThanOrEqual(3);
});

test('an empty table gives an empty deck with no Edit, and "Start" still toggles', async ({ page }) => {
  // rowsAtLeast is 0 because the hook leaves no row behind.
  await openHome(page, 'de', { before: () => deleteAll(page), rowsAtLeast: 0 });
  await expect(page.locator('.pager')).toBeVisible();
  // An empty result has to look different from a read that is still running.
  await expect(page.getByText('Loading')).toHaveCount(0);
  await expect(page.locator('.card')).toHaveCount(0);
  await expect(editButton(page)).toHaveCount(0);
  await button(page, 'Nächstes Experiment').tap();
  await button(page, 'Start').tap();
  // The toggle shows on the first card that arrives.
  await seed(page, [{ title: 'Erstes', text: 'Anleitung', image: await pictureBytes(page), editable: 1 }]);
  // The instructions show without another tap, so the "Start" tapped on the empty deck was
  // remembered.
  await expect(current(page).locator('.card-text')).toHaveText('Anleitung');
  await expect(editButton(page)).toBeVisible();
});

test('Edit shows on user experiments only; a standard row with id 10 says "error"', async ({ page }) => {
  // The rows land on pages 9, 10 and 11. The one in the middle gets its id from the table. The
  // stored words "gespeichert" and "fehlt" must not appear on screen.
  await openHome(page, 'de', { before: async () =>
    seed(page, [
      { id: 10, title: 'gespeichert', text: 'gespeichert', image: 'IMG_2.jpg', editable: 0 },
      { title: 'Meins', text: 'Mein Text', image: await pictureBytes(page), editable: 1 },
      { id: 12, title: 'fehlt', text: 'fehlt', image: 'fehlt.jpg', editable: 0 },
    ]) });
  await stepTo(page, 8);
  await expect(editButton(page)).toHaveCount(0);
  // Each step waits for the pager to rest: a tap while it slides acts on the card it leaves.
  await stepTo(page, 9);
  await expect(currentTitle(page)).toHaveText('error');
  // Only the texts turn into "error". The picture still comes from the row.
  await expect(current(page).locator('img.card-picture')).toHaveAttribute('src', /IMG_2\.jpg$/);
  await expect(editButton(page)).toHaveCount(0);
  await button(page, 'Start').tap();
  await expect(current(page).locator('.card-text')).toHaveText('error');
  await stepTo(page, 10);
  await expect(currentTitle(page)).toHaveText('Meins');
  await expect(editButton(page)).toBeVisible();
  // An asset that is not there leaves the panel empty.
  await button(page, 'Start').tap();
  await stepTo(page, 11);
  await expect(currentTitle(page)).toHaveText('error');
  // Once the request for the missing asset has ended, nothing ever fills the panel.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/assets/images/fehlt.jpg')));
  // Two more frames give the page time to react to the failed request before the panel is checked.
  await frames(page, 2);
  await expect(current(page).locator('.card-panel img')).toHaveCount(0);
  await expect(editButton(page)).toHaveCount(0);
});

test('a title keeps its line breaks, and a long one shows exactly two whole lines', async ({ page }) => {
  const long = 'Ein sehr langer Titel, der auf keinen Fall in zwei Zeilen passt, weil er immer weiter geht und weiter und weiter';
  // The table is emptied first, so the two seeded cards become pages 0 and 1.
  await openHome(page, 'de', { before: async () => {
    await deleteAll(page);
    const image = await pictureBytes(page);
    await seed(page, [
      { title: 'Erste Zeile\nZweite', text: 'a', image, editable: 1 },
      { title: long, text: 'b', image, editable: 1 },
    ]);
  } });
  /** The title's line boxes from its glyphs, relative to its box, which clips them. */
  const lines = () =>
    currentTitle(page).evaluate((el) => {
      // A range over the title's contents gives rectangles for the text itself, also for lines
      // that the box clips. That is how hidden lines can be counted.
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Map<number, { top: number; bottom: number }>();
      for (const r of range.getClientRects()) {
        // Empty rectangles belong to no visible glyphs and would add false lines.
        if (r.width === 0 || r.height === 0) continue;
        // Several rectangles can lie on the same line. The rounded top serves as the key, so each
        // line is counted once.
        const key = Math.round(r.top);
        if (!tops.has(key)) tops.set(key, { top: r.top - box.top, bottom: r.bottom - box.top });
      }
      return { height: box.height, lines: [...tops.values()].sort((a, b) => a.top - b.top) };
    });
  // Glyphs may reach a pixel or so past their line box.
  const slack = 2;
  // A line counts as shown when it starts above the lower edge of the box by more than the slack.
  // In a box 60 high with lines of 30, the tops 0 and 30 count and 60 does not, as 60 is not below
  // 58.
  const shown = (title: { height: number; lines: { top: number; bottom: number }[] }) => title.lines.filter((l) => l.top < title.height - slack);

  await expect(currentTitle(page)).toHaveText('Erste Zeile\nZweite');
  expect(shown(await lines())).toHaveLength(2);

  await button(page, 'Nächstes Experiment').tap();
  await expect(currentTitle(page)).toHaveText(long);
  const clamped = await lines();
  // Long enough to be cut.
  expect(clamped.lines.length).toBeGreaterThan(2);
  const visible = shown(clamped);
  expect(visible).toHaveLength(2);
  // Both lines must also end inside the box, so neither is cut through the middle.
  for (const line of visible) expect(line.bottom).toBeLessThanOrEqual(clamped.height + slack);
});

test('a row written while another screen covers the deck is there when it is uncovered, untouched', async ({ page }) => {
  await openHome(page);
  // Page 8 is the last one, so the new row becomes its direct neighbour and gets built while the
  // deck is covered.
  await stepTo(page, 8);
  await legalNoticeButton(page).tap();
  await expect(page.locator('.home')).toBeHidden();
  await seed(page, [{ title: 'Nachgereicht', text: 'x', image: await pictureBytes(page), editable: 1 }]);
  // The page after the one shown is built next to it, so the new row is in the DOM.
  await expect(page.locator('.swiper-slide[data-page="9"] .card-title')).toHaveText('Nachgereicht');
  await page.goBack();
  await expect(page.locator('.home')).toBeVisible();
  await expect(page.locator('.swiper-slide[data-page="9"] .card-title')).toHaveText('Nachgereicht');
  // The row that came in behind the current page has not moved the deck.
  expect(await restingPage(page)).toBe(8);
});

for (const language of L10n.all.slice(1)) {
  test(`in ${language} the standard cards change language, a user card does not`, async ({ browser }) => {
    // The locale is fixed when a context is created, so each language gets its own and closes it
    // at the end.
    const context = await browser.newContext({ locale: language });
    const page = await context.newPage();
    await openHome(page, language, { before: async () =>
      seed(page, [{ title: 'Ein Titel', text: 'Ein Text', image: await pictureBytes(page), editable: 1 }]) });
    await expect(currentTitle(page)).toHaveText(catalogues[language].title_exp1);
    await button(page, 'Start').tap();
    await expect(current(page).locator('.card-text')).toHaveText(catalogues[language].text_exp1);
    await stepTo(page, 9, language);
    await expect(currentTitle(page)).toHaveText('Ein Titel');
    // The arrows used by stepTo turned the cards back to their pictures, so "Start" is needed
    // again.
    await button(page, 'Start').tap();
    await expect(current(page).locator('.card-text')).toHaveText('Ein Text');
    await context.close();
  });
}

test('a long instruction text scrolls inside the panel while the title stays', async ({ page }) => {
  const long = Array.from({ length: 80 }, (_, i) => `Zeile ${i + 1}`).join('\n');
  await openHome(page, 'de', { before: async () => {
    await deleteAll(page);
    // The title is far too long as well, to show that neither text can push the other or the
    // panel.
    await seed(page, [{ title: 'Ein sehr langer Titel, '.repeat(8), text: long, image: await pictureBytes(page), editable: 1 }]);
  } });
  await button(page, 'Start').tap();
  const text = current(page).locator('.card-text');
  await expect(text).toBeVisible();
  const titleBefore = await currentTitle(page).boundingBox();
  const panel = (await current(page).locator('.card-panel').boundingBox())!;
  // The finger moves up by 300 pixels inside the panel, which should scroll the text and leave the
  // deck on its page.
  await drag(page, { x: panel.x + 150, y: panel.y + 350 }, { x: panel.x + 150, y: panel.y + 50 }, { ms: 300 });
  await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  expect(await currentTitle(page).boundingBox()).toEqual(titleBefore);
  expect((await current(page).locator('.card-panel').boundingBox())!.height).toBe(400);
  expect(await restingPage(page)).toBe(0);
  // However long the title, the whole panel stays inside the deck.
  const deck = (await page.locator('.home-deck').boundingBox())!;
  // The extra 10 demands some room below the panel, not just an exact fit.
  expect(panel.y + panel.height + 10).toBeLessThanOrEqual(deck.y + deck.height);
});

test('deleting a card in the middle leaves the deck on the card before it, which Edit then opens', async ({ page }) => {
  await openHome(page, 'de', { before: async () =>
    seed(page, [
      { title: 'Erster', text: 'a', image: await pictureBytes(page, 512, 384, 10), editable: 1 },
      { title: 'Zweiter', text: 'b', image: await pictureBytes(page, 512, 384, 120), editable: 1 },
      { title: 'Dritter', text: 'c', image: await pictureBytes(page, 512, 384, 240), editable: 1 },
    ]) });
  // Page 9 holds "Erster", so the card in the middle of the three is page 10.
  await stepTo(page, 10);
  await expect(currentTitle(page)).toHaveText('Zweiter');
  await editButton(page).tap();
  await button(page, 'Delete').tap();
  await button(page, 'OK').tap();
  await expect(page.locator('.home')).toBeVisible();
  await expect(currentTitle(page)).toHaveText('Erster');
  // One back from the deleted card: 10 - 1 = 9.
  expect(await restingPage(page)).toBe(9);
  // Opening the form shows that Edit follows the card in view and does not hold on to the deleted
  // row.
  await editButton(page).tap();
  await expect(page.getByRole('textbox').first()).toHaveValue('Erster');
});

test('an arrow moves the deck in 300 ms along a straight line', async ({ page }) => {
  await openHome(page);
  await expect(currentTitle(page)).toHaveText(catalogues.de.title_exp1);
  // The move is read off the animation's own clock: paused and set to chosen times within one task,
  // so neither dropped frames nor a late timer on a busy machine can bend what is measured.
  const { timing, samples } = await page.evaluate(() => {
    const wrapper = document.querySelector<HTMLElement>('.swiper-wrapper')!;
    // Clicked from within the page, so the animation can be picked up and paused before any of it
    // has played.
    document.querySelector<HTMLButtonElement>('button[aria-label="Nächstes Experiment"]')!.click();
    const [move] = wrapper.getAnimations();
    const { duration, easing } = move.effect!.getComputedTiming();
    move.pause();
    const out: [number, number][] = [];
    // The samples stop at 299, because at 300 the move has ended and may no longer determine the
    // position.
    for (const t of [0, 30, 75, 120, 150, 210, 255, 299]) {
      move.currentTime = t;
      // The position in pages, counted forward from page 0: halfway through the move it should be
      // 0.5.
      out.push([t, -new DOMMatrixReadOnly(getComputedStyle(wrapper).transform).m41 / wrapper.clientWidth]);
    }
    // The move has to run on to its end, or the deck would never come to rest for restingPage.
    move.play();
    return { timing: { duration, easing: easing ?? '' }, samples: out };
  });
  expect(timing).toEqual({ duration: 300, easing: 'linear' });
  // Three digits allow a deviation of less than 0.0005 of a page. At 75 ms the position must be
  // 0.25.
  for (const [t, p] of samples) expect(p, `position at ${t} ms`).toBeCloseTo(t / 300, 3);
  expect(await restingPage(page)).toBe(1);
});

test('a row arriving while a finger holds the deck waits until it is lifted', async ({ page }) => {
  await openHome(page);
  await expect(currentTitle(page)).toHaveText(catalogues.de.title_exp1);
  await stepTo(page, 8);
  // drag carries a gesture through to the end. Holding the finger still needs single touch events,
  // sent over the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // Without an x the list of touch points is empty, which is what lifting the finger requires.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 600 }] });
  const translate = () => page.evaluate(() => new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.swiper-wrapper')!).transform).m41);
  await touch('touchStart', 500);
  // From 500 to 300 in steps of 10: 200 of 800 pixels, a quarter of a page. A frame after each
  // step lets the deck follow.
  for (let x = 490; x >= 300; x -= 10) {
    await touch('touchMove', x);
    await frames(page, 1);
  }
  const held = await translate();
  await seed(page, [{ title: 'Während', text: 'x', image: await pictureBytes(page), editable: 1 }]);
  // The deck hears of a write within a few frames of its commit.
  await frames(page, 20);
  // Compared exactly, as even a small jump under a resting finger would show.
  expect(await translate()).toBe(held);
  // Less than half a page: it springs back, and then the deck has grown.
  await touch('touchEnd');
  expect(await restingPage(page)).toBe(8);
  // This tap can only lead on if page 9 now exists, so it proves that the held-back row was taken
  // in.
  await button(page, 'Nächstes Experiment').tap();
  await expect(currentTitle(page)).toHaveText('Während');
  await cdp.detach();
});

test('a user picture stays on screen through new reads and changes without a blank panel', async ({ page }) => {
  await openHome(page, 'de', { before: async () => {
    await deleteAll(page);
    await seed(page, [{ title: 'Bild', text: 'x', image: await pictureBytes(page, 512, 384, 30), editable: 1 }]);
  } });
  // A visitor's picture is drawn into a canvas of its size: the size tells the pictures apart here.
  const picture = current(page).locator('canvas.card-picture');
  const drawn = () => picture.evaluate((c: HTMLCanvasElement) => `${c.width}x${c.height}`);
  await expect.poll(drawn).toBe('512x384');
  // Shown at its own size: smaller than the panel's width is not enlarged, larger is reduced.
  expect((await picture.boundingBox())!.width).toBe(300);
  // Every change in the panel is logged with the size of the canvas, or null when there is none. A
  // blank moment between two pictures would leave a null, even if it is too short for the test to
  // catch by polling.
  await page.evaluate(() => {
    const log: (string | null)[] = [];
    (window as { drawnLog?: (string | null)[] }).drawnLog = log;
    const panel = document.querySelector('.swiper-slide[data-page="0"] .card-panel')!;
    new MutationObserver(() => {
      const canvas = panel.querySelector('canvas');
      log.push(canvas ? `${canvas.width}x${canvas.height}` : null);
    }).observe(panel, { subtree: true, childList: true, attributes: true });
  });
  const drawnLog = () => page.evaluate(() => (window as { drawnLog?: (string | null)[] }).drawnLog!);

  // Another row: every row is read again, in new buffers; the picture is neither swapped nor blank.
  await seed(page, [{ title: 'Zweites', text: 'y', image: await pictureBytes(page, 200, 100, 90), editable: 1 }]);
  await expect.poll(() => page.locator('.swiper-slide[data-page="1"] .card-title').textContent()).toBe('Zweites');
  // An empty log means that the canvas was neither removed nor given a new size while the rows
  // were read again.
  expect(await drawnLog()).toEqual([]);

  // A new picture replaces the old one directly; bytes that are no picture leave it standing.
  const update = (image: number[]) =>
    page.evaluate(async (image) => {
      const store = (globalThis as Hooked).__storeCall;
      // The row is found by its title and copied whole, so that only the picture changes and the
      // id stays.
      const row = (await store('getExps')).find((e) => e.title === 'Bild')!;
      await store('updateExperiment', { ...row, image: new Uint8Array(image) });
    }, image);
  await update(await pictureBytes(page, 150, 100, 300));
  await expect.poll(drawn).toBe('150x100');
  // 150 is less than the panel's 300, so the picture keeps its own width.
  expect((await picture.boundingBox())!.width).toBe(150);
  // A single entry: the old picture went straight to the new one, with no null in between.
  expect(await drawnLog()).toEqual(['150x100']);
  await update([1, 2, 3, 4]);
  // There is no event to wait for when nothing should happen, so the page gets 30 frames to make a
  // mistake.
  await frames(page, 30);
  expect(await drawn()).toBe('150x100');
  expect(await drawnLog()).toEqual(['150x100']);
});

test('an idle deck reads nothing, also while another screen covers it', async ({ page }) => {
  await openHome(page);
  await expect(currentTitle(page)).toHaveText(catalogues.de.title_exp1);
  // The deck's first check of its own changes comes a moment after it shows.
  await frames(page, 60);
  // Every read the deck makes: its rows and its pictures.
  await page.evaluate(() => {
    const store = (globalThis as Hooked).__store;
    // The originals are bound before they are replaced, so they keep their store as this and the
    // wrappers do not call themselves.
    const read = store.deckRows.bind(store);
    const picture = store.picture.bind(store);
    (window as { reads?: number }).reads = 0;
    // Counts the call and passes it on unchanged, so the deck goes on working while it is watched.
    store.deckRows = (since) => {
      (window as { reads?: number }).reads!++;
      return read(since);
    };
    store.picture = (id) => {
      (window as { reads?: number }).reads!++;
      return picture(id);
    };
  });
  const reads = () => page.evaluate(() => (window as { reads?: number }).reads);
  // Ninety frames are about a second and a half at 60 per second, long enough for a regular poll
  // to give itself away.
  await frames(page, 90);
  expect(await reads()).toBe(0);
  await legalNoticeButton(page).tap();
  await expect(page.locator('.home')).toBeHidden();
  await frames(page, 90);
  expect(await reads()).toBe(0);
  // One write, and the deck follows it with a bounded number of reads.
  await seed(page, [{ title: 'Eins', text: 'x', image: [1], editable: 1 }]);
  await expect.poll(reads).toBeGreaterThanOrEqual(1);
  // Waiting on after the first read catches a deck that would keep reading. The upper limit of 3
  // then fails.
  await frames(page, 60);
  const after = await reads();
  expect(after).toBeGreaterThanOrEqual(1);
  expect(after).toBeLessThanOrEqual(3);
});

test('a deck of one card can be dragged and springs back', async ({ page }) => {
  await openHome(page, 'de', { before: async () => {
    await deleteAll(page);
    // The one byte is no picture, which does not matter here: only the title and the movement are
    // checked.
    await seed(page, [{ title: 'Allein', text: 'x', image: [1], editable: 1 }]);
  } });
  await expect(currentTitle(page)).toHaveText('Allein');
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 600 }] });
  const translate = () => page.evaluate(() => new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.swiper-wrapper')!).transform).m41);
  await touch('touchStart', 600);
  for (let x = 590; x >= 300; x -= 10) await touch('touchMove', x);
  // The finger has moved 300 pixels, but only a shift of more than 20 is asked for. How strongly
  // the edge resists is left open.
  expect(await translate()).toBeLessThan(-20);
  await touch('touchEnd');
  expect(await restingPage(page)).toBe(0);
  // restingPage allows a small tolerance, while here the deck has to be back at exactly 0.
  expect(await translate()).toBe(0);
  await cdp.detach();
});
