// The store through its real path in headless Chromium: page → worker → SQLite on OPFS (opfs-sahpool)
// and back. Needs the build in dist-e2e/ (npx vite build --mode e2e). Prints medians; asserts nothing.
// Each run uses a fresh on-disk profile: Playwright's default contexts are off the record, and
// their OPFS was 20-40 times slower here than a real profile's, which is what a tablet has.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { benchBrowser, benchDist, median } from './kit.mjs';
import { startServer } from '../scripts/serve.mjs';

const executablePath = benchBrowser('store');

const runs = 5;
const server = await startServer({ port: 0, root: benchDist });
const base = `http://localhost:${server.address().port}`;
const samples = {};
const add = (name, ms) => (samples[name] ??= []).push(ms);

try {
  for (let run = 0; run < runs; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'store-bench-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/?e2e`);
    const figures = await page.evaluate(async () => {
      const store = globalThis.__store;
      const out = {};
      const time = async (name, action) => {
        const start = performance.now();
        const value = await action();
        out[name] = performance.now() - start;
        return value;
      };
      await time('first read of a new file (open, create)', () => store.getExps());
      await time('seeded read (9 rows)', async () => {
        while ((await store.getExps()).length < 9);
      });
      const picture = (n) => {
        const bytes = new Uint8Array(300 * 1024);
        for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (n + i) & 255;
        return bytes;
      };
      const record = (n) => ({ title: `Bench ${n}`, text: 'x', image: picture(n), editable: 1 });
      await time('save 1 row with a 300 KB picture', () => store.saveExperiment([record(0)]));
      await time('save 100 rows x 300 KB in one batch', () => store.saveExperiment(Array.from({ length: 100 }, (_, n) => record(n + 1))));
      await time('read all 110 rows (30 MB) into the page', () => store.getExps());
      await time('read all 110 rows again', () => store.getExps());
      await time('update 1 row', () => store.updateExperiment({ id: 10, title: 'changed', text: 'y', image: picture(7), editable: 1 }));
      await time('delete 1 row', () => store.deleteItem(10));
      const image = await time('export the database file', () => store.exportDatabase());
      out.size = image.length / 1048576;
      return out;
    });
    for (const [name, ms] of Object.entries(figures)) add(name, ms);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
} finally {
  server.close();
}

console.log(`store (median of ${runs} fresh on-disk profiles, headless Chromium)`);
for (const [name, values] of Object.entries(samples)) {
  if (name === 'size') console.log(`  ${'exported database file'.padEnd(44)} ${median(values).toFixed(1)} MB`);
  else console.log(`  ${name.padEnd(44)} ${median(values).toFixed(1)} ms`);
}
