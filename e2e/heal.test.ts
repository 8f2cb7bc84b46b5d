// The app on servers that get things wrong (e2e/faultServer.ts): each tablet heals once the
// server is right again, with every experiment kept, and meanwhile names the fault for the staff.
import { cp, readFile, writeFile } from 'node:fs/promises';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { fixtureDir } from '../scripts/make-picture-fixtures.mjs';
import { button, catalogues, choosePicture, controllerVersion, idleWatchRunning, interceptChooser, openStaff, pictureArea, rows, seed, storeCall, textField, titleField, typeInto } from './kit';
import { makeNextVersion, startFaultServer, type FaultServer } from './faultServer';

const de = catalogues.de;
const done = "Los geht's";
/**
 * E2E_DIST can point the tests at another build. Only an unset variable falls back to dist-e2e, as
 * ?? does not replace an empty string.
 */
const dist = process.env.E2E_DIST ?? 'dist-e2e';

let server: FaultServer;
let root: string;
test.beforeEach(async () => {
  // Each test works on its own copy of the build in its output directory, because some tests
  // rewrite sw.js or publish a next version there, and a shared folder would carry that into the
  // next test.
  root = test.info().outputPath('site');
  await cp(dist, root, { recursive: true });
  server = await startFaultServer(root);
});
test.afterEach(() => server.close());

/** A tablet's first visit on a sound server: the offline copy kept, a visitor's experiment stored. */
async function tabletWithData(page: Page) {
  await page.goto(`${server.url}/?e2e`);
  await expect(button(page, done)).toBeVisible();
  // ready resolves once a worker is active, so the reload below has one to take control. void
  // keeps the registration itself from being passed back to the test.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await seed(page, [{ title: 'Bleibt', text: 'Auch nach dem Server', image: 'IMG_1.jpg', editable: 1 }]);
  await page.reload(); // the worker controls the page from here on
  await expect(button(page, done)).toBeVisible();
  // The rows as stored are the baseline that the tests compare with after the server is repaired.
  return rows(page);
}

const gate = (page: Page) => page.locator('.store-gate [role="alert"]');

test('quiet where nothing is wrong: a start and the deck on a sound server log no warning and no error', async ({ page }) => {
  const noise: string[] = [];
  // Both listeners are attached before the first goto, so messages from the very start count too.
  page.on('console', (message) => void (['warning', 'error'].includes(message.type()) && noise.push(message.text())));
  page.on('worker', (worker) => worker.on('console', (message) => void (['warning', 'error'].includes(message.type()) && noise.push(message.text()))));
  await page.goto(`${server.url}/?e2e`);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await button(page, done).tap();
  await expect(page.getByText(de.title_exp1, { exact: true }).first()).toBeVisible();
  // The second start comes after a worker is ready, so one noise list covers a start straight from
  // the server and a later one.
  await page.reload();
  await button(page, done).tap();
  await expect(page.getByText(de.title_exp1, { exact: true }).first()).toBeVisible();
  expect(noise).toEqual([]);
});

