// Picture intake of 4000x3000 orientation-6 JPEGs in headless Chromium, from the build in dist-e2e/
// (run `npx vite build --mode e2e` first), beside libjpeg-turbo's native djpeg decoding the same file to
// /dev/null in the same run, when it is installed (libjpeg-turbo-progs). Also the peak memory of
// the intake of a 48-megapixel JPEG (the renderer process's peak resident set, Linux only).
// The photos are made once and kept in node_modules/.cache. Prints figures beside their goals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { exifBlock, mozjpegOf, photoRgba, withExifSegment } from '../scripts/make-picture-fixtures.mjs';
import { startServer } from '../scripts/serve.mjs';
import { benchBrowser, benchDist, isRenderer, median, processTree } from './kit.mjs';

const RUNS = 7;
const ms = (n) => `${n.toFixed(0)} ms`;
const mb = (kb) => `${(kb / 1024).toFixed(0)} MB`;

// This benchmark on the intake as it was before our JPEG module (a full decode with @jsquash/jpeg,
// the turn and resize on the whole picture, jpeg-js at quality 100), four times on this machine
// under other jobs' load: baseline 622 to 1496 ms, progressive 919 to 2751, restart markers 542 to
// 1227, 48 MP 2224 to 4024 ms; a 48 MP progressive file 739 MB at its peak.
const BEFORE = { baseline: '3.0x to 7.5x', progressive: '1.9x to 6.9x', restart: '3.6x to 7.6x', peakMb: '343 to 467', progressivePeakMb: 739 };

const executablePath = benchBrowser('picture');
const cache = fileURLToPath(new URL('../node_modules/.cache/picture-bench/', import.meta.url));
mkdirSync(cache, { recursive: true });

async function cached(name, make) {
  const path = join(cache, name);
  if (!existsSync(path)) writeFileSync(path, await make());
  return path;
}

const has = (command) => !spawnSync(command, ['-version'], { stdio: 'ignore' }).error;
const photoJpeg = (w, h, options) => async () => withExifSegment(await mozjpegOf(photoRgba(w, h), w, h, { quality: 92, ...options }), exifBlock(6));

// The ratios of the intake in this benchmark on this machine just before every JPEG went through
// our module alone (one run, quiet machine), and the progressive goal's reference.
const LAST = { baseline: '1.83x', baseline444: '1.96x', progressive: '1.65x', restart: '1.13x' };
const PROGRESSIVE_BEFORE = '1.6x to 1.9x';

const photos = [
  { key: 'baseline', label: 'baseline 4:2:0', path: await cached('4000x3000-baseline.jpg', photoJpeg(4000, 3000, { progressive: false })), goal: 'at most 1.3x, aim 1.0x', limit: 1.3 },
  { key: 'baseline444', label: 'baseline 4:4:4', path: await cached('4000x3000-baseline-444.jpg', photoJpeg(4000, 3000, { progressive: false, chroma_subsample: 1 })), goal: 'at most 1.3x, aim 1.0x', limit: 1.3 },
  { key: 'progressive', label: 'progressive 4:2:0', path: await cached('4000x3000-progressive.jpg', photoJpeg(4000, 3000, { progressive: true })), goal: `no slower than before (${PROGRESSIVE_BEFORE})`, limit: 1.9 },
];
if (has('djpeg') && has('cjpeg')) {
  // The same photo with a restart marker after every MCU row, as some phone cameras write.
  const path = await cached('4000x3000-restart.jpg', () => {
    const ppm = spawnSync('djpeg', [photos[0].path], { maxBuffer: 1 << 28 }).stdout;
    const jpeg = spawnSync('cjpeg', ['-quality', '92', '-restart', '1'], { input: ppm, maxBuffer: 1 << 28 }).stdout;
    return withExifSegment(new Uint8Array(jpeg), exifBlock(6));
  });
  photos.push({ key: 'restart', label: 'restart markers', path, goal: 'at most 1.0x', limit: 1.0 });
}
const big = await cached('8000x6000-baseline.jpg', photoJpeg(8000, 6000, { progressive: false }));
const bigProgressive = await cached('8000x6000-progressive.jpg', photoJpeg(8000, 6000, { progressive: true }));

/** Wall time of one run of a native command, or null when it is absent or fails. */
function timeNative(command, args) {
  const t = performance.now();
  const run = spawnSync(command, args, { stdio: 'ignore' });
  return run.error || run.status !== 0 ? null : performance.now() - t;
}

