/*
 * Runs the check-deploy script as a process of its own against servers that answer rightly or
 * wrongly in a known way, and judges it by exit status, fault lines and closing line. The local
 * server takes its answer function as a parameter, so a fault is made by wrapping the right one;
 * the real web servers get theirs through an edited configuration or an incomplete copy of the
 * build. Servers are stopped in `finally` blocks, so a failed check leaves none running. The last
 * test opens the app from nginx in a browser, then once more with the server stopped.
 */
import { chromium, expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerFor, hashedPath, type Answer } from '../scripts/headers.mjs';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import { openHome } from './kit';
import { missingFor, startWebServer, type ServerKind } from './webServers';

// The build the browser tests run, from the run's own copy (playwright.config.ts).
const build = process.env.E2E_DIST ?? 'dist-e2e';

/**
 * `status` is the script's exit code, `lines` its standard output without the empty lines.
 */
interface Outcome { status: number; lines: string[] }

/** `npm run check-deploy` against an address, as the museum's IT person runs it. */
function checkDeploy(url: string, { insecure = false, dist = build, httpPort = undefined as number | undefined } = {}): Promise<Outcome> {
  // Optional flags are left out entirely when not asked for. `dist` is what the script compares
  // the server with, and it need not be the directory being served.
  const args = ['scripts/check-deploy.mjs', url, '--dist', dist, ...(insecure ? ['--insecure'] : []), ...(httpPort ? ['--http-port', String(httpPort)] : [])];
  return new Promise((ok) => {
    // The promise resolves for a failing run too, since a non-zero exit is an expected result
    // here. With no exit code to read, as after a kill by a signal, the status becomes 1.
    execFile(process.execPath, args, (error, stdout) => {
      ok({ status: error ? Number(error.code ?? 1) : 0, lines: stdout.split('\n').filter(Boolean) });
    });
  });
}
/**
 * Fault lines start with a path or an address. The closing line starts with "All" or a number, so
 * it is not counted among them.
 */
const faults = (outcome: Outcome) => outcome.lines.filter((line) => line.startsWith('/') || line.startsWith('http'));

async function withLocalServer<T>(answer: typeof answerFor, run: (url: string) => Promise<T>, { compress = true } = {}): Promise<T> {
  // Port 0 lets the system pick a free port, so the address can be read only once the server has
  // started.
  const server = await startServer({ port: 0, root: build, answer, compress });
  try {
    return await run(`http://localhost:${(server.address() as AddressInfo).port}/`);
  } finally {
    await new Promise((ok) => server.close(ok));
  }
}

test('only the files Vite writes straight into assets/ count as hashed', () => {
  const files = readdirSync(build, { recursive: true, encoding: 'utf8' }).map((name) => `/${name}`);
  const straightInAssets = files.filter((path) => /^\/assets\/[^/]+\.\w+$/.test(path));
  // Guards the two checks below: with no files found, the first would pass without having tested
  // anything.
  expect(straightInAssets.length).toBeGreaterThan(0);
  expect(straightInAssets.filter((path) => !hashedPath.test(path))).toEqual([]);
  // The reverse of the line above: the pattern may match nothing outside that folder level.
  // Together they make the two sets equal.
  expect(files.filter((path) => hashedPath.test(path) && !straightInAssets.includes(path))).toEqual([]);
  // Each name must first exist in the build, so the pattern is tried on real files. The picture
  // lies under `/assets/` but one folder deeper, and so must not count as hashed.
  for (const path of ['/sw.js', '/build-files.json', '/index.html', '/manifest.webmanifest', '/favicon.ico', '/icons/icon-192.png', '/assets/images/IMG_1.jpg']) {
    expect(files, path).toContain(path);
    expect(hashedPath.test(path), path).toBe(false);
  }
});

test('check-deploy passes on the local server', async () => {
  const outcome = await withLocalServer(answerFor, (url) => checkDeploy(url));
  expect(faults(outcome)).toEqual([]);
  expect(outcome.lines.at(-1)).toMatch(/^All \d+ answers from .* are right/);
  expect(outcome.status).toBe(0);
});

const isolation = ['Cross-Origin-Opener-Policy', 'Cross-Origin-Embedder-Policy', 'Cross-Origin-Resource-Policy'];
/**
 * The name carries a part that changes with the build, so it is looked up and not written out.
 */
const victim = readdirSync(join(build, 'assets')).find((name) => name.startsWith('index-') && name.endsWith('.js'))!;

