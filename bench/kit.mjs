// What every benchmark needs: the build for tests in dist-e2e/ (the benches drive the store and the
// intake through its hooks) and a Chromium. `npm run bench` builds it first.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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

/** A swipe from right to left through CDP, its moves sent on the schedule of a `ms` long swipe. */
export async function swipeLeft(cdp, ms) {
  const steps = Math.max(3, Math.round(ms / 16));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 650, y: 600 }] });
  const sent = [];
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, ms / steps));
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 650 - (500 * i) / steps, y: 600 }] }));
  }
  await Promise.all(sent);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The process `root` and every process below it, from /proc (Linux). */
export function processTree(root) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/** Whether a process is one of the browser's renderers (a page and its workers live in one). */
export function isRenderer(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
}
