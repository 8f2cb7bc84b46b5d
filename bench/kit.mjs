// What every benchmark needs: the build for tests in dist-e2e/ (the benches drive the store and the
// intake through its hooks) and a Chromium. `npm run bench` builds it first.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';

export const benchDist = fileURLToPath(new URL('../dist-e2e', import.meta.url));

/** The Chromium to drive; ends the benchmark with a note when the build or the browser is missing. */
export function benchBrowser(name) {
  if (!existsSync(`${benchDist}/index.html`)) {
    console.log(`${name} bench: no build in dist-e2e/ (run npx vite build --mode e2e first); skipped`);
    process.exit(0);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${name} bench: no Chromium found; skipped`);
    process.exit(0);
  }
  return executablePath;
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Starts recording the gaps between the page's frames and its long tasks; `framesSeen` ends it. */
export const watchFrames = (page) =>
  page.evaluate(() => {
    globalThis.__gaps = [];
    globalThis.__long = [];
    globalThis.__stop = false;
    let last = performance.now();
    const tick = (t) => {
      globalThis.__gaps.push(t - last);
      last = t;
      if (!globalThis.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    globalThis.__observer?.disconnect();
    globalThis.__observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => globalThis.__long.push(e.duration)));
    globalThis.__observer.observe({ type: 'longtask' });
  });

/** The frame gaps (ms) and long tasks (ms) since `watchFrames`. */
export const framesSeen = (page) =>
  page.evaluate(() => {
    globalThis.__stop = true;
    return { gaps: globalThis.__gaps.slice(1), long: globalThis.__long };
  });
