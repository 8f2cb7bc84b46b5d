import { cp, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { fixtureDir } from '../scripts/make-picture-fixtures.mjs';
import { startServer } from '../scripts/serve.mjs';
import { button, catalogues, choosePicture, controllerVersion, legalNoticeButton, pictureArea, textField, titleField, typeInto } from './kit';

const done = "Los geht's";

/** First online visit: waits until the service worker has installed and cached the app. */
async function visitOnline(page: Page, url = '/') {
  await page.goto(url);
  await expect(page.getByRole('button', { name: done })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Cuts the network: offline, and anything not from the app's origin is refused outright. */
async function cutNetwork(context: BrowserContext, origin: string) {
  await context.route('**/*', (route) => (new URL(route.request().url()).origin === origin ? route.continue() : route.abort()));
  await context.setOffline(true);
}

const originOf = (baseURL: string | undefined) => new URL(baseURL!).origin;

test('after one online visit the app starts with no network: isolated, own fonts, keyboard overlaying, the deck with its pictures', async ({ page, context, baseURL }) => {
  await visitOnline(page);
  await cutNetwork(context, originOf(baseURL));

  await page.reload();
  await expect(page.getByRole('button', { name: done })).toBeVisible();
  const state = await page.evaluate(async () => ({
    controlled: navigator.serviceWorker.controller !== null,
    isolated: self.crossOriginIsolated,
    // ő and ű live in the latin-ext file, the rest in latin: both must come from the cache.
    fonts: (await document.fonts.load('500 16px Roboto', 'Aa őű')).length,
    title: document.title,
    keyboardOverlays: (navigator as Navigator & { virtualKeyboard?: { overlaysContent: boolean } }).virtualKeyboard?.overlaysContent,
  }));
  expect(state).toEqual({ controlled: true, isolated: true, fonts: 2, title: 'Art Experiments', keyboardOverlays: true });

  // Any address within the app opens the app itself.
  await page.goto('/somewhere/else');
  await expect(page.getByRole('button', { name: done })).toBeVisible();

  // The home screen: the store's worker and its WebAssembly start from the cache too, and the
  // first standard experiment shows its title and picture.
  await page.getByRole('button', { name: done }).tap();
  await expect(page.getByText(catalogues.de.title_exp1, { exact: true }).first()).toBeVisible();
  const picture = page.locator('img[src$="assets/images/IMG_1.jpg"]').first();
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBeGreaterThan(0);

});

test('the welcome page comes without the home screen and its pager, whose code follows from the cache once the page shows', async ({ page, context, baseURL }) => {
  await visitOnline(page);
  await cutNetwork(context, originOf(baseURL));
  await page.reload();
  await expect(page.getByRole('button', { name: done })).toBeVisible();
  const entry = await page.evaluate(async () => {
    const scripts = [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map((s) => s.src);
    const texts = await Promise.all(scripts.map(async (src) => (await fetch(src)).text()));
    return { scripts: scripts.length, home: texts.some((text) => text.includes('home-deck') || text.includes('swiper-wrapper')) };
  });
  expect(entry).toEqual({ scripts: 1, home: false });
  // Fetched ahead by itself, before "done" is pressed, and offline from the precache.
  const loadedScripts = () =>
    page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((path) => path.endsWith('.js')));
  await expect.poll(async () => (await loadedScripts()).some((path) => /\/assets\/homePage-[\w-]+\.js$/.test(path))).toBe(true);
  const uncached = await page.evaluate(
    async (paths) => (await Promise.all(paths.map(async (path) => ((await caches.match(path, { ignoreSearch: true })) ? null : path)))).filter(Boolean),
    await loadedScripts(),
  );
  expect(uncached).toEqual([]);
  await page.getByRole('button', { name: done }).tap();
  await expect(page.getByText(catalogues.de.title_exp1, { exact: true }).first()).toBeVisible();
});

test('a photo is taken in with no network: the worker keeps the one build of the JPEG module this engine runs', async ({ page, context, baseURL }) => {
  await visitOnline(page);
  const kept = await page.evaluate(async () => {
    const urls = await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)));
    return urls.flat().filter((path) => path.includes('picture-jpeg'));
  });
  // Chromium has WebAssembly SIMD: the SIMD build alone, not the one without.
  expect(kept).toEqual([expect.stringMatching(/^\/assets\/picture-jpeg-[\w-]{8}\.wasm$/)]);

  await cutNetwork(context, originOf(baseURL));
  await page.reload();
  await button(page, done).tap();
  await button(page, 'Add').tap();
  await typeInto(page, titleField(page), 'Offline');
  await typeInto(page, textField(page), 'Ohne Netz');
  await choosePicture(page, `${fixtureDir}/orient6.jpg`);
  await expect(button(page, 'Add')).toBeEnabled();
  await expect(pictureArea(page).locator('img')).toBeVisible();
});

const assetPictures = [...Array.from({ length: 9 }, (_, i) => `IMG_${i + 1}.jpg`), 'ImpressumLogos.jpg'];

test('every asset picture is served from the cache when offline', async ({ page, context, baseURL }) => {
  await visitOnline(page);
  await cutNetwork(context, originOf(baseURL));
  await page.reload();
  const pictures = await page.evaluate(async (list) => {
    const cached = await Promise.all(list.map(async (name) => (await caches.match(`/assets/images/${name}`, { ignoreSearch: true })) !== undefined));
    const decoded = await Promise.all(
      list.map(async (name) => {
        const image = new Image();
        image.src = `/assets/images/${name}`;
        return image.decode().then(() => image.naturalWidth > 0, () => false);
      }),
    );
    return list.map((name, i) => ({ name, cached: cached[i], decoded: decoded[i] }));
  }, assetPictures);
  expect(pictures).toEqual(assetPictures.map((name) => ({ name, cached: true, decoded: true })));
});

