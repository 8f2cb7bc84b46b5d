// What every benchmark needs: the build for tests in dist-e2e/ (the benches drive the store and the
// intake through its hooks) and a Chromium. `npm run bench` builds it first.
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

// BENCH_DIST names another build for tests to measure (one kept from before a change).
export const benchDist = process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist-e2e', import.meta.url));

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

/** A German touch tablet of 800 x 1280 on a profile of its own on disk. */
export const launchTablet = (profile, executablePath, options = {}) =>
  chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs,
    viewport: { width: 800, height: 1280 },
    locale: 'de-DE',
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    ...options,
  });

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Starts recording the gaps between the page's frames, by the clock read inside each
 * requestAnimationFrame callback (the callback's own timestamp stays a vsync apart in headless
 * Chromium when a frame is late), and its long tasks; `framesSeen` ends it.
 */
export const watchFrames = (page) =>
  page.evaluate(() => {
    globalThis.__gaps = [];
    globalThis.__times = [];
    globalThis.__long = [];
    globalThis.__stop = false;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      globalThis.__gaps.push(now - last);
      globalThis.__times.push(now);
      last = now;
      if (!globalThis.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    globalThis.__observer?.disconnect();
    globalThis.__observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => globalThis.__long.push(e.duration)));
    globalThis.__observer.observe({ type: 'longtask' });
  });

/** The frame gaps (ms), when each ended (performance.now()), and the long tasks (ms) since `watchFrames`. */
export const framesSeen = (page) =>
  page.evaluate(() => {
    globalThis.__stop = true;
    return { gaps: globalThis.__gaps.slice(1), times: globalThis.__times.slice(1), long: globalThis.__long };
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

// ---- traces: the compositor's own frame reports and each thread's work ----

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  '__metadata',
];

/** Starts a trace of the page's renderer; the returned function ends it and resolves with its events. */
export async function startTrace(cdp) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: traceCategories }, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

const sum = (values) => values.reduce((a, b) => a + b, 0);
export const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? NaN;

/**
 * What a trace says about the renderer that ran `mark` (a performance.mark the page set): the frames
 * its compositor reported (presented, dropped, partial), the main thread's work per frame in the
 * windows `moving(ts)` accepts (trace microseconds), and the milliseconds of work on its other threads.
 */
