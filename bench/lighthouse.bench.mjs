// Lighthouse's mobile performance score of the production build in dist/, served by the local
// server as the deploy configurations serve it (compressed), and once as a host that sends
// everything as stored, to show what compression is worth. Lighthouse simulates a mid-range phone
// on a slow 4G line from one load of the page in a fresh profile; it sees only the first visit,
// never a start from the offline copy. Prints figures; asserts nothing.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startServer } from '../scripts/serve.mjs';
import { benchBrowser, median } from './kit.mjs';

const runs = 3;
const goal = '≥ 98';
const chrome = benchBrowser('lighthouse');
const dist = resolve(process.env.DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)));
const cli = fileURLToPath(new URL('../node_modules/lighthouse/cli/index.js', import.meta.url));
// Audits that cost points, besides the score.
const watched = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift'];

/** One Lighthouse run against `url`: its score and the figures it scores. */
async function lighthouse(url) {
  const out = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  try {
    const report = join(out, 'report.json');
    await promisify(execFile)(process.execPath, [cli, url, '--only-categories=performance', '--output=json', `--output-path=${report}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox'], {
      env: { ...process.env, CHROME_PATH: chrome },
      timeout: 180_000,
    });
    const result = JSON.parse(readFileSync(report, 'utf8'));
    const losses = Object.entries(result.audits)
      .filter(([, audit]) => audit.score !== null && audit.score < 0.9 && !['informative', 'notApplicable', 'manual'].includes(audit.scoreDisplayMode))
      .map(([name, audit]) => `${name}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    return { score: Math.round(result.categories.performance.score * 100), figures: watched.map((name) => `${name} ${result.audits[name].displayValue}`), losses };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

for (const compress of [true, false]) {
  const server = await startServer({ port: 0, host: '127.0.0.1', root: dist, compress });
  try {
    const url = `http://127.0.0.1:${server.address().port}/`;
    const results = [];
    for (let run = 0; run < (compress ? runs : 1); run++) results.push(await lighthouse(url));
    const scores = results.map((r) => r.score);
    console.log(`\n${compress ? 'Served compressed' : 'Served as stored (no compression)'}: mobile performance score ${median(scores)} (${scores.join(', ')})${compress ? ` (goal: ${goal})` : ''}`);
    console.log(`  ${results.at(-1).figures.join('; ')}`);
    if (results.at(-1).losses.length) console.log(`  audits below 90: ${results.at(-1).losses.join(', ')}`);
  } finally {
    server.close();
  }
}
