// Serves the built app (dist/) on localhost with the headers it needs.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { securityHeaders } from './headers.mjs';

/**
 * DIST_DIR wins when set, a relative one counting from the working directory; the default is found
 * from this module's own URL, wherever the script is started.
 */
const dist = resolve(process.env.DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)));
const types = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.woff': 'font/woff', '.txt': 'text/plain; charset=utf-8',
};

// `root` lets a test serve its own copy of the build (to publish a new version mid-session).
export function startServer({ port = Number(process.env.PORT ?? 4173), host = process.env.HOST ?? '127.0.0.1', root: dir = dist } = {}) {
  const root = resolve(dir);
  const headers = securityHeaders();
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let path = normalize(join(root, decodeURIComponent(url.pathname)));
      // The separator matters: with root /app/dist, a path in /app/dist-old begins with the same
      // letters but still gets the 403.
      if (path !== root && !path.startsWith(root + sep)) { res.writeHead(403).end(); return; }
      // A failed stat becomes null rather than an exception, so a missing path reaches the
      // index.html fallback instead of the 500.
      let info = await stat(path).catch(() => null);
      if (info?.isDirectory()) { path = join(path, 'index.html'); info = await stat(path).catch(() => null); }
      if (!info) { path = join(root, 'index.html'); } // single-page app
      const body = await readFile(path);
      // The cache rule looks at the bare file name: app-1a2b3c4d.js ends in a dash, eight
      // characters and an extension and is kept for a year, while index.html is revalidated.
      const name = path.slice(path.lastIndexOf(sep) + 1);
      res.writeHead(200, {
        ...headers,
        'Content-Type': types[extname(path)] ?? 'application/octet-stream',
        // Only content-hashed build files may be cached for good.
        'Cache-Control': /-[\w-]{8}\.\w+$/.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      // Reached, for example, by a malformed escape such as %zz, on which decodeURIComponent
      // throws, or when index.html itself cannot be read.
      res.writeHead(500).end();
    }
  });
  // A port already in use arrives as an 'error' event, not an exception, so it has to be turned
  // into a rejection here.
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

// True when run as a script; a test that imports startServer opens no port by doing so.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const server = await startServer();
  // Read back from the server, because with PORT=0 the system picks the port.
  const { port, address } = server.address();
  console.log(`Serving the app at http://${address === '127.0.0.1' ? 'localhost' : address}:${port}/`);
}
