// Puts a database file into a browser profile's private file system (OPFS) as the app's store
// keeps it: SQLite's opfs-sahpool pool, the file as /experiments.db. A page of the app's origin
// that the app never serves (a route of the test's browser) runs SQLite in a worker and imports
// the file there part by part, then lets go of the pool. Call it before the app first opens in
// the profile.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';

const sqliteDist = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm'));
const route = '/__place-database/';
const partBytes = 16 << 20;

const pageHtml = `<!doctype html><meta charset="utf-8"><title>placing</title><script>
globalThis.placeDatabase = (url) => new Promise((done, failed) => {
  const worker = new Worker('${route}worker.mjs', { type: 'module' });
  worker.onmessage = ({ data }) => (data.error ? failed(new Error(data.error)) : done(data));
  worker.onerror = (event) => failed(new Error(event.message));
  worker.postMessage(url);
});
</script>`;

// Static imports, so the worker listens before the page's message arrives; the first turns
// SQLite's own "opfs" VFS off, as the app does.
const configJs = 'globalThis.sqlite3ApiConfig = { disable: { vfs: { opfs: true } } };';
const workerJs = `
import './config.mjs';
import sqlite3InitModule from './sqlite/index.mjs';
self.onmessage = async ({ data: url }) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 2 });
    let part = 0;
    const bytes = await pool.importDb('/experiments.db', async () => {
      const response = await fetch(url + '?part=' + part++);
      if (!response.ok) throw new Error('the database file was not served: ' + response.status);
      const chunk = new Uint8Array(await response.arrayBuffer());
      return chunk.length ? chunk : undefined;
    });
    const files = pool.getFileNames();
    pool.pauseVfs();
    postMessage({ bytes, files });
  } catch (error) {
    postMessage({ error: String(error && error.stack || error) });
  }
};`;

/** @type {Record<string, string>} */
const types = { '.mjs': 'text/javascript', '.js': 'text/javascript', '.wasm': 'application/wasm' };

/**
 * Imports `file` as the store's database of `page`'s profile at `origin` (the app's, e.g.
 * http://localhost:4173); leaves the page on a blank document. Resolves with the bytes written.
 * @param {import('@playwright/test').Page} page
 * @param {string} origin
 * @param {string} file
 * @returns {Promise<number>}
 */
export async function placeDatabase(page, origin, file) {
  const size = statSync(file).size;
  const fd = openSync(file, 'r');
  const pattern = `${origin}${route}**`;
  await page.route(pattern, (request) => {
    const path = new URL(request.request().url()).pathname.slice(route.length);
    if (path === '') return request.fulfill({ contentType: 'text/html', body: pageHtml });
    if (path === 'worker.mjs') return request.fulfill({ contentType: 'text/javascript', body: workerJs });
    if (path === 'config.mjs') return request.fulfill({ contentType: 'text/javascript', body: configJs });
    // The file in parts, each read from disk when asked for: a whole big file would cross at once.
    if (path === 'database') {
      const part = Number(new URL(request.request().url()).searchParams.get('part'));
      const body = Buffer.alloc(Math.max(0, Math.min(partBytes, size - part * partBytes)));
      if (body.length) readSync(fd, body, 0, body.length, part * partBytes);
      return request.fulfill({ contentType: 'application/octet-stream', body });
    }
    const name = path.replace(/^sqlite\//, '');
    if (path.startsWith('sqlite/') && !name.includes('/') && !name.includes('..')) {
      return request.fulfill({ path: join(sqliteDist, name), contentType: types[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream' });
    }
    return request.fulfill({ status: 404 });
  });
  try {
    await page.goto(`${origin}${route}`);
    const { bytes, files } = await page.evaluate(
      (url) => /** @type {{ placeDatabase(url: string): Promise<{ bytes: number, files: string[] }> }} */ (/** @type {unknown} */ (globalThis)).placeDatabase(url),
      `${origin}${route}database`,
    );
    if (bytes !== size || !files.includes('/experiments.db')) throw new Error(`placing the database wrote ${bytes} of ${size} bytes (${files.join(', ')})`);
    await page.goto('about:blank');
    return bytes;
  } finally {
    await page.unroute(pattern);
    closeSync(fd);
  }
}
