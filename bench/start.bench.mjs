// Starts of the built app in dist/ in a profile of its own on disk (never an incognito context), at
// 1x and at 4x CPU slowdown: a fresh profile (no cache, no service worker, no database yet) and the
// same profile started again (warm: the app cached, the database there). The done control is
// tapped as soon as the welcome page shows; timed to the frame that shows the first card with its
// picture. Also the page's JavaScript loaded before the welcome page (the store's worker loads its
// own beside it, on its own thread) and the time to it. Prints figures; asserts nothing. DIST_DIR serves another build, to compare.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import { benchBrowser, median } from './kit.mjs';

const runs = 7;
const done = "Los geht's";
const firstTitle = 'Geräuschechor';
const goals = {
  before: '≤ 78 kB',
  fresh: { 1: '≤ 400 ms', 4: 'none set' },
  warm: { 1: '≤ 250 ms', 4: 'none set' },
};

const executablePath = benchBrowser('start');
const dist = resolve(process.env.DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)));
const gzipped = new Map(
  readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => [`/assets/${name}`, gzipSync(readFileSync(join(dist, 'assets', name))).byteLength]),
);

// Marks the frame in which the welcome page is first on screen, the tap on the done control, and
// the frame in which the first card shows its title and its picture (the card inserts the picture
// once it is decoded: an image, or the canvas its bitmap is drawn into).
const marker = ({ done, firstTitle }) => {
  const marks = (globalThis.__marks = {});
  const frame = (key) => requestAnimationFrame((time) => (marks[key] ??= time));
  new MutationObserver(() => {
    if (!marks.welcomeSeen && [...document.querySelectorAll('button')].some((b) => b.textContent === done)) {
      marks.welcomeSeen = true;
      frame('welcome');
    }
    if (marks.tap === undefined || marks.cardSeen) return;
    const card = [...document.querySelectorAll('.card')].find((c) => c.querySelector('.card-title')?.textContent === firstTitle);
    if (card?.querySelector('.card-picture')) {
      marks.cardSeen = true;
      frame('card');
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  addEventListener('pointerdown', (event) => (marks.tap ??= event.timeStamp), true);
};

const server = await startServer({ port: 0, host: '127.0.0.1', root: dist });
const base = `http://127.0.0.1:${server.address().port}/`;
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

/** One start in the profile: welcome page, an immediate tap, the first card with its picture. */
async function start(profile, rate) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs,
    viewport: { width: 800, height: 1280 },
    locale: 'de-DE',
    hasTouch: true,
  });
  try {
    await context.addInitScript(marker, { done, firstTitle });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(base);
    await page.waitForFunction(() => globalThis.__marks.welcome !== undefined);
    const shownAt = await page.evaluate(() => globalThis.__marks.welcome);
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd })),
    );
    await page.getByRole('button', { name: done }).tap();
    await page.waitForFunction(() => globalThis.__marks.card !== undefined);
    const marks = await page.evaluate(() => globalThis.__marks);
    // The next start is warm only once the app is cached.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const bytesBefore = (worker) =>
      loaded.filter((e) => e.end <= shownAt && /\.worker-/.test(e.path) === worker).reduce((sum, e) => sum + (gzipped.get(e.path) ?? 0), 0);
    return { welcome: Math.round(shownAt), card: Math.round(marks.card - marks.tap), before: bytesBefore(false), worker: bytesBefore(true) };
  } finally {
    await context.close();
  }
}

try {
  for (const rate of [1, 4]) {
    const fresh = [];
    const warm = [];
    for (let run = 0; run < runs; run++) {
      const profile = mkdtempSync(join(tmpdir(), 'start-bench-'));
      try {
        fresh.push(await start(profile, rate));
        warm.push(await start(profile, rate));
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
    const all = (values) => `median ${median(values)} ms (${values.join(', ')})`;
    console.log(`\nCPU ${rate}x:`);
    console.log(`  the page's JavaScript loaded before the welcome page: ${kb(median(fresh.map((r) => r.before)))} gzipped (goal: ${goals.before}); the store worker's: ${kb(median(fresh.map((r) => r.worker)))}`);
    console.log(`  start → welcome page on screen: fresh ${all(fresh.map((r) => r.welcome))}; warm ${all(warm.map((r) => r.welcome))}`);
    console.log(`  "${done}" at once → first card and its picture on screen:`);
    console.log(`    fresh profile: ${all(fresh.map((r) => r.card))} (goal: ${goals.fresh[rate]})`);
    console.log(`    warm profile:  ${all(warm.map((r) => r.card))} (goal: ${goals.warm[rate]})`);
  }
} finally {
  server.close();
}
