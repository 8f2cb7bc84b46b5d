/// <reference lib="webworker" />
// The service worker: keeps the whole app on the device, so it starts with no network after the
// first visit. It stores only answers it can trust (src/platform/trustedAnswer.ts) whose bytes are the
// build's (each file's hash in the precache list, checked by the browser as it fetches). A new
// version installs in the background and waits until the page asks it to take over
// (src/platform/serviceWorker.ts), which it does only where no visitor is at work.
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SIMD_PROBE } from '../../picture/shared/wasmSimd';
import { logWarning } from '../../platform/log';
import { answerFaultText, untrustedAnswer } from '../../platform/trustedAnswer';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };
/** The headers every answer carries (scripts/headers.mjs), put in by the build (vite.config.ts). */
declare const __APP_HEADERS__: Record<string, string>;

const entries = self.__WB_MANIFEST.map((entry) => (typeof entry === 'string' ? { url: entry } : entry));

const headers = Object.entries(__APP_HEADERS__);

/**
 * The app's headers on every answer it serves, where the server left them out (a host that sets
 * none, or not on /assets/): the page gets its isolation, and its workers may start under it.
 */
function withHeaders(response: Response): Response {
  if (headers.every(([name]) => response.headers.has(name))) return response;
  const merged = new Headers(response.headers);
  for (const [name, value] of headers) if (!merged.has(name)) merged.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers: merged });
}

// Refused answers fail the install: the version before stays, and the next check tries again.
const trusted = {
  // Past the browser's own cache, which may keep a bad answer for a hashed name for a year.
  requestWillFetch: async ({ request }: { request: Request }) => (request.mode === 'navigate' ? request : new Request(request, { cache: 'reload' })),
  cacheWillUpdate: async ({ request, response }: { request: Request; response: Response }) => {
    const fault = untrustedAnswer(request.url, response);
    if (fault) logWarning(`Not kept offline: the server ${answerFaultText(fault)}`, new URL(request.url).pathname);
    return fault ? null : response;
  },
  cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response }) => cachedResponse && withHeaders(cachedResponse),
};

// A device runs one of the JPEG module's two builds (src/picture/worker/jpegWasm.ts): only the
// one this engine takes is kept, in a cache of its own.
const jpegModules = /\/picture-jpeg(-scalar)?-[\w-]{8}\.wasm$/;
const jpegCache = 'jpeg-module';
const hasSimd = typeof WebAssembly === 'object' && WebAssembly.validate(new Uint8Array(SIMD_PROBE));
const jpegBuilds = entries.filter((entry) => jpegModules.test(entry.url));
const jpegBuild = jpegBuilds.find((entry) => entry.url.includes('-scalar-') !== hasSimd);
const jpegUrls = new Set(jpegBuilds.map((entry) => new URL(entry.url, self.location.href).href));

async function keep(cache: Cache, entry: PrecacheEntry) {
  const request = new Request(new URL(entry.url, self.location.href), { integrity: entry.integrity, cache: 'reload', credentials: 'same-origin' });
  const response = await trusted.cacheWillUpdate({ request, response: await fetch(request) });
  if (!response) throw new Error(`${entry.url} was not kept`);
  await cache.put(request.url, response);
}

self.addEventListener('install', (event) => {
  if (jpegBuild) event.waitUntil(caches.open(jpegCache).then((cache) => keep(cache, jpegBuild)));
});
self.addEventListener('activate', (event) => {
  // Once this version takes over, earlier versions' builds go.
  event.waitUntil(
    caches.open(jpegCache).then(async (cache) => {
      for (const request of await cache.keys()) if (!jpegUrls.has(request.url)) await cache.delete(request);
    }),
  );
});
// Should the other build be asked for, it is fetched and kept as well.
self.addEventListener('fetch', (event) => {
  if (!jpegUrls.has(event.request.url)) return;
  event.respondWith(
    caches.open(jpegCache).then(async (cache) => {
      const cached = await cache.match(event.request.url);
      if (cached) return cached;
      const entry = jpegBuilds.find((build) => new URL(build.url, self.location.href).href === event.request.url)!;
      await keep(cache, entry).catch((error: unknown) => logWarning('The JPEG module was not kept offline', error));
      return (await cache.match(event.request.url)) ?? fetch(event.request);
    }),
  );
});

addPlugins([trusted]);
precacheAndRoute(entries.filter((entry) => !jpegModules.test(entry.url)));
cleanupOutdatedCaches();
// Any address within the app opens the app itself.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

self.addEventListener('message', (event) => {
  if (event.data === 'take-over') void self.skipWaiting();
});
