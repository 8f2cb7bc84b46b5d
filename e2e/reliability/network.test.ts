// A whole visit through every screen with every request of the browser going through a proxy
// that writes them down: nothing may leave the app's origin, and the Content-Security-Policy
// must stop the page when it tries.
import { chromium, expect, test } from '@playwright/test';
import { createServer, request as forward, type Server } from 'node:http';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { button, choosePicture, historyAtDeck, leafTo, legalNoticeButton, openHome, pictureArea, report, textField, titleField, typeInto } from '../kit';

const picture = join(import.meta.dirname, '../../tests/fixtures/pictures/orient1.jpg');

/** Hosts the browser itself calls (updates, sign-in), with no page behind the request. */
const browserService = /^(tunnel |https?:\/\/)([\w-]+\.)*(google\.com|googleapis\.com|gstatic\.com|gvt1\.com)(:\d+)?$/;

/** A forwarding proxy that notes the origin of every request (plain and tunnelled) it is asked for. */
async function recordingProxy(seen: string[]): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/');
    seen.push(url.origin);
    // Only the app's own server is ever reached; anything else is noted and refused.
    if (url.hostname !== 'localhost' && url.hostname !== '127.0.0.1') {
      res.writeHead(403).end();
      return;
    }
    const upstream = forward({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.on('error', () => res.destroy());
      answer.pipe(res);
    });
    upstream.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
    // The browser may drop a connection it no longer needs (a page reloaded, a tab closed).
    req.on('error', () => upstream.destroy());
    res.on('error', () => upstream.destroy());
    req.pipe(upstream);
  });
  server.on('connect', (req, socket) => {
    seen.push(`tunnel ${req.url}`);
    socket.on('error', () => socket.destroy());
    // Nothing outside may be reached from here in any case.
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as { port: number }).port };
}

test('a whole visit sends nothing off the device, and the policy blocks a page that tries', async ({ baseURL }) => {
  test.setTimeout(90_000);
  const seen: string[] = [];
  const { server, port } = await recordingProxy(seen);
  // "<-loopback>" sends even localhost through the proxy, so every request is seen.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    // The browser's own services (form autofill, sign-in, updates) would call home through the
    // proxy too; they are the browser's, not the app's, and a kiosk turns them off the same way.
    args: [...chromiumArgs, '--disable-features=AutofillServerCommunication,OptimizationHints,Translate,MediaRouter', '--disable-domain-reliability', '--no-pings', '--disable-client-side-phishing-detection'],
    proxy: { server: `http://127.0.0.1:${port}`, bypass: '<-loopback>' },
  });
  try {
    const context = await browser.newContext({ baseURL, locale: 'de-DE', viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: true });
    const pageRequests: string[] = [];
    context.on('request', (r) => pageRequests.push(new URL(r.url()).origin));
    const page = await context.newPage();
    const origin = new URL(baseURL!).origin;

    // Welcome, home, both sides of a card, the deck both ways, the legal notice.
    await openHome(page);
    await button(page, 'Start').tap();
    await button(page, 'Start').tap();
    await button(page, 'Nächstes Experiment').tap();
    await button(page, 'Vorheriges Experiment').tap();
    await legalNoticeButton(page).tap();
    await expect(button(page, 'Back')).toBeVisible();
    await button(page, 'Back').tap();
    // Add, edit, update, the delete dialog, delete.
    await button(page, 'Add').tap();
    await typeInto(page, titleField(page), 'Netzlos');
    await typeInto(page, textField(page), 'Ohne Netz');
    await choosePicture(page, picture);
    await expect(pictureArea(page).locator('img')).toBeVisible();
    await button(page, 'Add').tap();
    await expect(titleField(page)).toHaveCount(0);
    await leafTo(page, 'Netzlos');
    await button(page, 'Edit').tap();
    await typeInto(page, titleField(page), ' neu');
    await button(page, 'Update').tap();
    await expect(button(page, 'Update')).toHaveCount(0);
    await button(page, 'Edit').tap();
    await button(page, 'Delete').tap();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
    await expect(button(page, 'Update')).toHaveCount(0);
    // A second start, from the service worker's cache, once the pops' history has caught up.
    await historyAtDeck(page);
    await page.reload();
    await openHome(page);

    // What the page, its workers and its service worker asked for, and everything else the proxy saw
    // but the browser's own calls home, which flags cannot silence in every build.
    expect(pageRequests.filter((o) => o !== origin), 'requests of the app').toEqual([]);
    const browsers = seen.filter((o) => browserService.test(o));
    expect(seen.filter((o) => o !== origin && !browserService.test(o)), 'requests that left the device').toEqual([]);
    expect(seen.length, 'the proxy saw the visit').toBeGreaterThan(0);

    // Now the page itself tries to reach out, every way it can.
    const before = seen.length;
    const targets = ['http://192.0.2.1/collect?x=1', 'http://192.0.2.1/beacon', 'http://192.0.2.1/pixel.png', 'ws://192.0.2.1/socket', 'http://192.0.2.1/frame'];
    type Noted = typeof globalThis & { violations: string[] };
    const outcomes = await page.evaluate(async ([collect, beacon, pixel, socket, frameUrl]) => {
      const violations: string[] = ((globalThis as Noted).violations = []);
      document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
      const outcomes: string[] = [];
      await fetch(collect).then(
        () => outcomes.push('fetch went out'),
        () => outcomes.push('fetch refused'),
      );
      navigator.sendBeacon(beacon, 'x');
      const img = new Image();
      img.src = pixel;
      try {
        new WebSocket(socket);
      } catch {
        outcomes.push('socket refused');
      }
      const frame = document.createElement('iframe');
      frame.src = frameUrl;
      document.body.append(frame);
      return outcomes;
    }, targets);
    // Every attempt has had its answer once the policy has reported it (a frame by its origin) or the
    // proxy has seen it go out.
    const violations = () => page.evaluate(() => (globalThis as Noted).violations);
    const blocked = (reported: string[]) => targets.filter((target) => reported.some((v) => target.startsWith(v.slice(v.indexOf(' ') + 1))));
    await expect
      .poll(async () => seen.slice(before).some((o) => o !== origin && !browserService.test(o)) || blocked(await violations()).length === targets.length)
      .toBe(true);
    await page.evaluate(() => document.querySelector('iframe')?.remove());
    const attempt = { outcomes, violations: await violations() };
    expect(attempt.outcomes).toContain('fetch refused');
    expect(attempt.violations.map((v) => v.split(' ')[0])).toEqual(expect.arrayContaining(['connect-src', 'img-src', 'frame-src']));
    expect(seen.slice(before).filter((o) => o !== origin && !browserService.test(o)), 'requests let through by the policy').toEqual([]);

    report('no network', `${seen.length - browsers.length} requests of the app through a recording proxy over a whole visit (welcome, home, card sides, legal notice, add, edit, delete dialog, reload), all to the app's own origin; the policy blocked ${blocked(attempt.violations).length} of ${targets.length} attempts (${[...new Set(attempt.violations.map((v) => v.split(' ')[0]))].join(', ')}) and none left; besides, the browser itself called ${[...new Set(browsers.map((o) => o.replace(/^tunnel |:443$/g, '')))].join(', ')}`);
  } finally {
    await browser.close();
    server.close();
  }
});
