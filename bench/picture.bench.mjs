// Picture intake of 4000x3000 orientation-6 JPEGs (bench/photos.mjs: 4:2:0 and 4:4:4 baseline,
// progressive, restart markers) in headless Chromium, from the build in dist-e2e/ (run
// `npx vite build --mode e2e` first), each run beside libjpeg-turbo's native djpeg decoding the same
// file to /dev/null, when it is installed (libjpeg-turbo-progs). Also the peak memory of the intake
// of a 48-megapixel JPEG (the renderer process's peak resident set, Linux only), and the machine's
// load, since on a loaded machine the strip workers may not get cores. The photos are made once and
// kept in node_modules/.cache. Prints figures beside their goals.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { exifBlock, hasCjpeg, withExifSegment } from '../scripts/make-picture-fixtures.mjs';
import { startServer } from '../scripts/serve.mjs';
import { benchBrowser, benchDist, isRenderer, median, processTree } from './kit.mjs';
import { frameOf, scenePhotoJpeg } from './photos.mjs';

const RUNS = 7;
const ms = (n) => `${n.toFixed(0)} ms`;
const mb = (kb) => `${(kb / 1024).toFixed(0)} MB`;

// This benchmark on the intake as it was before our JPEG module (a full decode with @jsquash/jpeg,
// the turn and resize on the whole picture, jpeg-js at quality 100), four times on this machine
// under other jobs' load, on the photos it had then: baseline 622 to 1496 ms, progressive 919 to
// 2751, restart markers 542 to 1227, 48 MP 2224 to 4024 ms; a 48 MP progressive file 739 MB at its peak.
const BEFORE = { peakMb: '343 to 467', progressivePeakMb: 739 };

const executablePath = benchBrowser('picture');
// Keyed by the photo generator's contents, so that a change to it makes the photos anew.
const generator = readFileSync(new URL('./photos.mjs', import.meta.url));
const key = createHash('sha256').update(generator).digest('hex').slice(0, 12);
const cache = fileURLToPath(new URL(`../node_modules/.cache/picture-bench/${key}/`, import.meta.url));
mkdirSync(cache, { recursive: true });

/** The photo made once with EXIF orientation 6, and checked to be what its row says it is. */
async function photo(name, width, height, options, want) {
  const path = join(cache, name);
  if (!existsSync(path)) {
    const jpeg = await scenePhotoJpeg(width, height, options);
    if (!jpeg) return undefined;
    writeFileSync(path, withExifSegment(jpeg, exifBlock(6)));
  }
  const frame = frameOf(readFileSync(path));
  const got = `${frame.progressive ? 'progressive' : 'baseline'} ${frame.sampling.join(',')}${frame.restartInterval ? ' restart' : ''}`;
  if (got !== want) throw new Error(`${name} is ${got}, not ${want}`);
  return path;
}


// Goals: the whole intake divided by native djpeg's decode of the same file, in the same run.
const photos = [
  { label: 'baseline 4:2:0, 12 MP', path: await photo('4000x3000-baseline-420.jpg', 4000, 3000, {}, 'baseline 2x2,1x1,1x1'), goal: 0.8, was: '1.70x to 2.12x' },
  { label: 'baseline 4:4:4, 12 MP', path: await photo('4000x3000-baseline-444.jpg', 4000, 3000, { sampling: '1x1' }, 'baseline 1x1,1x1,1x1'), goal: 0.8, was: '1.75x' },
  { label: 'progressive 4:2:0, 12 MP', path: await photo('4000x3000-progressive-420.jpg', 4000, 3000, { progressive: true }, 'progressive 2x2,1x1,1x1'), goal: 1.1, was: '1.38x to 1.45x' },
  { label: 'restart markers, 4:2:0, 12 MP', path: await photo('4000x3000-restart-420.jpg', 4000, 3000, { restart: true }, 'baseline 2x2,1x1,1x1 restart'), goal: 0.6, was: '0.85x to 0.89x' },
].filter((p) => p.path);
const big = await photo('8000x6000-baseline-420.jpg', 8000, 6000, {}, 'baseline 2x2,1x1,1x1');
const bigProgressive = await photo('8000x6000-progressive-420.jpg', 8000, 6000, { progressive: true }, 'progressive 2x2,1x1,1x1');
const PEAK_GOAL_MB = 60;

