// Frames and memory on a slow tablet: the deck of 200 and 6,000 visitors' rows (real 512-wide JPEGs,
// scripts/make-big-database.mjs, cached) placed into a fresh profile, driven on the build for tests
// (dist-e2e/) as a German touch tablet with the page's main thread slowed 1x, 4x and 6x. Frames are
// timed by the clock read inside each requestAnimationFrame callback and by the compositor's own
// reports in a trace. Prints each figure beside its goal; asserts nothing.
// FRAMES_ROWS=200 limits the sizes; FRAMES_MOVES sets the moves of the memory run (1000).
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { bigDatabase } from '../scripts/make-big-database.mjs';
import { placeDatabase } from '../scripts/place-database.mjs';
import { startServer } from '../scripts/serve.mjs';
import {
  benchBrowser, benchDist, launchTablet, browserPid, buildMeasured, deckAtRest, framesSeen, markTime, memoryOf, percentile, settleMemory,
  startTrace, swipeLeft, traceFigures, watchFrames,
} from './kit.mjs';

const executablePath = benchBrowser('frames');
const sizes = (process.env.FRAMES_ROWS ?? '200,6000').split(',').map(Number).filter((n) => n > 0);
const memoryMoves = Number(process.env.FRAMES_MOVES ?? 1000);
const rates = [1, 4, 6];
const swipes = 30;
const swipeMs = 180;
// A move's frames: from the finger down until the pager has come to rest.
const moveWindowMs = swipeMs + 600;

const server = await startServer({ port: 0, host: '127.0.0.1', root: benchDist });
const origin = `http://localhost:${server.address().port}`;
const mb = (bytes) => Math.round(bytes / 1048576);
const f1 = (n) => (Number.isFinite(n) ? n.toFixed(1) : '–');
const button = (page, name) => page.getByRole('button', { name, exact: true });
const currentPage = (page) => page.evaluate(() => Number(document.querySelector('.swiper-slide[aria-hidden="false"]')?.getAttribute('data-page')));

const launch = (profile) => launchTablet(profile, executablePath);

// Each touch that starts a move is marked, in the page's clock and in the trace.
const markMoves = () => {
  globalThis.__moves = [];
  addEventListener('touchstart', () => {
    globalThis.__moves.push(performance.now());
    performance.mark('move');
  }, { capture: true, passive: true });
};

/** The card shown has its picture drawn. */
const pictureDrawn = (page) =>
  page.waitForFunction(() => {
    const picture = document.querySelector('.swiper-slide[aria-hidden="false"] .card-picture');
    return picture instanceof HTMLImageElement ? picture.complete && picture.naturalWidth > 0 : picture instanceof HTMLCanvasElement && picture.width > 0;
  }, null, { timeout: 60_000, polling: 50 });

/** 30 swipes at a finger's pace, each a flick, at `rate`: frames by the callback's clock and by the compositor. */
async function swipeRun(page, cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const endTrace = await startTrace(cdp);
  await page.evaluate(() => performance.mark('run'));
  await watchFrames(page);
  const movesBefore = await page.evaluate(() => globalThis.__moves.length);
  for (let i = 0; i < swipes; i++) {
    await swipeLeft(cdp, swipeMs);
    await page.waitForTimeout(moveWindowMs - swipeMs + 100);
  }
  const { gaps, times } = await framesSeen(page);
  const moves = await page.evaluate((n) => globalThis.__moves.slice(n), movesBefore);
  const events = await endTrace();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await deckAtRest(page);
  // Frames that end within a move.
  const inMove = (t) => moves.some((m) => t >= m && t <= m + moveWindowMs);
  const moving = gaps.filter((_, i) => inMove(times[i]));
  // The trace's clock against the page's: the first move's mark in both.
  const moveMarks = events.filter((e) => e.name === 'move' && e.cat?.includes('blink.user_timing')).map((e) => e.ts).sort((a, b) => a - b);
  const traceMoves = moveMarks.slice(-moves.length);
  const inTraceMove = (ts) => traceMoves.some((m) => ts >= m && ts <= m + moveWindowMs * 1000);
  const trace = traceFigures(events, 'run', inTraceMove);
  return { rate, gaps: moving, all: gaps, trace, at: await currentPage(page), marked: markTime(events, 'run') !== undefined };
}

/** No animation runs on the page (a screen's slide-in, a dialog's fade). */
const animationsDone = (page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 30_000 });

