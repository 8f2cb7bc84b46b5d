import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { metaCsp, securityHeaders } from './scripts/headers.mjs';
import { SIMD_PROBE } from './src/picture/shared/wasmSimd';

const themeColour = '#1C2730';

/** Puts the CSP into the built page too; the dev server's injected inline scripts would break it. */
function cspMeta(): Plugin {
  return {
    name: 'csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, before anything the policy governs.
      handler: (html) => html.replace(/(<meta charset="UTF-8" \/>)/, `$1\n    <meta http-equiv="Content-Security-Policy" content="${metaCsp}" />`),
    },
  };
}

/**
 * The store runs SQLite on opfs-sahpool and turns the "opfs" VFS off (database.worker.ts), so the
 * async proxy worker that VFS would start is left out of the build and of the precache.
 */
function withoutOpfsProxy(): Plugin {
  const proxyUrl = 'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)';
  return {
    name: 'without-opfs-proxy',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('@sqlite.org/sqlite-wasm') || !code.includes(proxyUrl)) return null;
      return { code: code.replace(proxyUrl, '(() => { throw new Error("the opfs VFS is not part of this app"); })()'), map: null };
    },
  };
}

/** The JPEG module's two builds, with WebAssembly SIMD and without (src/picture/worker/jpegWasm.ts). */
const jpegModules = /\/picture-jpeg(-scalar)?-[\w-]{8}\.wasm$/;
const jpegModuleCache = 'jpeg-module';

/**
 * A device runs one of the JPEG module's builds, so neither is in the precache: the service worker
 * fetches the one this device's engine takes when it installs (the worker's own test) into a
 * cache of its own, before the new version counts as installed, and serves it from there offline.
 * Writes that part of the worker, which knows the builds' hashed names, as sw-jpeg-module.js.
 */
function jpegModuleInServiceWorker(): Plugin {
  return {
    name: 'jpeg-module-in-service-worker',
    apply: 'build',
    generateBundle(_, bundle) {
      const files = Object.keys(bundle).filter((name) => jpegModules.test(name));
      const simd = files.find((name) => !name.includes('-scalar-'));
      const scalar = files.find((name) => name.includes('-scalar-'));
      if (!simd || !scalar) this.error(`expected both JPEG module builds in the bundle, found ${files.join(', ') || 'none'}`);
      const source = `// Written by the build (vite.config.ts): the JPEG module's build for this device, kept offline.
const jpegModule = { simd: new URL(${JSON.stringify(simd)}, self.location).href, scalar: new URL(${JSON.stringify(scalar)}, self.location).href };
const hasSimd = typeof WebAssembly === 'object' && WebAssembly.validate(new Uint8Array(${JSON.stringify(SIMD_PROBE)}));
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(${JSON.stringify(jpegModuleCache)}).then((cache) => cache.add(hasSimd ? jpegModule.simd : jpegModule.scalar)));
});
// Once this version takes over, earlier versions' builds go.
self.addEventListener('activate', (event) => {
  const current = new Set(Object.values(jpegModule));
  event.waitUntil(caches.open(${JSON.stringify(jpegModuleCache)}).then(async (cache) => {
    for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
  }));
});
`;
      this.emitFile({ type: 'asset', fileName: 'sw-jpeg-module.js', source });
    },
  };
}

// `--mode e2e` builds the app for the browser tests into dist-e2e/, with their hooks (src/testHooks.ts).
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    withoutOpfsProxy(),
    cspMeta(),
    jpegModuleInServiceWorker(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false, // src/platform/serviceWorker.ts registers it
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false, // the glob below has them already
      manifest: {
        id: '/',
        name: 'Art Experiments',
        short_name: 'Experiments',
        description: 'Experiments to try in front of an artwork.',
        lang: 'en', // the language of the name, not of the app (that follows the device)
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        orientation: 'any',
        theme_color: themeColour,
        background_color: '#FFFFFF',
        categories: ['education'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app can ever load, lazily imported codecs and their .wasm included, but
        // the JPEG module: the worker keeps this device's build (sw-jpeg-module.js).
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpg,ico,svg}'],
        globIgnores: ['**/node_modules/**', '**/picture-jpeg*.wasm'],
        importScripts: ['sw-jpeg-module.js'],
        // Should the other build be asked for, it is kept as well.
        runtimeCaching: [{ urlPattern: jpegModules, handler: 'CacheFirst', options: { cacheName: jpegModuleCache } }],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // Hashed build files need no revision query when they are fetched for the cache.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // A new version waits for the next start instead of replacing files under a visitor.
        skipWaiting: false,
        clientsClaim: false,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ],
  server: { headers: securityHeaders({ dev: true }) },
  preview: { headers: securityHeaders({ dev: false }) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@jsquash/webp'] },
  worker: { format: 'es', plugins: () => [withoutOpfsProxy()] },
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0, outDir: mode === 'e2e' ? 'dist-e2e' : 'dist' },
}));
