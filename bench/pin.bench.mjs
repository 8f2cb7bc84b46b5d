// The staff PIN's hash in headless Chromium: PBKDF2-SHA-256 through Web Crypto at the iteration
// count the app uses, as the PIN prompt runs it. Needs a build in dist/. Prints medians.
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { benchBrowser, median } from './kit.mjs';
import { startServer } from '../scripts/serve.mjs';

const executablePath = benchBrowser('pin');
const iterations = 600_000;

const server = await startServer({ port: 0 });
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  // Web Crypto runs natively outside the page's thread, so CPU throttling would not slow it: the
  // figure is this machine's, and a low-end tablet takes a few times as long.
  {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${server.address().port}/`);
    const times = await page.evaluate(async (iterations) => {
      const out = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        const salt = crypto.getRandomValues(new Uint8Array(16));
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('246810'), 'PBKDF2', false, ['deriveBits']);
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
        out.push(performance.now() - start);
      }
      return out;
    }, iterations);
    console.log(`PBKDF2-SHA-256, ${iterations.toLocaleString('en')} iterations: median ${median(times).toFixed(0)} ms (goal: under 2000 ms on a tablet)`);
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}
