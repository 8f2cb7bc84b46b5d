// A web server for the built app that makes the mistakes real servers make, each switched on and
// off while a test runs: the headers of scripts/headers.mjs missing on /assets/ (a location with
// its own headers in nginx) or everywhere, .wasm with the wrong content type, a page for a missing file (a
// single-page-app rule for every path), files not there yet (an update copied half-way).
import { createHash } from 'node:crypto';
import { readFile, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { contentTypeOf, defaultContentType, securityHeaders } from '../scripts/headers.mjs';

export interface Faults {
  /** No security headers on anything under this path: '/assets/' (the nginx trap), '/' (a host that sets none). */
  noHeadersOn?: string;
  /** The content type sent for .wasm. */
  wasmType?: string;
  /** Unknown paths, /assets/ too, answer index.html (else 404 under /assets/). */
  pageForMissing?: boolean;
  /** Paths that are not there (yet). */
  missing?: Set<string>;
}

export interface FaultServer {
  readonly url: string;
  /** Switched while the server runs. */
  readonly faults: Faults;
  /** Every path asked for, in order. */
  readonly asked: string[];
  close(): Promise<void>;
}

export async function startFaultServer(root: string, faults: Faults = {}): Promise<FaultServer> {
  const asked: string[] = [];
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    asked.push(path);
    const assets = path.startsWith('/assets/');
    const headers = faults.noHeadersOn && path.startsWith(faults.noHeadersOn) ? {} : securityHeaders();
    let file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    let there = file.startsWith(root + sep) && !faults.missing?.has(path) && (await stat(file).catch(() => null))?.isFile();
    if (!there && assets && !faults.pageForMissing) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('Not found');
      return;
    }
    if (!there) {
      file = join(root, 'index.html');
      there = true;
    }
    const type = extname(file) === '.wasm' && faults.wasmType ? faults.wasmType : (contentTypeOf(file)?.type ?? defaultContentType);
    res.writeHead(200, { ...headers, 'Content-Type': type, 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : await readFile(file));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    faults,
    asked,
    close: () =>
      new Promise((closed) => {
        server.close(() => closed());
        // The browser keeps its connections open; they would hold the close.
        server.closeAllConnections();
      }),
  };
}

const sha384 = (bytes: Buffer) => `sha384-${createHash('sha384').update(bytes).digest('base64')}`;

/**
 * Turns the copy of the build at `root` into a next version, as a new build would: the home
 * screen's code changes, so it and every file naming a changed file get new names and hashes,
 * and sw.js lists them. Its worker answers "version?" with `version`. Returns the new names.
 */
export async function makeNextVersion(root: string, version: string): Promise<string[]> {
  const assets = join(root, 'assets');
  const names = await readdir(assets);
  const renamed = new Map<string, string>();
  const next = (name: string) => name.replace(/-[\w-]{8}(\.\w+)$/, `-${version.padEnd(8, 'x').slice(0, 8)}$1`);
  const home = names.find((name) => /^homePage-[\w-]{8}\.js$/.test(name))!;
  renamed.set(home, next(home));
  const scripts = names.filter((name) => name.endsWith('.js'));
  const texts = new Map(await Promise.all(scripts.map(async (name) => [name, await readFile(join(assets, name), 'utf8')] as const)));
  // Whoever names a renamed file changes too.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [name, text] of texts) {
      if (!renamed.has(name) && [...renamed.keys()].some((old) => text.includes(old))) {
        renamed.set(name, next(name));
        grew = true;
      }
    }
  }
  const rewrite = (text: string) => [...renamed].reduce((out, [old, now]) => out.replaceAll(old, now), text);
  const integrities = new Map<string, string>();
  for (const [old, now] of renamed) {
    const text = rewrite(texts.get(old)!) + (old === home ? `\n// ${version}\n` : '');
    await writeFile(join(assets, old), text);
    await rename(join(assets, old), join(assets, now));
    integrities.set(`assets/${now}`, sha384(Buffer.from(text)));
  }
  await writeFile(join(root, 'build-files.json'), rewrite(await readFile(join(root, 'build-files.json'), 'utf8')));
  const index = rewrite(await readFile(join(root, 'index.html'), 'utf8'));
  await writeFile(join(root, 'index.html'), index);
  integrities.set('index.html', sha384(Buffer.from(index)));
  let worker = rewrite(await readFile(join(root, 'sw.js'), 'utf8'));
  for (const [url, integrity] of integrities) {
    worker = worker.replace(
      new RegExp(`\\{"integrity":"[^"]*","revision":("[^"]*"|null),"url":"${url.replace(/[.]/g, '\\.')}"\\}`),
      (_, revision: string) => JSON.stringify({ integrity, revision: revision === 'null' ? null : version, url }),
    );
  }
  worker += `\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage(${JSON.stringify(version)}); });\n`;
  await writeFile(join(root, 'sw.js'), worker);
  return [...renamed.values()].map((name) => `/assets/${name}`);
}
