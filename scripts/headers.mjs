// How every file of the built app is to be served: the headers, the content types, the cache
// rules and which paths answer 404. The local server (serve.mjs), the configurations in deploy/
// (deploy-configs.mjs) and the deployment check (check-deploy.mjs) all follow this one table.

// Cross-origin isolation gives the fine clock used for picture names and the JPEG strips'
// helper workers; the CSP keeps every byte on the device.
export const csp = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The same policy for a <meta http-equiv> in the built page, for hosts that cannot set headers.
// A meta policy cannot carry frame-ancestors, so that one stays header-only.
export const metaCsp = csp
  .split('; ')
  .filter((directive) => !directive.startsWith('frame-ancestors'))
  .join('; ');

/**
 * The headers every answer carries, 404s included.
 * @param {{ dev?: boolean }} [options]
 * @returns {Record<string, string>}
 */
export function securityHeaders({ dev = false } = {}) {
  /** @type {Record<string, string>} */
  const headers = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  // Vite's dev server injects inline scripts and a websocket; the policy applies to real builds.
  if (!dev) headers['Content-Security-Policy'] = csp;
  return headers;
}

/**
 * @typedef {object} ContentType
 * @property {string} type what we send
 * @property {string[]} accepted media types a browser treats the same (the check allows them)
 * @property {boolean} compress whether the server compresses it for a browser that takes it
 *   (text and WebAssembly shrink to a third; pictures and fonts are compressed already)
 */

/** @type {(type: string, compress: boolean, ...others: string[]) => ContentType} */
const kind = (type, compress, ...others) => ({ type, compress, accepted: [type.split(';')[0], ...others] });

/** By file extension; anything else goes as application/octet-stream. @type {Record<string, ContentType>} */
export const contentTypes = {
  '.html': kind('text/html; charset=utf-8', true),
  '.js': kind('text/javascript; charset=utf-8', true, 'application/javascript'),
  '.css': kind('text/css; charset=utf-8', true),
  '.json': kind('application/json', true),
  '.webmanifest': kind('application/manifest+json', true),
  // WebAssembly.compileStreaming refuses any other type.
  '.wasm': kind('application/wasm', true),
  '.svg': kind('image/svg+xml', true),
  '.png': kind('image/png', false),
  '.jpg': kind('image/jpeg', false),
  '.ico': kind('image/x-icon', false, 'image/vnd.microsoft.icon'),
  '.woff2': kind('font/woff2', false),
  '.txt': kind('text/plain; charset=utf-8', true),
};
export const defaultContentType = 'application/octet-stream';

/**
 * Content-hashed files: what Vite writes straight into assets/ as name-HASH.ext, the hash
 * 8 characters of [A-Za-z0-9_-]. A new content is a new name, so they may be kept for good.
 * Nothing else is hashed: index.html, sw.js, build-files.json, manifest.webmanifest, favicon.ico,
 * icons/ and assets/images/ (copied from public/ under their own names) keep their names across
 * builds and must be asked for again each time.
 */
export const hashedPath = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|wasm|woff2)$/;
/** Where a missing file answers 404, never index.html: a script, style or module asked for there must never get a page. */
export const notFoundPrefix = '/assets/';

export const cacheControl = {
  hashed: 'public, max-age=31536000, immutable',
  // Stored, but checked with the server before each use (a 304 when unchanged).
  unhashed: 'no-cache',
  // A 404 or any error must not be kept: the file may be there a minute later.
  error: 'no-store',
};

/** @param {string} path the URL's path @returns {ContentType | undefined} */
export function contentTypeOf(path) {
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') ? contentTypes[path.slice(dot).toLowerCase()] : undefined;
}

/**
 * @typedef {object} Answer
 * @property {200 | 404} status
 * @property {string | null} file the build's file to send, a path from its root with a leading slash
 * @property {Record<string, string>} headers
 */

/**
 * What the server answers for a path, given whether a file of the build lies there: the rule
 * every configuration in deploy/ carries out.
 * @param {string} path the URL's decoded path, starting with a slash
 * @param {(file: string) => boolean} exists whether the build has this file (a path like `path`)
 * @returns {Answer}
 */
export function answerFor(path, exists) {
  const asked = path.endsWith('/') ? `${path}index.html` : path;
  if (exists(asked)) return found(asked);
  if (path.startsWith(notFoundPrefix)) {
    return { status: 404, file: null, headers: { ...securityHeaders(), 'Content-Type': contentTypes['.txt'].type, 'Cache-Control': cacheControl.error } };
  }
  // Any other address opens the app (the service worker does the same offline).
  return found('/index.html');
}

/** @param {string} file @returns {Answer} */
function found(file) {
  return {
    status: 200,
    file,
    headers: {
      ...securityHeaders(),
      'Content-Type': contentTypeOf(file)?.type ?? defaultContentType,
      'Cache-Control': hashedPath.test(file) ? cacheControl.hashed : cacheControl.unhashed,
    },
  };
}