/** The longest frame (callback clock) from a tap on `name` until `shown` is on screen and has settled. */
async function tapFrame(page, name, shown, scope = page) {
  await watchFrames(page);
  await button(scope, name).tap();
  await shown.waitFor();
  // The screen's slide-in or the dialog's fade, then a frame more.
  await animationsDone(page);
  await page.waitForTimeout(200);
  const { gaps, long } = await framesSeen(page);
  return { longest: Math.max(...gaps), long: long.length ? Math.max(...long) : 0 };
}

/** "Start", "Edit", the add screen and the delete dialog on a visitor's card, at 4x. */
async function taps(page, cdp) {
  const figures = {};
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    for (let i = 0; i < 2; i++) {
      const face = page.locator(`.swiper-slide[aria-hidden="false"] ${i ? '.card-picture' : '.card-text'}`);
      figures[`Start ${i ? 'back' : ''}`.trim()] = await tapFrame(page, 'Start', face);
    }
    figures.Edit = await tapFrame(page, 'Edit', button(page, 'Delete'));
    const dialog = page.getByRole('alertdialog');
    figures['delete dialog'] = await tapFrame(page, 'Delete', dialog);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await animationsDone(page);
    await button(page, 'Back').tap();
    await page.locator('.experiment-form').waitFor({ state: 'detached' });
    await animationsDone(page);
    figures.add = await tapFrame(page, 'Add', page.getByPlaceholder('Titel eingeben'));
    await button(page, 'Back').tap();
    await page.locator('.experiment-form').waitFor({ state: 'detached' });
    await animationsDone(page);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return figures;
}

/**
 * Memory through a day's moves over cards never shown before: the pager moved on one card at a time
 * (straight, through its Swiper), each time until the new card's picture is drawn.
 */
async function memoryRun(page, root, moves) {
  await settleMemory(page);
  const start = memoryOf(root);
  const samples = [];
  let half;
  for (let i = 1; i <= moves; i++) {
    await page.evaluate(() => {
      const swiper = document.querySelector('.swiper').swiper;
      swiper.slideTo(swiper.activeIndex + 1, 0);
    });
    await pictureDrawn(page);
    if (i % Math.max(1, Math.round(moves / 10)) === 0) samples.push({ moves: i, ...memoryOf(root) });
    // Half way, what garbage collection leaves: the second half should add nothing to it.
    if (i === Math.round(moves / 2)) {
      await settleMemory(page);
      half = { moves: i, ...memoryOf(root) };
    }
  }
  await settleMemory(page);
  return { start, samples, half, end: memoryOf(root), at: await currentPage(page) };
}