export function traceFigures(events, mark, moving) {
  const pid = events.find((e) => e.cat?.includes('blink.user_timing') && e.name === mark)?.pid;
  if (pid === undefined) return undefined;
  const threads = new Map(events.filter((e) => e.pid === pid && e.name === 'thread_name').map((e) => [e.tid, e.args.name]));
  const tidOf = (name) => [...threads].find(([, n]) => n === name)?.[0];
  const main = tidOf('CrRendererMain');
  const compositor = tidOf('Compositor');
  // One report per frame the compositor began; those with nothing to update are not frames shown.
  const reports = events
    .filter((e) => e.pid === pid && e.tid === compositor && e.name === 'PipelineReporter' && e.ph === 'b')
    .map((e) => ({ ts: e.ts, state: e.args.frame_reporter?.state, smooth: e.args.frame_reporter?.affects_smoothness }));
  const wanted = reports.filter((r) => r.state !== 'STATE_NO_UPDATE_DESIRED');
  const dropped = wanted.filter((r) => r.state === 'STATE_DROPPED').length;
  const partial = wanted.filter((r) => r.state === 'STATE_PRESENTED_PARTIAL').length;
  // The main thread's tasks, each counted in the frame it starts in.
  const tasks = events.filter((e) => e.pid === pid && e.tid === main && e.name === 'RunTask' && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const starts = [...new Set(reports.map((r) => r.ts))].sort((a, b) => a - b);
  const perFrame = [];
  let t = 0;
  for (let i = 0; i + 1 < starts.length; i++) {
    let work = 0;
    while (t < tasks.length && tasks[t].ts < starts[i]) t++;
    for (let k = t; k < tasks.length && tasks[k].ts < starts[i + 1]; k++) work += tasks[k].dur;
    if (moving(starts[i])) perFrame.push(work / 1000);
  }
  const workOf = (match, names = ['RunTask'], clock = 'dur') =>
    sum(events.filter((e) => e.pid === pid && e.ph === 'X' && names.includes(e.name) && match(threads.get(e.tid) ?? '')).map((e) => e[clock] ?? 0)) / 1000;
  return {
    frames: wanted.length,
    dropped,
    partial,
    perFrame,
    mainMs: workOf((n) => n === 'CrRendererMain'),
    // The thread's own CPU time: what the work costs whatever else the machine runs.
    mainCpuMs: workOf((n) => n === 'CrRendererMain', ['RunTask'], 'tdur'),
    compositorMs: workOf((n) => n === 'Compositor'),
    // Raster and picture decodes run on the renderer's thread pool; the page's workers on threads of their own.
    poolMs: workOf((n) => n !== 'CrRendererMain', ['RasterTask', 'ImageDecodeTask']),
    workersMs: workOf((n) => n.includes('Worker thread')),
  };
}

/** The trace's microseconds at a performance.mark the page set. */
export function markTime(events, name) {
  return events.find((e) => e.cat?.includes('blink.user_timing') && e.name === name)?.ts;
}

// ---- which build a page runs ----

/**
 * The page's scripts (the document's and its workers' chunks it fetched) against the build in
 * dist-e2e/: a persistent profile's service worker may serve an older one whatever Playwright is
 * told, so a bench says what it measured.
 */
export async function buildMeasured(page) {
  const built = new Set(readdirSync(`${benchDist}/assets`).filter((f) => f.endsWith('.js')));
  const loaded = await page.evaluate(() => [
    ...new Set(
      [...document.scripts].map((s) => s.src).concat(performance.getEntriesByType('resource').map((e) => e.name))
        .filter((url) => /\.js(\?|$)/.test(url))
        .map((url) => new URL(url).pathname.split('/').pop()),
    ),
  ]);
  const foreign = loaded.filter((name) => !built.has(name));
  const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
  return {
    ok: loaded.length > 0 && foreign.length === 0,
    line:
      `build measured: ${loaded.sort().join(', ')}` +
      (foreign.length ? ` — NOT the build in dist-e2e/ (${foreign.join(', ')} are not in it)` : ' — all from the build in dist-e2e/') +
      (controlled ? ' (a service worker controls the page)' : ''),
  };
}

// ---- memory of the browser's processes, from /proc ----

/** The browser's process id, for a persistent profile. */
export function browserPid(profile) {
  return Number(readlinkSync(join(profile, 'SingletonLock')).split('-').pop());
}

/**
 * Resident set of the biggest renderer and its shared part (decoded pictures and canvases live in
 * shared memory), and the proportional set (PSS) and resident sets summed over all processes.
 */
export function memoryOf(root) {
  let renderer = 0, rendererShared = 0, pss = 0, rss = 0;
  for (const pid of processTree(root)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
      pss += field('Pss');
      rss += field('Rss');
      if (isRenderer(pid) && field('Rss') > renderer) {
        renderer = field('Rss');
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        rendererShared = Number(/^RssShmem:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return { renderer, rendererShared, pss, rss };
}

/** Lets the page collect its garbage, then waits a moment for the rest to quieten. */
export async function settleMemory(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await page.waitForTimeout(3000);
}

/** Waits until the deck rests on a whole page with no move under way. */
export const deckAtRest = (page) =>
  page.waitForFunction(() => {
    const track = document.querySelector('.swiper-wrapper');
    if (!track) return false;
    const x = new DOMMatrixReadOnly(getComputedStyle(track).transform).m41 / track.clientWidth;
    return track.getAnimations().length === 0 && Math.abs(x - Math.round(x)) < 0.001;
  }, null, { timeout: 60_000 });
