// Serves the built app (dist/) on localhost as headers.mjs says it is to be served, compressed
// where the browser takes it.
import { createServer } from 'node:http';
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import Negotiator from 'negotiator';
import { answerFor, contentTypeOf } from './headers.mjs';

const dist = resolve(process.env.DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)));

const encoders = {
  br: (/** @type {Buffer} */ body) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (/** @type {Buffer} */ body) => promisify(gzip)(body, { level: 9 }),
};

/**
 * @typedef {object} ServerOptions
 * @property {number} [port]
 * @property {string} [host]
 * @property {string} [root] the build to serve (a test may serve its own copy, to publish a new version mid-session)
 * @property {typeof answerFor} [answer] what to answer for a path; a test server wraps answerFor to reproduce a broken host
 * @property {boolean} [compress] false for a host that sends everything as stored
 */

/**
 * @param {ServerOptions} [options]
 * @returns {Promise<import('node:http').Server>}
 */
export function startServer({ port = Number(process.env.PORT ?? 4173), host = process.env.HOST ?? '127.0.0.1', root: dir = dist, answer = answerFor, compress = true } = {}) {
  const root = resolve(dir);
  /** @param {string} file */
  const onDisk = (file) => join(root, ...file.split('/'));
  /** @param {string} file */
  const exists = (file) => {
    const path = onDisk(file);
    return path.startsWith(root + sep) && (statSync(path, { throwIfNoEntry: false })?.isFile() ?? false);
  };
  // Compressed once per file, encoding and version of the file on disk.
  /** @type {Map<string, Promise<Buffer>>} */
  const compressed = new Map();
  const server = createServer(async (req, res) => {
    try {
      let path;
      try { path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname); } catch { path = null; }
      if (path === null || path.split('/').includes('..')) { res.writeHead(400).end(); return; }
      const { status, file, headers } = answer(path, exists);
      /** @type {Buffer} */
      let body = file === null ? Buffer.from('Not found\n') : await readFile(onDisk(file));
      /** @type {Record<string, string>} */
      const encoded = {};
      if (compress && file !== null && contentTypeOf(file)?.compress) {
        encoded.Vary = 'Accept-Encoding';
        // Brotli wherever the browser takes it, whatever order it names them in.
        const accepted = new Negotiator(req).encodings(['br', 'gzip']);
        const encoding = (/** @type {const} */ (['br', 'gzip'])).find((name) => accepted.includes(name));
        if (encoding) {
          const key = `${encoding}:${file}:${statSync(onDisk(file)).mtimeMs}`;
          if (!compressed.has(key)) compressed.set(key, encoders[encoding](body));
          body = await /** @type {Promise<Buffer>} */ (compressed.get(key));
          encoded['Content-Encoding'] = encoding;
        }
      }
      res.writeHead(status, { ...headers, ...encoded, 'Content-Length': body.length });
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
