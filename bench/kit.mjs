// What every benchmark needs: the build in dist/ and a Chromium. `npm run bench` builds first.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';

/** The Chromium to drive; ends the benchmark with a note when the build or the browser is missing. */
export function benchBrowser(name) {
  if (!existsSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)))) {
    console.log(`${name} bench: no build in dist/ (run npx vite build first); skipped`);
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
