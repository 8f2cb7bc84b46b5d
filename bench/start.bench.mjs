// A first start from the built app in dist/ (no cache, no service worker yet), at 1x and at 4x CPU
// slowdown: the JavaScript loaded before the welcome page shows, the time from the start of the
// navigation to the frame that shows the welcome page, and from the tap on the done control to
// the frame that shows the first card. Prints figures; asserts nothing. DIST_DIR serves another
// build, to compare.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import { benchBrowser, median } from './kit.mjs';

const runs = 11;
const done = "Los geht's";
const firstTitle = 'Geräuschechor';
// A visitor reads the welcome page before pressing the done control.
const readingMs = 1000;
const goals = { welcome: 'JavaScript before the welcome page about 82 kB gzipped (113 kB unsplit)', tap: 'done → first card without fetching code' };

const executablePath = benchBrowser('start');
const dist = resolve(process.env.DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)));
const gzipped = new Map(
  readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => [`/assets/${name}`, gzipSync(readFileSync(join(dist, 'assets', name))).byteLength]),
);
const homeChunk = [...gzipped.keys()].find((path) => /\/homePage-[\w-]+\.js$/.test(path));

// Marks the frame in which the welcome page, and later the first card, is first on screen, and the
// time of the tap on the done control.
const marker = ({ done, firstTitle }) => {
  const marks = (globalThis.__marks = {});
  const frame = (key) => requestAnimationFrame((time) => (marks[key] ??= time));
  new MutationObserver(() => {
    if (!marks.welcomeSeen && [...document.querySelectorAll('button')].some((b) => b.textContent === done)) {
      marks.welcomeSeen = true;
      frame('welcome');
    }
    if (marks.tap !== undefined && !marks.cardSeen && [...document.querySelectorAll('.card-title')].some((t) => t.textContent === firstTitle)) {
      marks.cardSeen = true;
      frame('card');
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  addEventListener('pointerdown', (event) => (marks.tap ??= event.timeStamp), true);
};

const server = await startServer({ port: 0, host: '127.0.0.1', root: dist });
const base = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
try {
  console.log(`build: ${dist === resolve(fileURLToPath(new URL('../dist', import.meta.url))) ? 'dist/' : 'DIST_DIR'}; home screen in a chunk of its own: ${homeChunk ? 'yes' : 'no'}`);
  for (const rate of [1, 4]) {
    const welcome = [];
    const card = [];
    const before = [];
    let early = 0;
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'de-DE', hasTouch: true });
      await context.addInitScript(marker, { done, firstTitle });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(base);
      await page.waitForFunction(() => globalThis.__marks.welcome !== undefined);
      if (homeChunk) {
        await page.waitForFunction((chunk) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(chunk)), homeChunk);
      }
      await page.waitForTimeout(readingMs);
      const loaded = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd })),
      );
      const shownAt = await page.evaluate(() => globalThis.__marks.welcome);
      before.push(loaded.filter((e) => e.end <= shownAt).reduce((sum, e) => sum + (gzipped.get(e.path) ?? 0), 0));
      if (homeChunk && loaded.some((e) => e.path === homeChunk && e.end > shownAt)) early++;
      await page.getByRole('button', { name: done }).tap();
      await page.waitForFunction(() => globalThis.__marks.card !== undefined);
      const marks = await page.evaluate(() => globalThis.__marks);
      welcome.push(Math.round(marks.welcome));
      card.push(Math.round(marks.card - marks.tap));
      await context.close();
    }
    const all = (values) => `median ${median(values)} ms (${values.join(', ')})`;
    console.log(`\nCPU ${rate}x:`);
    console.log(`  JavaScript loaded before the welcome page: ${kb(median(before))} gzipped (goal: ${goals.welcome})`);
    if (homeChunk) console.log(`  home screen's code fetched after the welcome page showed: ${early} of ${runs} runs`);
    console.log(`  start → welcome page on screen: ${all(welcome)}`);
    console.log(`  "${done}" → first card on screen: ${all(card)} (goal: ${goals.tap})`);
  }
} finally {
  await browser.close();
  server.close();
}