test('no request of a session leaves the origin', async ({ page, context, baseURL }) => {
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== originOf(baseURL)) foreign.push(request.url());
  });
  // A visitor's round: the deck and its pictures, the legal notice, the add screen.
  await visitOnline(page);
  await page.getByRole('button', { name: done }).tap();
  await expect(page.getByText(catalogues.de.title_exp1, { exact: true }).first()).toBeVisible();
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Nächstes Experiment' }).tap();
  await legalNoticeButton(page).tap();
  await expect(page.locator('img[src$="assets/images/ImpressumLogos.jpg"]')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Add' }).tap();
  await page.goBack();
  await page.waitForLoadState('networkidle');
  expect(foreign).toEqual([]);
  // The worker's own downloads are not reported as requests; what it stored shows where they went.
  const cached = await page.evaluate(async () => {
    const keys = await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()));
    return keys.flat().map((request) => request.url);
  });
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((url) => new URL(url).origin !== originOf(baseURL))).toEqual([]);
});

test('the content policy refuses other origins, also when the page comes from the cache', async ({ page, context, baseURL }) => {
  await visitOnline(page);
  await cutNetwork(context, originOf(baseURL));
  await page.reload();
  type Noted = typeof globalThis & { violations: string[] };
  const outcome = await page.evaluate(async () => {
    const violations: string[] = ((globalThis as Noted).violations = []);
    document.addEventListener('securitypolicyviolation', (event) => violations.push(event.effectiveDirective));
    const fetched = await fetch('https://example.com/').then(
      () => 'answered',
      () => 'refused',
    );
    const image = new Image();
    image.src = 'https://example.com/picture.png';
    const pictured = await image.decode().then(
      () => 'shown',
      () => 'refused',
    );
    const script = document.createElement('script');
    script.src = 'https://example.com/script.js';
    const scripted = await new Promise((settle) => {
      script.onload = () => settle('ran');
      script.onerror = () => settle('refused');
      document.head.append(script);
    });
    // The cached page keeps the header policy too (the meta copy cannot hold frame-ancestors).
    const cachedPage = await caches.match('/index.html', { ignoreSearch: true });
    const headerPolicy = cachedPage?.headers.get('content-security-policy')?.includes("frame-ancestors 'none'");
    return { fetched, pictured, scripted, headerPolicy };
  });
  expect(outcome).toEqual({ fetched: 'refused', pictured: 'refused', scripted: 'refused', headerPolicy: true });
  // Violation events are queued as tasks of their own: they arrive after the attempts settle.
  await expect.poll(() => page.evaluate(() => [...new Set((globalThis as Noted).violations)].sort())).toEqual(['connect-src', 'img-src', 'script-src-elem']);
});

test('the app is installable; its manifest names it and points at real icons of the stated sizes', async ({ page, context, request }) => {
  await visitOnline(page);
  await page.reload();
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are off-the-record, which the browser reports as a reason of its own.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = JSON.parse(await (await request.get(href!)).text());
  expect(manifest).toMatchObject({
    name: 'Art Experiments',
    short_name: 'Experiments',
    display: 'fullscreen',
    orientation: 'any',
    theme_color: '#1C2730',
    background_color: '#FFFFFF',
    start_url: '/',
  });
  expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const icons = [...manifest.icons, { src: appleIcon, sizes: '180x180', type: 'image/png' }];
  for (const icon of icons) {
    const body = await (await request.get(new URL(icon.src, new URL(href!, 'http://x/')).pathname)).body();
    // PNG signature, then the IHDR chunk with width and height.
    expect(body.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});

test('a new version waits while a visitor is past the welcome page and takes over at the next start', async ({ context }, testInfo) => {
  // A server of our own over a copy of the build, so a new version can be published mid-session.
  const root = testInfo.outputPath('site');
  await cp(process.env.E2E_DIST ?? 'dist-e2e', root, { recursive: true });
  const server = await startServer({ port: 0, host: '127.0.0.1', root });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const page = await context.newPage();
    await visitOnline(page, `${base}/`);
    await page.reload(); // now the worker controls the page
    await page.evaluate(() => ((window as unknown as { session: string }).session = 'first'));
    // On the welcome page a new version would take over at once (e2e/heal.test.ts); the deck keeps it waiting.
    await page.getByRole('button', { name: done }).tap();
    await expect(page.getByRole('button', { name: done })).toHaveCount(0);

    // Publish: the new worker answers which version it is.
    const worker = `${root}/sw.js`;
    await writeFile(
      worker,
      `${await readFile(worker, 'utf8')}\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage('next'); });\n`,
    );
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const installing = registration.installing;
      if (installing) await new Promise((ok) => installing.addEventListener('statechange', () => installing.state === 'installed' && ok(null)));
    });
    const during = await page.evaluate(async () => ({
      waiting: (await navigator.serviceWorker.getRegistration())!.waiting?.state,
      session: (window as unknown as { session?: string }).session,
    }));
    expect({ ...during, version: await controllerVersion(page) }).toEqual({ waiting: 'installed', version: 'first', session: 'first' });

    // Closing the app's last window ends the session; the next start runs the new version.
    await page.close();
    // The page's own workers (the store's) end a moment after it; until then it is still open.
    const serviceWorker = context.serviceWorkers().at(-1)!;
    await expect
      .poll(() => serviceWorker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting === null))
      .toBe(true);
    const next = await context.newPage();
    await next.goto(`${base}/`);
    await expect(next.getByRole('button', { name: done })).toBeVisible();
    const waiting = await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting);
    expect({ waiting, version: await controllerVersion(next) }).toEqual({ waiting: null, version: 'next' });
  } finally {
    server.close();
  }
});