const statusKb = (pid, field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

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
          if (event.data?.ok && event.data.value?.timings) globalThis.__stepTimes = event.data.value.timings;
        });
      }
    };
  });
  await page.goto(`http://localhost:${server.address().port}/?e2e`);
  await page.waitForFunction(() => '__picture' in globalThis);
  await page.evaluate(() => {
    const state = { longest: 0, frameGap: 0, runs: [], steps: [], written: [] };
    globalThis.__bench = state;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (state.measuring) state.longest = Math.max(state.longest, e.duration);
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
      void globalThis.__picture.saveImageToDisk(async (file) => {
        const started = state.started;
        state.runs.push(performance.now() - started);
        state.steps.push({ ...globalThis.__stepTimes });
        state.measuring = false;
        // The file is written after the picture is on screen; when it is there, for the record.
        void file.written().then(() => state.written.push(performance.now() - started));
      });
    };
    document.body.append(button);
  });

  /**
   * Takes the photo in `runs` times, each right after `beside` (a native run on the same file, so
   * that both see the same load); gives the run times, the worker's steps, the times beside and the
   * peak memory growth.
   */
  async function intake(path, runs, beside = () => null) {
    const besides = [];
    await page.evaluate(() => { Object.assign(globalThis.__bench, { runs: [], steps: [], written: [] }); });
    let peak = 0;
    const pids = process.platform === 'linux' ? processTree(process.pid).filter(isRenderer) : [];
    for (let i = 0; i < runs; i++) {
      // The peak resident set starts again from the current one (Linux clear_refs).
      const before = pids.map((pid) => { try { writeFileSync(`/proc/${pid}/clear_refs`, '5'); return statusKb(pid, 'VmRSS'); } catch { return 0; } });
      besides.push(beside());
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#pick').tap()]);
      // A path, not a buffer: a buffer is turned into a File by script on the page's own thread.
      await chooser.setFiles(path);
      await page.waitForFunction((n) => globalThis.__bench.runs.length > n, i, { timeout: 120_000 });
      pids.forEach((pid, k) => { try { peak = Math.max(peak, statusKb(pid, 'VmHWM') - before[k]); } catch { /* gone */ } });
    }
    const state = await page.evaluate(() => globalThis.__bench);
    return { ...state, besides, peak: pids.length ? peak : null };
  }

  console.log('whole intake: from the picker\'s answer to the picture ready for "Add" (read, decode+orient+resize, encode, the answer, completion; the file is written after)');
  const summary = [];
  for (const photo of photos) {
    timeNative('djpeg', ['-outfile', '/dev/null', photo.path]); // warm-up
    const { runs: [cold, ...warm], steps, besides, written } = await intake(photo.path, RUNS + 1, () => timeNative('djpeg', ['-outfile', '/dev/null', photo.path]));
    const total = median(warm);
    const djpeg = besides[0] === null ? null : median(besides.slice(1));
    const keys = Object.keys(steps[1] ?? {});
    const stepMedians = keys.map((k) => [k, median(steps.slice(1).map((s) => s[k]))]);
    // What the worker's steps leave of each run: start-up of the run, messages and the completion.
    const rest = median(warm.map((t, i) => t - Object.entries(steps[i + 1]).reduce((n, [k, v]) => (k === 'strips' ? n : n + v), 0)));
    console.log(`\n${photo.label} (${(readFileSync(photo.path).length / 1e6).toFixed(2)} MB):`);
    console.log(`  intake median ${ms(total)}, first run ${ms(cold)}; native djpeg decode ${djpeg === null ? 'not installed' : ms(djpeg)}`);
    console.log(`  steps (median ms): ${stepMedians.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}, messages and completion ${rest.toFixed(0)}; file on disk ${written.length ? ms(median(written)) : 'never'} after the change`);
    // Each run against the djpeg run just before it: the machine's load changes by the second.
    if (djpeg !== null) {
      const ratio = median(warm.map((t, i) => t / besides[i + 1]));
      summary.push(`${photo.label} ${ratio.toFixed(2)}x (goal ${photo.goal}: ${ratio <= photo.limit ? 'met' : 'not met'})`);
      console.log(`  ratio to djpeg: ${ratio.toFixed(2)}x (goal ${photo.goal}; last ${LAST[photo.key]}; before our module ${BEFORE[photo.key] ?? 'not measured'})`);
    }
  }

  const bigRun = await intake(big, 3);
  console.log(`\n48 MP (8000x6000 baseline, ${(readFileSync(big).length / 1e6).toFixed(1)} MB): intake median ${ms(median(bigRun.runs))}`);
  console.log(`  peak memory growth of the renderer: ${bigRun.peak === null ? 'not measured (Linux only)' : mb(bigRun.peak)} (goal at most 100 MB; before ${BEFORE.peakMb} MB)`);
  // A progressive file is decoded whole before its first row: libjpeg keeps all its coefficients.
  const progressiveRun = await intake(bigProgressive, 3);
  console.log(`48 MP progressive: intake median ${ms(median(progressiveRun.runs))}, peak memory growth ${progressiveRun.peak === null ? 'not measured' : mb(progressiveRun.peak)} (before ${BEFORE.progressivePeakMb} MB)`);
  const state = await page.evaluate(() => globalThis.__bench);
  console.log(`\nlongest main-thread task during the intakes: ${state.longest ? ms(state.longest) : 'none over 50 ms'} (goal none over 50 ms)`);
  console.log(`longest frame gap: ${ms(state.frameGap)}`);
  console.log(`\nratios to djpeg beside their goals: ${summary.length ? summary.join('; ') : 'djpeg not installed'}`);
} finally {
  await browser.close();
  server.close();
}