test('headers missing on /assets/: one repair, then the header is named; once the server is fixed the tablet starts with its experiments', async ({ page }) => {
  const before = await tabletWithData(page);
  // The offline copy is gone (an update, a cleared cache) just as the server loses its headers on /assets/.
  await page.evaluate(async () => {
    // Workers and caches both have to go: a worker left behind could still answer for /assets/
    // from its copy, and the missing headers would never be met.
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  server.faults.noHeadersOn = '/assets/';
  let loads = 0;
  // Attached only now, so the loads made by tabletWithData stay out of the count. The goto below
  // is the first one counted.
  page.on('request', (request) => void (request.isNavigationRequest() && loads++));
  await page.goto(`${server.url}/?e2e`);
  await expect(gate(page)).toHaveText(/^Die App kann wegen des Servers nicht starten: Er sendet \/assets\/\S+\.js ohne den Header „Cross-Origin-Embedder-Policy: require-corp“/);
  await expect(gate(page)).not.toHaveText(de.store_unsupported);
  // The first broken start dropped the cached code and loaded once more; no further reloads.
  expect(loads).toBe(2);

  server.faults.noHeadersOn = undefined;
  // The start has to recover from the gate's own button, without another goto from the test.
  await button(page, de.start_try_again).tap();
  await button(page, done).tap();
  await expect(page.locator('.home')).toBeVisible();
  expect(await rows(page)).toEqual(before);
});

test('a host that sets no headers: the first visit runs without isolation, the next start is isolated by the service worker', async ({ page }) => {
  server.faults.noHeadersOn = '/';
  await page.goto(`${server.url}/?e2e`);
  await expect(button(page, done)).toBeVisible();
  // A document is isolated only when its response carries the opener and embedder headers, so this
  // first load straight from the server cannot be.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await button(page, done).tap();
  await expect(page.getByText(de.title_exp1, { exact: true }).first()).toBeVisible();
  // The server still leaves the headers out, so isolation now can only come from the response the
  // worker hands over.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
});

test('a page for a missing code file during a half-published update: the tablet keeps its version; once the copy is complete, the update waits for the idle reset', async ({ page }) => {
  const before = await tabletWithData(page);
  // Written before the reload, so the next start already runs with a limit of two minutes, the 2 *
  // 60_000 used below.
  await storeCall(page, 'writeSetting', 'idleMinutes', 2);
  await page.clock.install();
  await page.reload();
  await expect(button(page, done)).toBeVisible();

  // New sw.js and index.html are there, the new home screen's code not yet: every unknown path gets the page.
  const [newHome] = (await makeNextVersion(root, 'next')).filter((path) => path.includes('homePage-'));
  // The two faults work together: the path in missing is treated as absent, and pageForMissing
  // answers it with the HTML page where a plain 404 would be easier to notice.
  server.faults.pageForMissing = true;
  server.faults.missing = new Set([newHome]);
  // Makes the browser look for a new sw.js, waits until that worker has either installed or
  // failed, and tells whether one is now waiting. A failed update check is swallowed, since the
  // answer is read from the registration and not from the error.
  const installed = () =>
    page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update().catch(() => undefined);
      const worker = registration.installing ?? registration.waiting;
      // A failed install ends in "redundant", so that state has to settle the promise too, or the
      // test would hang in the case it is about. The first check covers a worker that finished
      // before the listener was added.
      if (worker && worker.state !== 'installed') await new Promise((settle) => worker.addEventListener('statechange', () => ['installed', 'redundant'].includes(worker.state) && settle(null)));
      return (await navigator.serviceWorker.getRegistration())!.waiting !== null;
    });
  expect(await installed()).toBe(false);
  // Nothing of the bad answer was kept: the tablet starts as before, "Let's go" leads to the deck.
  await page.reload();
  await button(page, done).tap();
  await expect(page.locator('.home')).toBeVisible();
  // The old worker still controls the page after the reload, so the failed install has replaced
  // nothing.
  expect(await controllerVersion(page)).toBe('first');

  // The copy completes: the new version installs and waits while a visitor fills in a form.
  server.faults.missing = new Set();
  // pageForMissing is still on, but with no path listed as missing the new home screen's code is
  // served and the same check now succeeds.
  expect(await installed()).toBe(true);
  await button(page, 'Add').tap();
  // Unsaved text is the probe: a reload into the new version would empty the field.
  await typeInto(page, titleField(page), 'Halb fertig');
  await idleWatchRunning(page, 2 * 60_000);
  // One of the two idle minutes passes, so neither the reset nor the update may happen yet.
  await page.clock.runFor(60_000);
  await expect(titleField(page)).toHaveValue('Halb fertig');
  expect(await controllerVersion(page)).toBe('first');

  // The idle reset brings the welcome page, where the new version takes over.
  await idleWatchRunning(page, 2 * 60_000);
  // With the minute before, 60 + 61 = 121 seconds have gone by without a touch, just past the
  // limit of 120.
  await page.clock.runFor(60_000 + 1000);
  // The page reloads into it: its scripts are the new version's.
  await expect.poll(() => page.evaluate(() => document.querySelector('script[src*="-nextxxxx"]') !== null).catch(() => false), { timeout: 15_000 }).toBe(true);
  await expect(button(page, done)).toBeVisible();
  expect(await controllerVersion(page)).toBe('next');
  // The half-filled form was never saved, so the rows match those from before the update.
  expect(await rows(page)).toEqual(before);
});

