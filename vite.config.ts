import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash, randomBytes } from 'node:crypto';
import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { metaCsp, securityHeaders } from './scripts/headers.mjs';
import { parseSetupCode, setupCodeFile, setupCodeName, setupCodeText } from './scripts/setup-code-file.mjs';
import { hashPin } from './src/staff/shared/pinHash';
import { formatRecoveryCode, newRecoveryCode, normaliseRecoveryCode } from './src/staff/shared/recoveryCode';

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
 * The store runs SQLite on opfs-sahpool and turns the "opfs" and "opfs-wl" VFSes off (database.worker.ts), so the
 * async proxy worker they would start is left out of the build and of the precache.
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

/**
 * The build's code files (scripts, styles, WebAssembly), which the app checks on the server when
 * a start breaks (src/platform/startRepair.ts), to name the file or the header at fault.
 */
function buildFileList(): Plugin {
  return {
    name: 'build-file-list',
    apply: 'build',
    generateBundle(_, bundle) {
      const files = Object.keys(bundle).filter((name) => /^assets\/[^/]+\.(js|css|wasm)$/.test(name)).sort();
      this.emitFile({ type: 'asset', fileName: 'build-files.json', source: JSON.stringify(files) });
    },
  };
}

/**
 * The bytes the build says, for every file the service worker keeps: a hash in its precache list,
 * which the browser checks as it fetches the file (a file half-published or answered with a page
 * never gets into the cache).
 */
function withHashes(outDir: string): ManifestTransform {
  return async (entries) => ({
    manifest: await Promise.all(
      entries.map(async (entry) => ({ ...entry, integrity: `sha384-${createHash('sha384').update(await readFile(join(outDir, entry.url))).digest('base64')}` })),
    ),
  });
}

const pkg = JSON.parse(await readFile(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// The day of the build (SOURCE_DATE_EPOCH, in seconds, fixes it for a reproducible build).
const builtOn = new Date(process.env.SOURCE_DATE_EPOCH ? Number(process.env.SOURCE_DATE_EPOCH) * 1000 : Date.now()).toISOString().slice(0, 10);

/**
 * The staff setup code: needed once on a new tablet to choose its first staff PIN, so no visitor
 * can. Kept in a file beside the checkout (never in the build), made at the first build; the build
 * carries only its salted hash. Delete the file for a new code.
 */
async function staffSetupCode(): Promise<{ code: string; salt: Uint8Array }> {
  const text = await readFile(setupCodeFile, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (text !== null) {
    const parsed = parseSetupCode(text);
    const code = parsed && normaliseRecoveryCode(parsed.code);
    if (!parsed || !code) throw new Error(`${setupCodeName} holds no setup code and salt: delete it to make a new one`);
    return { code, salt: parsed.salt };
  }
  const made = { code: newRecoveryCode(), salt: new Uint8Array(randomBytes(16)) };
  // Written whole, then linked into place: a build started beside this one reads all of it or none.
  const draft = new URL(`./${setupCodeName}.${process.pid}`, import.meta.url);
  await writeFile(draft, setupCodeText(formatRecoveryCode(made.code), made.salt));
  const written = await link(draft, setupCodeFile).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST') return false;
      throw error;
    },
  ).finally(() => unlink(draft));
  // That build wrote it first: its code is the one.
  return written ? made : staffSetupCode();
}

/** Says the setup code at the end of a build, where the person who builds it looks. */
function tellSetupCode(code: string): Plugin {
  return {
    name: 'tell-setup-code',
    apply: 'build',
    // After the service worker's own report, so it stands last.
    closeBundle: { order: 'post', handler() {
      console.log(`\nStaff setup code of this build: ${formatRecoveryCode(code)} (in ${setupCodeName}); needed once on each new tablet to choose its first staff PIN.\n`);
    } },
  };
}

const setup = await staffSetupCode();
const setupRecord = await hashPin(setup.code, undefined, setup.salt);

// `--mode e2e` builds the app for the browser tests into dist-e2e/, with their hooks (src/testHooks.ts).
export default defineConfig(({ mode }) => {
  const outDir = mode === 'e2e' ? 'dist-e2e' : 'dist';
  return {
  // The version for the staff screen and the legal notice; the headers for the service worker to add where a server leaves them out.
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __APP_BUILT__: JSON.stringify(builtOn), __APP_HEADERS__: JSON.stringify(securityHeaders()),
    // The setup code's salted hash only, never the code.
    __STAFF_SETUP__: JSON.stringify({ salt: [...setupRecord.salt], hash: [...setupRecord.hash], iterations: setupRecord.iterations }),
  },
  plugins: [
    react(),
    withoutOpfsProxy(),
    cspMeta(),
    buildFileList(),
    tellSetupCode(setup.code),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline/worker',
      filename: 'sw.ts',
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
      injectManifest: {
        // Everything the app can ever load, lazily imported codecs and their .wasm included; of the
        // JPEG module's two builds the worker keeps only this device's (src/offline/worker/sw.ts).
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpg,ico,svg}'],
        globIgnores: ['**/node_modules/**', 'sw.js'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        manifestTransforms: [withHashes(outDir)],
        // Registered as a classic worker (src/platform/serviceWorker.ts).
        rollupFormat: 'iife',
        sourcemap: false,
      },
    }),
  ],
  server: { headers: securityHeaders({ dev: true }) },
  preview: { headers: securityHeaders({ dev: false }) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@jsquash/webp'] },
  worker: { format: 'es', plugins: () => [withoutOpfsProxy()] },
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0, outDir },
  };
});
