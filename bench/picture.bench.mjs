// Picture intake of a 4000x3000 orientation-6 JPEG in headless Chromium, from the build in dist-e2e/
// (run `npx vite build --mode e2e` first), beside native tools on the same file when they are installed:
// libjpeg-turbo's djpeg (decode alone) and ImageMagick's convert (the same job natively).
// Prints times, ratios and the longest main-thread task; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { benchBrowser, benchDist, median } from './kit.mjs';
import { startServer } from '../scripts/serve.mjs';
import { bigOrientation6Jpeg } from '../scripts/make-picture-fixtures.mjs';

const RUNS = 7;
const ms = (n) => `${n.toFixed(0)} ms`;

const executablePath = benchBrowser('picture');

const photo = await bigOrientation6Jpeg();
const dir = mkdtempSync(join(tmpdir(), 'picture-bench-'));
const photoPath = join(dir, 'photo.jpg');
writeFileSync(photoPath, photo);
console.log(`input: 4000x3000 JPEG, orientation 6, ${(photo.length / 1e6).toFixed(2)} MB`);

/** Median wall time of a native command over RUNS runs (after one warm-up), or null when absent. */
function timeNative(command, args) {
  const first = spawnSync(command, args, { stdio: 'ignore' });
  if (first.error || first.status !== 0) return null;
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    spawnSync(command, args, { stdio: 'ignore' });
    times.push(performance.now() - t);
  }
  return median(times);
}

const djpeg = timeNative('djpeg', ['-outfile', join(dir, 'out.ppm'), photoPath]);
const convert = timeNative('convert', [photoPath, '-auto-orient', '-sample', '512x', '-quality', '100', '-sampling-factor', '1x1', join(dir, 'out.jpg')]);
console.log(`native djpeg decode:        ${djpeg === null ? 'not installed (skipped)' : ms(djpeg)}`);
console.log(`native convert, same job:   ${convert === null ? 'not installed (skipped)' : ms(convert)}`);

const server = await startServer({ port: 0, root: benchDist });
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // The worker's step times, read off its answers to the runs.
  await page.addInitScript(() => {
    const Native = Worker;
    globalThis.Worker = class extends Native {
      constructor(url, options) {
        super(url, options);
        this.addEventListener('message', (event) => {
          if (event.data?.ok && event.data.result?.timings) globalThis.__stepTimes = event.data.result.timings;
        });
      }
    };
  });
  await page.goto(`http://localhost:${server.address().port}/?e2e`);
  await page.waitForFunction(() => '__picture' in globalThis);
  await page.evaluate(() => {
    const state = { longest: 0, frameGap: 0, runs: [], steps: [] };
    globalThis.__bench = state;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longest = Math.max(state.longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    const frame = (t) => { if (state.measuring) state.frameGap = Math.max(state.frameGap, t - last); last = t; requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
    // From the picker's answer (the input's change) to the completion step.
    document.addEventListener('change', () => { state.started = performance.now(); state.measuring = true; }, true);
    const button = document.createElement('button');
    button.id = 'pick';
    button.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:80px;z-index:99999';
    button.onclick = () => {
      void globalThis.__picture.saveImageToDisk(async () => {
        state.runs.push(performance.now() - state.started);
        state.steps.push({ ...globalThis.__stepTimes });
        state.measuring = false;
      });
    };
    document.body.append(button);
  });
  for (let i = 0; i <= RUNS; i++) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#pick').tap()]);
    // A path, not a buffer: a buffer is turned into a File by script on the page's own thread.
    await chooser.setFiles(photoPath);
    await page.waitForFunction((n) => globalThis.__bench.runs.length > n, i, { timeout: 60_000 });
  }
  const state = await page.evaluate(() => globalThis.__bench);
  const [cold, ...warm] = state.runs;
  const intake = median(warm);
  console.log(`browser intake, first run:  ${ms(cold)} (worker start, code and WebAssembly load)`);
  console.log(`browser intake, median:     ${ms(intake)} (copy, read, decode, orient+resize, encode, write)`);
  const steps = Object.keys(state.steps[0] ?? {}).map((k) => `${k} ${median(state.steps.slice(1).map((s) => s[k])).toFixed(0)}`);
  console.log(`  in the worker (median ms): ${steps.join(', ')}`);
  if (djpeg !== null) console.log(`ratio to djpeg decode:      ${(intake / djpeg).toFixed(2)}x (target 1.3x)`);
  if (convert !== null) console.log(`ratio to convert:           ${(intake / convert).toFixed(2)}x`);
  console.log(`longest main-thread task:   ${state.longest ? ms(state.longest) : 'none over 50 ms'} (target under 50 ms)`);
  console.log(`longest frame gap:          ${ms(state.frameGap)}`);
} finally {
  await browser.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