test('a new version found while the welcome page shows takes over there, once nobody has touched the screen for a moment', async ({ page }) => {
  await tabletWithData(page);
  await page.clock.install();
  await page.reload();
  await expect(button(page, done)).toBeVisible();
  // The page's time moves only as the test says from here on.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Published after the clock is paused, so no timer in the page can act on the new version before
  // the test lets time run.
  await makeNextVersion(root, 'next');
  const waiting = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const worker = registration.installing;
    // Nothing is missing on the server here, so "installed" is the only state waited for.
    if (worker) await new Promise((settle) => worker.addEventListener('statechange', () => worker.state === 'installed' && settle(null)));
    return registration.waiting !== null;
  });
  expect(waiting).toBe(true);
  // evaluate rejects when the page navigates under it. During the expected reload that counts as
  // "not yet", and the poll tries again.
  const newVersionShown = () => page.evaluate(() => document.querySelector('script[src*="-nextxxxx"]') !== null).catch(() => false);

  // A visitor reads the welcome page: a touch, and four seconds later the old version is still there.
  await idleWatchRunning(page, 5000);
  await page.locator('.intro-text').tap();
  // Four seconds after the tap is still inside the five-second quiet time.
  await page.clock.runFor(4000);
  expect(await newVersionShown()).toBe(false);
  // Left alone a little longer, the page reloads into the new version.
  await idleWatchRunning(page, 5000);
  // 4 + 2 = 6 seconds since the tap, so the quiet time is over. The poll then waits in real time,
  // as the reload itself does not follow the page's clock.
  await page.clock.runFor(2000);
  await expect.poll(newVersionShown, { timeout: 15_000 }).toBe(true);
});

test('a first visit during a half-published update: "Let\'s go" is not dead, the missing file is named, and the complete copy starts', async ({ page }) => {
  // The next version is put in place before the first visit, so this tablet has no older copy to
  // fall back on.
  const [newHome] = (await makeNextVersion(root, 'next')).filter((path) => path.includes('homePage-'));
  server.faults.pageForMissing = true;
  server.faults.missing = new Set([newHome]);
  await page.goto(`${server.url}/?e2e`);
  // The message is the one for a page sent in place of code, not the one for a 404 that the tests
  // below expect.
  await expect(gate(page)).toHaveText(de.start_fault_page(newHome));

  server.faults.missing = new Set();
  await button(page, de.start_try_again).tap();
  await button(page, done).tap();
  await expect(page.getByText(de.title_exp1, { exact: true }).first()).toBeVisible();
});

test.describe('on an English tablet', () => {
  test.use({ locale: 'en-GB' });

  test('its texts missing on the server: the start names the file in the fallback language, and starts in English once it is there', async ({ page }) => {
    // Built file names carry an eight-character suffix, so the path is looked up in
    // build-files.json. The entries there have no leading slash, which is added to match request
    // paths.
    const english = `/${JSON.parse(await readFile(`${root}/build-files.json`, 'utf8')).find((file: string) => /^assets\/app_localizations_en-[\w-]{8}\.js$/.test(file))}`;
    server.faults.missing = new Set([english]);
    await page.goto(`${server.url}/?e2e`);
    // pageForMissing is off, so the answer is a plain 404. The text is German because the English
    // catalogue is the very file that cannot be loaded.
    await expect(gate(page)).toHaveText(de.start_fault_missing(english, 404));

    server.faults.missing = new Set();
    // The button is still labelled in German. Only the start after it can load the English texts,
    // as the next tap checks.
    await button(page, de.start_try_again).tap();
    await button(page, catalogues.en.intro_done).tap();
    await expect(page.getByText(catalogues.en.title_exp1, { exact: true }).first()).toBeVisible();
  });
});