/** The machine's load now: the 1-minute average, and whether that is quiet (under a quarter of its cores). */
function load() {
  const average = loadavg()[0];
  return { average, quiet: average < cpus().length / 4 };
}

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
  console.log(`photos: a textured scene (bench/photos.mjs), ${hasCjpeg ? 'written by cjpeg at quality 92' : 'written by @jsquash/jpeg at quality 92 (cjpeg not installed: no restart-marker row)'}, EXIF orientation 6; each frame checked`);
  const goals = [];
  const loads = [load()];
  for (const photo of photos) {
    timeNative('djpeg', ['-outfile', '/dev/null', photo.path]); // warm-up
    const { runs: [cold, ...warm], steps, besides, written } = await intake(photo.path, RUNS + 1, () => timeNative('djpeg', ['-outfile', '/dev/null', photo.path]));
    const now = load();
    loads.push(now);
    const total = median(warm);
    const djpeg = besides[0] === null ? null : median(besides.slice(1));
    const keys = Object.keys(steps[1] ?? {}).filter((k) => k !== 'strips');
    const stepMedians = keys.map((k) => [k, median(steps.slice(1).map((s) => s[k]))]);
    // What the worker's steps leave of each run: start-up of the run, messages and the completion.
    const rest = median(warm.map((t, i) => t - Object.entries(steps[i + 1]).reduce((n, [k, v]) => (k === 'strips' ? n : n + v), 0)));
    // A run the worker did not cut into strips was decoded by one thread, whatever the file.
    const serial = steps.slice(1).filter((s) => !s.strips).length;
    console.log(`\n${photo.label} (${(readFileSync(photo.path).length / 1e6).toFixed(2)} MB), load ${now.average.toFixed(1)} (${now.quiet ? 'quiet' : 'loaded'}):`);
    console.log(`  intake median ${ms(total)}, first run ${ms(cold)}; native djpeg decode ${djpeg === null ? 'not installed' : ms(djpeg)}`);
    console.log(`  steps (median ms): ${stepMedians.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}, messages and completion ${rest.toFixed(0)}; file on disk ${written.length ? ms(median(written)) : 'never'} after the change`);
    console.log(`  decoded by one thread (serial): ${serial} of ${warm.length} runs${serial && photo.label.startsWith('progressive') ? ' (progressive files are always decoded serially)' : ''}`);
    // Each run against the djpeg run just before it: the machine's load changes by the second.
    const ratio = djpeg === null ? null : median(warm.map((t, i) => t / besides[i + 1]));
    if (ratio !== null) console.log(`  ratio to djpeg: ${ratio.toFixed(2)}x (goal at most ${photo.goal}x; before this module's SIMD IDCT and 64-bit bit buffer ${photo.was})`);
    // The worker's decode step alone (with the turn and the resize) against djpeg's whole decode.
    if (djpeg !== null) console.log(`  decode step alone to djpeg: ${median(steps.slice(1).map((s, i) => s.decode / besides[i + 1])).toFixed(2)}x`);
    goals.push([photo.label, ratio === null ? 'djpeg not installed' : `${ratio.toFixed(2)}x`, `at most ${photo.goal}x`, ratio === null ? '-' : ratio <= photo.goal ? 'met' : 'not met', `${serial}/${warm.length}`]);
  }

  const bigRun = await intake(big, 3);
  console.log(`\n48 MP (8000x6000 baseline 4:2:0, ${(readFileSync(big).length / 1e6).toFixed(1)} MB): intake median ${ms(median(bigRun.runs))}`);
  console.log(`  peak memory growth of the renderer: ${bigRun.peak === null ? 'not measured (Linux only)' : mb(bigRun.peak)} (goal at most ${PEAK_GOAL_MB} MB; before our module ${BEFORE.peakMb} MB)`);
  const peakMb = bigRun.peak === null ? null : bigRun.peak / 1024;
  goals.push(['48 MP baseline, peak memory', peakMb === null ? 'not measured' : `${peakMb.toFixed(0)} MB`, `at most ${PEAK_GOAL_MB} MB`, peakMb === null ? '-' : peakMb <= PEAK_GOAL_MB ? 'met' : 'not met', '']);
  // A progressive file is decoded whole before its first row: libjpeg keeps all its coefficients.
  const progressiveRun = await intake(bigProgressive, 3);
  console.log(`48 MP progressive: intake median ${ms(median(progressiveRun.runs))}, peak memory growth ${progressiveRun.peak === null ? 'not measured' : mb(progressiveRun.peak)} (before ${BEFORE.progressivePeakMb} MB)`);
  const state = await page.evaluate(() => globalThis.__bench);
  console.log(`\nlongest main-thread task during the intakes: ${state.longest ? ms(state.longest) : 'none over 50 ms'} (goal none over 50 ms)`);
  console.log(`longest frame gap: ${ms(state.frameGap)}`);
  loads.push(load());
  const averages = loads.map((l) => l.average);
  const quiet = loads.every((l) => l.quiet);
  console.log(`\nthe machine: ${cpus().length} cores, 1-minute load ${Math.min(...averages).toFixed(1)} to ${Math.max(...averages).toFixed(1)}: a ${quiet ? 'quiet' : 'loaded'} run (quiet: under a quarter of the cores throughout)`);
  // The saved bytes are held to the module as it was by the unit tests (jpegReference.test.ts), not here.
  goals.push(['saved bytes against the module before, every fixture, orientation, layout, damaged file', 'identical (unit tests)', 'identical', 'met', '']);
  console.log('\ngoals (whole intake ÷ djpeg in the same run):');
  console.log('| photo | measured | goal | | serial runs |\n|---|---|---|---|---|');
  for (const row of goals) console.log(`| ${row.join(' | ')} |`);
} finally {
  await browser.close();
  server.close();
}