async function measure(rows) {
  const file = await bigDatabase(rows);
  const profile = mkdtempSync(join(tmpdir(), 'frames-bench-'));
  const figures = { rows };
  try {
    {
      const context = await launch(profile);
      await placeDatabase(context.pages()[0] ?? (await context.newPage()), origin, file);
      await context.close();
    }
    const context = await launch(profile);
    await context.addInitScript(markMoves);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/?e2e`);
    await button(page, "Los geht's").tap();
    await page.locator('.swiper-slide[aria-hidden="false"] .card-title').waitFor({ timeout: 120_000 });
    await page.locator('.tap-shield').waitFor({ state: 'detached' });
    figures.build = await buildMeasured(page);
    const total = rows + 9;
    // Among the visitors' cards, with room for every run's swipes and the memory run's moves after them.
    const from = Math.max(10, Math.min(total - 1 - swipes * rates.length - 1, 10 + (total > 2000 ? 200 : 0)));
    await page.evaluate((index) => document.querySelector('.swiper').swiper.slideTo(index, 0), from);
    await deckAtRest(page);
    await pictureDrawn(page);
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    figures.swipes = [];
    for (const rate of rates) figures.swipes.push(await swipeRun(page, cdp, rate));
    await deckAtRest(page);
    figures.taps = await taps(page, cdp);
    await cdp.detach();
    const left = total - 1 - (await currentPage(page));
    const moves = Math.min(memoryMoves, left);
    if (moves > 0) figures.memory = await memoryRun(page, browserPid(profile), moves);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}

function report(f) {
  const pct = (n, of) => (of ? `${((100 * n) / of).toFixed(2)} %` : '–');
  console.log(`\n${f.rows.toLocaleString('en')} visitors' rows — ${f.build.line}`);
  console.log('| CPU | frames in moves (callback clock) | over 20 ms | over 32 ms | longest | compositor: frames, dropped, partial | main-thread work per moving frame p99 / max | main thread (its CPU time) / compositor / raster+decode pool / workers (ms) | ended on page |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const s of f.swipes) {
    const over20 = s.gaps.filter((g) => g > 20).length;
    const over32 = s.gaps.filter((g) => g > 32).length;
    const t = s.trace;
    console.log(
      `| ${s.rate}x | ${s.gaps.length} | ${over20} (${pct(over20, s.gaps.length)}) | ${over32} | ${f1(Math.max(...s.gaps))} ms | ` +
        (t ? `${t.frames}, ${t.dropped}, ${t.partial} | ${f1(percentile(t.perFrame, 0.99))} / ${f1(Math.max(...t.perFrame))} ms (${t.perFrame.length} frames) | ` +
          `${Math.round(t.mainMs)} (${Math.round(t.mainCpuMs)}) / ${Math.round(t.compositorMs)} / ${Math.round(t.poolMs)} / ${Math.round(t.workersMs)} |` : 'no trace | | |') +
        ` ${s.at} |`,
    );
  }
  const six = f.swipes.find((s) => s.rate === 6);
  if (six) {
    const over20 = six.gaps.filter((g) => g > 20).length;
    const over32 = six.gaps.filter((g) => g > 32).length;
    const p99 = six.trace ? percentile(six.trace.perFrame, 0.99) : NaN;
    console.log(`goal: ${swipes} swipes at 6x, frames over 20 ms ≤ 0.5 % / over 32 ms 0: ${pct(over20, six.gaps.length)} / ${over32}: ${over20 / six.gaps.length <= 0.005 && over32 === 0 ? 'met' : 'not met'}`);
    console.log(`goal: main-thread work per moving frame at 6x, p99 ≤ 10 ms: ${f1(p99)} ms: ${p99 <= 10 ? 'met' : 'not met'}`);
  }
  const taps = Object.entries(f.taps ?? {});
  if (taps.length) {
    const worst = Math.max(...taps.map(([, t]) => t.longest));
    console.log(`goal: "Edit", add screen, delete dialog, "Start" at 4x, longest frame ≤ 32 ms: ${taps.map(([name, t]) => `${name} ${f1(t.longest)} ms${t.long ? ` (long task ${f1(t.long)} ms)` : ''}`).join(', ')}: ${worst <= 32 ? 'met' : 'not met'}`);
  }
  const m = f.memory;
  if (m) {
    // Both after a forced garbage collection.
    const above = m.end.renderer - m.start.renderer;
    const late = m.half ? m.end.renderer - m.half.renderer : 0;
    const level = late <= 10 * 1048576;
    console.log(
      `memory through ${m.samples.at(-1)?.moves ?? 0} moves over new cards (renderer RSS, its shared part, all processes' PSS): start ${mb(m.start.renderer)} MB (shared ${mb(m.start.rendererShared)}), PSS ${mb(m.start.pss)} MB; ` +
        m.samples.map((s) => `${s.moves}: ${mb(s.renderer)} (${mb(s.rendererShared)})`).join(', ') +
        `; after a forced GC half way ${m.half ? mb(m.half.renderer) : '–'} MB, at the end ${mb(m.end.renderer)} MB (shared ${mb(m.end.rendererShared)}), PSS ${mb(m.end.pss)} MB; ended on page ${m.at}`,
    );
    console.log(
      `goal: renderer memory after ${memoryMoves} moves over new cards (6,000 rows) ≤ +60 MB above the start, level: ${above >= 0 ? '+' : ''}${mb(above)} MB, ` +
        `${late >= 0 ? '+' : ''}${mb(late)} MB over the second half (both after a forced GC): ${above <= 60 * 1048576 && level ? 'met' : 'not met'}` +
        (f.rows < 6000 ? ' (this size is not the goal\'s)' : ''),
    );
  }
}

try {
  for (const rows of sizes) {
    console.log(`frames: ${rows} visitors' rows …`);
    const figures = await measure(rows);
    report(figures);
  }
  console.log(
    '\nThrottling slows only the page\'s main thread: the compositor, raster and picture decodes (the renderer\'s thread pool) and ' +
      'the workers (store, intake) run at full speed, as the columns above show; on a tablet they are slow too. Headless Chromium ' +
      'draws in software (--disable-gpu) at one vsync of 16.7 ms.',
  );
  console.log(`load average: ${loadavg().map((l) => l.toFixed(1)).join(', ')} on ${availableParallelism()} cores`);
} finally {
  server.close();
}
