// First visit (the service worker caching the whole app) and starts with no network, from the
// built app in dist-e2e/. Prints figures; run `npx vite build --mode e2e` first.
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import { benchBrowser, benchDist, median } from './kit.mjs';

const runs = 7;
/**
 * The accessible name of the button whose appearance ends the offline timing; if no button
 * matches, the wait at the end of a run times out and the benchmark fails.
 */
const done = "Los geht's";
const executablePath = benchBrowser('offline start');
/**
 * Port 0 lets the system pick a free port, read back below for the base URL.
 */
const server = await startServer({ port: 0, host: '127.0.0.1', root: benchDist });
const base = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const installs = [];
  const starts = [];
  let cached;
  for (let run = 0; run < runs; run++) {
    // A new context starts with no service worker and empty caches, so every run is a true first
    // visit.
    const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'de-DE' });
    const page = await context.newPage();
    const begin = Date.now();
    await page.goto(base);
    // Resolves once a worker is active, thus after its install step has finished.
    await page.evaluate(() => navigator.serviceWorker.ready);
    installs.push(Date.now() - begin);
    // Counted in the first run only, after its install time is taken. Sizes are of decoded bodies,
    // not of the transfer.
    cached ??= await page.evaluate(async () => {
      let files = 0;
      let bytes = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          files++;
          bytes += (await (await cache.match(request)).arrayBuffer()).byteLength;
        }
      }
      return { files, bytes };
    });
    // Only now: offline any sooner, the reload could find no active worker to answer it.
    await context.setOffline(true);
    const reload = Date.now();
    await page.reload();
    await page.getByRole('button', { name: done }).waitFor();
    starts.push(Date.now() - reload);
    await context.close();
  }
  console.log(`precache: ${cached.files} files, ${(cached.bytes / 1024).toFixed(0)} KiB`);
  console.log(`first visit until the app is cached: median ${median(installs)} ms (${installs.join(', ')})`);
  console.log(`start with no network until the welcome page shows: median ${median(starts)} ms (${starts.join(', ')})`);
} finally {
  await browser.close();
  server.close();
}
