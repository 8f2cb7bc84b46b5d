// The staff's store work on a 30 MB database in headless Chromium, on a fresh on-disk profile:
// a snapshot, restores from a snapshot and from a file, an import, and the page's longest task
// while a snapshot is taken. Needs the build for tests in dist-e2e/. Prints medians beside their goals; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { benchBrowser, benchDist, median } from './kit.mjs';
import { startServer } from '../scripts/serve.mjs';

const executablePath = benchBrowser('staff');

const runs = 3;
const server = await startServer({ port: 0, root: benchDist });
const base = `http://localhost:${server.address().port}`;
const samples = {};
const add = (name, value) => (samples[name] ??= []).push(value);

try {
  for (let run = 0; run < runs; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'staff-bench-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/?e2e`);
    const figures = await page.evaluate(async () => {
      const store = globalThis.__store;
      while ((await store.getExps()).length < 9);
      const picture = (n) => {
        const bytes = new Uint8Array(300 * 1024);
        for (let i = 0; i < bytes.length; i += 64) bytes[i] = (n * 7 + i) & 127;
        // A whole JPEG as the backup check reads one: a frame, a scan, the end marker.
        bytes.set([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0]);
        bytes.set([0xff, 0xd9], bytes.length - 2);
        return bytes;
      };
      await store.saveExperiment(Array.from({ length: 100 }, (_, n) => ({ title: `Bench ${n}`, text: 'x', image: picture(n), editable: 1 })));
      const out = {};
      const time = async (name, action) => {
        const start = performance.now();
        const value = await action();
        out[name] = performance.now() - start;
        return value;
      };

      // The page's tasks while the worker takes a snapshot: long tasks, and the gaps between frames.
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      let frames = true;
      let last = performance.now();
      let gap = 0;
      const frame = (now) => {
        gap = Math.max(gap, now - last);
        last = now;
        if (frames) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      await new Promise((resolve) => setTimeout(resolve, 100));
      gap = 0;
      const info = await time('snapshot (VACUUM INTO, integrity_check, count)', () => globalThis.__storeCall('takeSnapshot'));
      await new Promise((resolve) => setTimeout(resolve, 100));
      frames = false;
      observer.disconnect();
      out.longestTask = longest;
      out.frameGap = gap;
      out.size = info.bytes / 1048576;

      await time('restore from that snapshot (check, snapshot first, replace)', () => globalThis.__storeCall('restoreSnapshot', info.name));
      const image = await store.exportDatabase();
      await time('restore from a 30 MB file (copy in, check, snapshot first, replace)', () => globalThis.__storeCall('restoreFile', new Blob([image])));
      await time('import the same file (every row skipped)', () => globalThis.__storeCall('importFile', new Blob([image])));
      return out;
    });
    for (const [name, value] of Object.entries(figures)) add(name, value);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
} finally {
  server.close();
}

const m = (name) => median(samples[name]);
console.log(`staff store (median of ${runs} fresh on-disk profiles, headless Chromium), database of ${m('size').toFixed(1)} MB`);
for (const name of Object.keys(samples)) {
  if (['size', 'longestTask', 'frameGap'].includes(name)) continue;
  console.log(`  ${name.padEnd(70)} ${m(name).toFixed(0)} ms`);
}
const longest = m('longestTask');
console.log(`  ${'longest main-thread task while the snapshot runs (goal: none over 50 ms)'.padEnd(70)} ${longest ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}`);
console.log(`  ${'longest gap between frames meanwhile'.padEnd(70)} ${m('frameGap').toFixed(0)} ms`);
