// A visitor's experiment whose title and description are 2 MB each without a space (what the store
// and an import take), from the build in dist-e2e/: the deck reaching its card, its text face, and
// the edit screen opening and taking a keystroke. Prints figures; asserts nothing.
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { benchBrowser, benchDist, framesSeen, watchFrames } from './kit.mjs';
import { startServer } from '../scripts/serve.mjs';

/**
 * Comes first because it may end the process, at a point where there is no server or browser to
 * close yet.
 */
const executablePath = benchBrowser('giant text');
const f1 = (n) => n.toFixed(1);
/**
 * W and m take one byte each in UTF-8, so 2,097,152 letters make 2 MB.
 */
const size = 2 * 1024 * 1024;

const server = await startServer({ port: 0, root: benchDist });
const base = `http://localhost:${server.address().port}`;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });

/**
 * The leading 0 gives a longest frame of 0 when no gap was recorded; the long tasks are checked
 * for length instead, as Math.max of nothing is -Infinity.
 */
const describe = ({ gaps, long }) =>
  `longest frame ${f1(Math.max(0, ...gaps))} ms over ${gaps.length} frames; long tasks: ${long.length}` +
  (long.length ? ` (max ${f1(Math.max(...long))} ms)` : '');

try {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: true, locale: 'de-DE' });
  const page = await context.newPage();
  await page.goto(`${base}/?e2e`);
  // With the nine standard rows in place first, the giant experiment becomes the tenth row, page 9
  // counted from 0.
  await page.waitForFunction(async () => (await globalThis.__store?.getExps?.())?.length >= 9);
  // Only the size is passed in. The texts are built inside the page, so megabytes of letters need
  // not travel over the browser protocol.
  await page.evaluate(async (size) => {
    // Letters without a space or a line break, so nothing but the width breaks the lines.
    const giant = (letter) => letter.repeat(size);
    // A tiny plain picture, so the figures show the cost of the text and not of decoding.
    const canvas = new OffscreenCanvas(64, 48);
    canvas.getContext('2d').fillRect(0, 0, 64, 48);
    const image = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    await globalThis.__store.saveExperiment([{ id: undefined, title: giant('W'), text: giant('m'), image, editable: 1 }]);
  }, size);
  await page.getByRole('button', { name: "Los geht's" }).tap();
  await page.locator('.route-shield').waitFor({ state: 'detached' });
  const next = page.getByRole('button', { name: 'Nächstes Experiment', exact: true });
  // Standing on card 8, card 9 (the giant one) is built beside it; then onto it.
  for (let i = 0; i < 7; i++) {
    await next.tap();
    await page.waitForTimeout(350);
  }
  // Recording starts on page 7. The first tap below moves to page 8, where the giant card gets
  // built as a neighbour, and the second moves onto it, so both costs are in the figures.
  await watchFrames(page);
  const started = Date.now();
  await next.tap();
  // Lets the first move end before the second tap; these 350 ms are part of the printed time.
  await page.waitForTimeout(350);
  await next.tap();
  await page.locator('.swiper-slide[aria-hidden="false"][data-page="9"] .card-title').waitFor();
  // The inner callback runs one frame after the outer one, so the frame that shows the card has
  // been produced by then.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  console.log(`deck onto the card with a 2 MB title: ${Date.now() - started} ms for two arrow taps (two moves of 300 ms); ${describe(await framesSeen(page))}`);

  await watchFrames(page);
  // Clicks from inside the page, so the time holds no round trip between this script and the
  // browser.
  const flipped = await page.evaluate(async () => {
    const start = performance.now();
    document.querySelector('.home-start').click();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const text = document.querySelector('.swiper-slide[aria-hidden="false"] .card-text');
    return { ms: performance.now() - start, laidOut: text?.textContent.length ?? 0 };
  });
  console.log(`"Start" to the 2 MB text face drawn: ${f1(flipped.ms)} ms (target a frame or two), ${flipped.laidOut} characters laid out; ${describe(await framesSeen(page))}`);

  const scrolled = await page.evaluate(async () => {
    const text = document.querySelector('.swiper-slide[aria-hidden="false"] .card-text');
    const times = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      // Reads scrollHeight anew on each pass, so if the face has grown since, the scroll goes to
      // its new end. The text length after the loop tells how much was put into the page by then.
      text.scrollTop = text.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      times.push(performance.now() - start);
    }
    return { max: Math.max(...times), laidOut: text.textContent.length };
  });
  console.log(`scrolling the text face to its end 20 times: slowest ${f1(scrolled.max)} ms, ${scrolled.laidOut} characters laid out after`);

  // A second press of Start turns the card back to its picture, which ends the text face before
  // the edit screen is timed.
  await page.getByRole('button', { name: 'Start', exact: true }).tap();
  const opened = await page.evaluate(async () => {
    const start = performance.now();
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Edit').click();
    // Checks once per frame, so the moment the form appears is known to within about a frame.
    while (!document.querySelector('.experiment-form')) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { ms: performance.now() - start, laidOut: document.querySelector('.experiment-form').textContent.length };
  });
  console.log(`"Edit" to the edit screen drawn, both 2 MB texts shown by their start: ${f1(opened.ms)} ms (target under 1000 ms; 4.8 s with both in their fields)`);

  // Asked for: the whole title in its field.
  const whole = await page.evaluate(async () => {
    const start = performance.now();
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Ganzen Text bearbeiten').click();
    // An empty field doesn't end the wait; it goes on until the first textarea holds text.
    while (!document.querySelector('textarea')?.value) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - start;
  });
  console.log(`"Ganzen Text bearbeiten" to the whole 2 MB title drawn in its field: ${f1(whole)} ms`);

  const field = page.getByRole('textbox', { name: 'Titel', exact: true });
  // Focusing the field and moving the caret come before the recording, so their cost stays out of
  // the typing figure.
  await field.focus();
  await page.keyboard.press('End');
  await watchFrames(page);
  await page.keyboard.type('xyz');
  // Waits for the frames after the last letter, since framesSeen would otherwise end the recording
  // before they are in it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  console.log(`typing 3 letters at the end of the whole 2 MB title: ${describe(await framesSeen(page))}`);
  await context.close();
} finally {
  // Reached after a failed step too, so neither the browser nor the server outlives the script.
  await browser.close();
  server.close();
}