/** Broken hosts, each as the local server answering wrong in one way. */
const broken: { name: string; answer: (path: string, exists: (file: string) => boolean) => Answer; says: RegExp; blames: RegExp }[] = [
  {
    name: 'headers missing on /assets/',
    answer: (path, exists) => {
      const answer = answerFor(path, exists);
      // Only answers under `/assets/` lose the headers and the page keeps its own, which is the
      // case the expected message describes.
      if (path.startsWith('/assets/')) for (const name of isolation) delete answer.headers[name];
      return answer;
    },
    says: /: missing header Cross-Origin-Embedder-Policy: require-corp \(.*the app's workers are blocked/,
    blames: /^\/assets\//,
  },
  {
    name: 'WebAssembly as application/octet-stream',
    answer: (path, exists) => {
      const answer = answerFor(path, exists);
      if (path.endsWith('.wasm')) answer.headers['Content-Type'] = 'application/octet-stream';
      return answer;
    },
    says: /\.wasm: Content-Type is "application\/octet-stream", should be "application\/wasm": WebAssembly is compiled only from application\/wasm$/,
    blames: /\.wasm:/,
  },
  {
    name: 'index.html for unknown paths under /assets/',
    answer: (path, exists) => {
      const answer = answerFor(path, exists);
      // An unknown path gets the answer for `/`, status 200 and the page, in place of the 404.
      return answer.status === 404 ? answerFor('/', exists) : answer;
    },
    says: /^\/assets\/check-deploy-missing-\d+\.js: a file that does not exist answers 200 with a page \(index\.html\?\) instead of 404/,
    blames: /^\/assets\/check-deploy-missing-/,
  },
  {
    name: 'a file missing (an update copied half-way)',
    // The answer function is left alone; only its view of the disk changes. Told that this one
    // file does not exist, it produces the 404 itself.
    answer: (path, exists) => answerFor(path, (file) => file !== `/assets/${victim}` && exists(file)),
    says: new RegExp(`^/assets/${victim}: missing: the server answers 404`),
    blames: new RegExp(`^/assets/${victim}:`),
  },
];

for (const { name, answer, says, blames } of broken) {
  test(`check-deploy fails on a host with ${name}, and says so`, async () => {
    const outcome = await withLocalServer(answer, (url) => checkDeploy(url));
    expect(outcome.status).toBe(1);
    expect(faults(outcome).length).toBeGreaterThan(0);
    // Every fault line has to fit `blames`, while one line fitting `says` is enough. A host with
    // one fault must not bring other files under suspicion.
    expect(faults(outcome).filter((line) => !blames.test(line)), 'no other file blamed').toEqual([]);
    expect(faults(outcome).some((line) => says.test(line)), faults(outcome).join('\n')).toBe(true);
    expect(outcome.lines.at(-1)).toMatch(/^\d+ faults? in \d+ answers/);
  });
}

test('check-deploy fails on a host that sends text uncompressed, and names its largest file', async () => {
  const outcome = await withLocalServer(answerFor, (url) => checkDeploy(url), { compress: false });
  expect(outcome.status).toBe(1);
  // The list has exactly one entry although every file went out uncompressed: the script is
  // expected to report the largest and not repeat itself for the rest.
  expect(faults(outcome)).toEqual([expect.stringMatching(/^\/assets\/sqlite3-[\w-]+\.wasm: sent uncompressed to a browser that takes gzip \(0\.9 MB instead of about a third\): turn on compression for application\/wasm/)]);
});

test('the local server compresses text and WebAssembly for a browser that takes it, and nothing else', async () => {
  await withLocalServer(answerFor, async (url) => {
    const font = readdirSync(join(build, 'assets')).find((name) => name.endsWith('.woff2'))!;
    // With both offered, brotli wins over gzip. `br;q=0` names brotli only to refuse it, so gzip
    // is used; `identity` asks for plain bytes. A woff2 font is compressed already and is sent as
    // it is.
    const cases: [path: string, takes: string, encoding: string | null][] = [
      [`/assets/${victim}`, 'gzip, deflate, br, zstd', 'br'],
      [`/assets/${victim}`, 'gzip', 'gzip'],
      [`/assets/${victim}`, 'br;q=0, gzip', 'gzip'],
      [`/assets/${victim}`, 'identity', null],
      ['/', 'gzip, br', 'br'],
      [`/assets/${font}`, 'gzip, br', null],
    ];
    for (const [path, takes, encoding] of cases) {
      const reply = await fetch(new URL(path, url), { headers: { 'accept-encoding': takes } });
      expect(reply.headers.get('content-encoding'), `${path} for ${takes}`).toBe(encoding);
      // `Vary` tells caches to keep the variants apart, so a compressed copy is not handed to a
      // browser that did not ask for it.
      if (encoding) expect(reply.headers.get('vary')).toBe('Accept-Encoding');
      // fetch undoes the encoding: the bytes are the build's.
      if (path !== '/') expect(Buffer.from(await reply.arrayBuffer()).equals(readFileSync(join(build, path))), path).toBe(true);
    }
  });
});

// Each real server with the configuration in deploy/; where it is not installed the test says so.
for (const kind of ['nginx', 'caddy', 'apache'] as ServerKind[]) {
  test(`check-deploy passes on ${kind} with the shipped configuration`, async () => {
    const missing = missingFor(kind);
    // A true condition ends the test here and reports the reason, so nothing below runs without
    // the server.
    test.skip(missing !== null, `${kind}: ${missing}`);
    const server = await startWebServer(kind, build);
    try {
      // The plain HTTP port is passed along so that the script also checks that it sends visitors
      // on to the secure address.
      const outcome = await checkDeploy(server.url, { insecure: true, httpPort: server.httpPort });
      expect(faults(outcome)).toEqual([]);
      expect(outcome.status).toBe(0);
      // The certificate check below is made with one server only. The early return still goes
      // through `finally`, so the others are stopped as well.
      if (kind !== 'nginx') return;
      // The self-signed certificate without --insecure: one plain fault, not one per file.
      const untrusted = await checkDeploy(server.url);
      expect(untrusted.status).toBe(1);
      expect(faults(untrusted)).toEqual([expect.stringMatching(/the certificate is not trusted here .* --insecure/)]);
    } finally {
      await server.stop();
    }
  });
}

test('check-deploy names the faults of nginx set up the usual wrong ways', async () => {
  const missing = missingFor('nginx');
  test.skip(missing !== null, `nginx: ${missing}`);
  // The trap: a location's own add_header drops every header set at server level.
  const trap = await startWebServer('nginx', build, {
    // `$&` puts the matched text back, so the new header line follows directly after the opening
    // of the location block.
    edit: (config) => config.replace(/location \/assets\/ \{\n/, '$&        add_header Cache-Control "public, max-age=31536000, immutable";\n'),
  });
  try {
    const outcome = await checkDeploy(trap.url, { insecure: true });
    expect(outcome.status).toBe(1);
    // The page itself keeps the headers set at server level, so faults may appear under `/assets/`
    // only.
    expect(faults(outcome).filter((line) => !line.startsWith('/assets/'))).toEqual([]);
    expect(faults(outcome)).toContain(`/assets/${victim}: missing header Cross-Origin-Embedder-Policy: require-corp (without it the app is not cross-origin isolated; missing on /assets/ while the page has it, the app's workers are blocked and it cannot start)`);
  } finally {
    await trap.stop();
  }

  // Plain HTTP serving a page instead of sending the tablet on: another, insecure origin.
  const plain = await startWebServer('nginx', build, { edit: (config) => config.replace(/return 301 https:\S+;/, 'return 200 "the app";') });
  try {
    const outcome = await checkDeploy(plain.url, { insecure: true, httpPort: plain.httpPort });
    expect(outcome.status).toBe(1);
    // Exactly one fault: the secure address is served properly, and only the plain one is wrong.
    expect(faults(outcome)).toEqual([`http://localhost:${plain.httpPort}/: plain HTTP answers 200 instead of sending a tablet on to ${plain.url}: opened there, the app is another, insecure address with data of its own`]);
  } finally {
    await plain.stop();
  }

  // Half-way through copying an update by hand: one code file not there yet.
  const half = mkdtempSync(join(tmpdir(), 'deploy-half-'));
  // The file is removed from a copy, so the build the other tests use stays whole. `checkDeploy`
  // below still compares with the full build, which is how it knows that a file is lacking.
  cpSync(build, half, { recursive: true });
  rmSync(join(half, 'assets', victim));
  const copying = await startWebServer('nginx', half);
  try {
    const outcome = await checkDeploy(copying.url, { insecure: true });
    expect(outcome.status).toBe(1);
    expect(faults(outcome)).toEqual([`/assets/${victim}: missing: the server answers 404 (not copied there, or not published yet?)`]);
  } finally {
    await copying.stop();
    // Comes after the stop, because the server is serving from this directory.
    rmSync(half, { recursive: true, force: true });
  }
});

test('a tablet opens the app from nginx with the shipped configuration: isolated, and offline once the server is gone', async () => {
  const missing = missingFor('nginx');
  test.skip(missing !== null, `nginx: ${missing}`);
  const server = await startWebServer('nginx', build);
  // The test's certificate is its own; the browser is told to take it, as a tablet trusting it would.
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: [...chromiumArgs, '--ignore-certificate-errors'] });
  // Set once the test has stopped the server itself, so that `finally` does not stop it a second
  // time.
  let stopped = false;
  try {
    const context = await browser.newContext({ baseURL: server.url, locale: 'de-DE', viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await openHome(page);
    // `ready` resolves only when a service worker is active. Waiting for it here matters, as the
    // worker has to be in place before the server goes.
    expect(await page.evaluate(async () => ({ isolated: crossOriginIsolated, worker: Boolean(await navigator.serviceWorker.ready) }))).toEqual({ isolated: true, worker: true });

    await server.stop();
    stopped = true;
    // No server answers any more, so this load can succeed only from what the browser has kept.
    await openHome(page);
    // A controller means the page was loaded through the service worker. Isolation depends on
    // response headers, so the kept answers must carry those as well.
    expect(await page.evaluate(() => ({ isolated: crossOriginIsolated, controlled: navigator.serviceWorker.controller !== null }))).toEqual({ isolated: true, controlled: true });
  } finally {
    await browser.close();
    if (!stopped) await server.stop();
  }
});
