// Serves the built app (dist/) on localhost as headers.mjs says it is to be served.
import { createServer } from 'node:http';
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerFor } from './headers.mjs';

const dist = resolve(process.env.DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)));

/**
 * @typedef {object} ServerOptions
 * @property {number} [port]
 * @property {string} [host]
 * @property {string} [root] the build to serve (a test may serve its own copy, to publish a new version mid-session)
 * @property {typeof answerFor} [answer] what to answer for a path; a test server wraps answerFor to reproduce a broken host
 */

/**
 * @param {ServerOptions} [options]
 * @returns {Promise<import('node:http').Server>}
 */
export function startServer({ port = Number(process.env.PORT ?? 4173), host = process.env.HOST ?? '127.0.0.1', root: dir = dist, answer = answerFor } = {}) {
  const root = resolve(dir);
  /** @param {string} file */
  const onDisk = (file) => join(root, ...file.split('/'));
  /** @param {string} file */
  const exists = (file) => {
    const path = onDisk(file);
    return path.startsWith(root + sep) && (statSync(path, { throwIfNoEntry: false })?.isFile() ?? false);
  };
  const server = createServer(async (req, res) => {
    try {
      let path;
      try { path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname); } catch { path = null; }
      if (path === null || path.split('/').includes('..')) { res.writeHead(400).end(); return; }
      const { status, file, headers } = answer(path, exists);
      const body = file === null ? Buffer.from('Not found\n') : await readFile(onDisk(file));
      res.writeHead(status, { ...headers, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500).end();
    }
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const server = await startServer();
  const address = server.address();
  if (address && typeof address === 'object') {
    console.log(`Serving the app at http://${address.address === '127.0.0.1' ? 'localhost' : address.address}:${address.port}/`);
  }
}