test('SQLite\'s module missing on the server: the store\'s start names the file, and starts once it is there', async ({ page }) => {
  const sqlite = `/${JSON.parse(await readFile(`${root}/build-files.json`, 'utf8')).find((file: string) => /^assets\/sqlite3-[\w-]{8}\.wasm$/.test(file))}`;
  server.faults.missing = new Set([sqlite]);
  await page.goto(`${server.url}/?e2e`);
  // The app's own code loads here. Only the store's start fails, and it reports through the same
  // gate.
  await expect(gate(page)).toHaveText(de.start_fault_missing(sqlite, 404));

  server.faults.missing = new Set();
  await button(page, de.start_try_again).tap();
  await button(page, done).tap();
  await expect(page.getByText(de.title_exp1, { exact: true }).first()).toBeVisible();
});

test('WebAssembly sent as application/octet-stream: the store starts and a JPEG is taken in, the fault logged once for each module', async ({ page }) => {
  server.faults.wasmType = 'application/octet-stream';
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('wasm')) warnings.push(message.text());
  });
  interceptChooser(page);
  await page.goto(`${server.url}/?e2e`);
  await button(page, done).tap();
  await expect(page.getByText(de.title_exp1, { exact: true }).first()).toBeVisible();
  await button(page, 'Add').tap();
  await typeInto(page, titleField(page), 'Foto');
  await typeInto(page, textField(page), 'Trotz falschem Typ');
  // Taking in a JPEG is what brings in the second WebAssembly module, so the test has to go
  // through the form as well as start the store.
  await choosePicture(page, `${fixtureDir}/orient6.jpg`);
  await expect(pictureArea(page).locator('img')).toBeVisible();
  await expect(button(page, 'Add')).toBeEnabled();
  // The modules may load in either order, so the warnings are sorted: "picture-jpeg" comes before
  // "sqlite3". Comparing the whole list also fails if a module warns twice.
  expect(warnings.sort()).toEqual([
    expect.stringMatching(/^The server sends \/assets\/picture-jpeg-[\w-]{8}\.wasm as application\/octet-stream instead of application\/wasm/),
    expect.stringMatching(/^The server sends \/assets\/sqlite3-[\w-]{8}\.wasm as application\/octet-stream instead of application\/wasm/),
  ]);
});

test('plain HTTP on an address other than localhost says so, not that the browser cannot store', async () => {
  // The tablet reaches the server by a name of the local network.
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: [...chromiumArgs, '--host-resolver-rules=MAP museum.lan 127.0.0.1'] });
  try {
    const page = await browser.newPage({ locale: 'de-DE' });
    await page.goto(server.url.replace('127.0.0.1', 'museum.lan'));
    await expect(page.locator('.store-gate [role="alert"]')).toHaveText(de.start_insecure);
  } finally {
    // This browser does not come from a fixture, so it has to be closed here even when the
    // expectation fails.
    await browser.close();
  }
});

test('a service worker the browser refuses leaves no offline copy, and the staff screen says so beside the version', async ({ page }) => {
  // What an untrusted certificate does to the worker's registration; here its script fails as it runs.
  await writeFile(`${root}/sw.js`, `throw new Error('refused');\n${await readFile(`${root}/sw.js`, 'utf8')}`);
  // The throw stands at the top of sw.js, so evaluating the script fails and the registration is
  // rejected. The app itself still has to start.
  await page.goto(`${server.url}/?e2e`);
  await button(page, done).tap();
  await openStaff(page, { first: true });
  await expect(page.locator('[data-figure="offline"]')).toHaveText(/^Dieses Tablet hat keine Kopie der App für die Nutzung ohne Netz/);
  await expect(page.locator('.staff-list [data-figure="version"]')).toHaveText(/^Version \d+\.\d+\.\d+, erstellt am \d{2}\.\d{2}\.\d{4}$/);
});
