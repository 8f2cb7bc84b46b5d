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
