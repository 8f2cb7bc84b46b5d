// Checks a deployed copy of the app: fetches every file of the build from the address and says,
// in plain words, each header, content type, cache rule or file that is wrong or missing.
//   npm run check-deploy -- https://experiments.example.org/ [--dist dist] [--insecure] [--http-port N]
// Exit status 0 when all is right, 1 on any fault, 2 when it cannot run.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { answerFor, contentTypeOf, hashedPath, notFoundPrefix } from './headers.mjs';

/** What goes wrong on a tablet without each header, for the report. @type {Record<string, string>} */
const why = {
  'cross-origin-opener-policy': 'without it the app is not cross-origin isolated',
  'cross-origin-embedder-policy': 'without it the app is not cross-origin isolated; missing on /assets/ while the page has it, the app\'s workers are blocked and it cannot start',
  'cross-origin-resource-policy': 'the isolated page needs it on its own files',
  'x-content-type-options': 'browsers may guess types',
  'referrer-policy': 'the address may be passed on',
  'content-security-policy': 'the page may reach other servers',
};

/**
 * @typedef {object} Reply
 * @property {number} status
 * @property {Record<string, string>} headers lower-case names
 * @property {Buffer} body
 */

/**
 * @param {URL} url
 * @param {boolean} insecure
 * @param {string} [encodings] what the request takes; by default nothing, so the bytes come as stored, to compare with the build's
 * @returns {Promise<Reply>}
 */
function fetchRaw(url, insecure, encodings = 'identity') {
  const get = url.protocol === 'https:' ? httpsGet : httpGet;
  return new Promise((ok, fail) => {
    const request = get(url, { rejectUnauthorized: !insecure, headers: { 'accept-encoding': encodings } }, (response) => {
      /** @type {Buffer[]} */
      const parts = [];
      response.on('data', (part) => parts.push(part));
      response.on('end', () => {
        /** @type {Record<string, string>} */
        const headers = {};
        for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        ok({ status: response.statusCode ?? 0, headers, body: Buffer.concat(parts) });
      });
      response.on('error', fail);
    });
    request.setTimeout(30_000, () => request.destroy(new Error('no answer within 30 s')));
    request.on('error', fail);
  });
}

/** @param {string} dir @returns {string[]} every file's path from the build's root, with a leading slash */
function buildFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .sort();
}

/** @param {string | undefined} value */
const directives = (value) => new Set((value ?? '').toLowerCase().split(',').map((part) => part.trim()).filter(Boolean));
/** @param {Set<string>} a @param {Set<string>} b */
const same = (a, b) => a.size === b.size && [...a].every((item) => b.has(item));

/**
 * The faults of one answer, against what headers.mjs says it must be.
 * @param {string} path
 * @param {Reply} reply
 * @param {import('./headers.mjs').Answer} expected
 * @param {Buffer | null} bytes the build's file, when the answer must be it
 * @returns {string[]}
 */
function faultsOf(path, reply, expected, bytes) {
  if (reply.status !== expected.status) {
    if (expected.status === 200 && reply.status === 404) return ['missing: the server answers 404 (not copied there, or not published yet?)'];
    if (expected.status === 404 && reply.status === 200) {
      const html = (reply.headers['content-type'] ?? '').startsWith('text/html');
      return [`a file that does not exist answers 200${html ? ' with a page (index.html?)' : ''} instead of 404: during an update a tablet would keep that page as a script`];
    }
    return [`answers ${reply.status}${reply.headers.location ? ` (to ${reply.headers.location})` : ''}, should answer ${expected.status}`];
  }
  const faults = [];
  for (const [name, value] of Object.entries(expected.headers)) {
    const key = name.toLowerCase();
    const got = reply.headers[key];
    if (key === 'content-type') {
      const accepted = contentTypeOf(expected.file ?? path)?.accepted ?? [value];
      const essence = (got ?? '').split(';')[0].trim().toLowerCase();
      if (expected.status === 200 && !accepted.includes(essence)) {
        const wasm = path.endsWith('.wasm') ? ': WebAssembly is compiled only from application/wasm' : '';
        faults.push(got ? `Content-Type is "${got}", should be "${value}"${wasm}` : `no Content-Type, should be "${value}"`);
      }
    } else if (key === 'cache-control') {
      if (!same(directives(got), directives(value))) {
        const kind = expected.status !== 200 ? 'an error must not be kept' : hashedPath.test(expected.file ?? '') ? 'a hashed file may be kept for good' : 'not hashed: the browser must ask again each time';
        faults.push(got ? `Cache-Control is "${got}", should be "${value}" (${kind})` : `no Cache-Control, should be "${value}" (${kind})`);
      }
    } else if (got === undefined) {
      faults.push(`missing header ${name}: ${value} (${why[key] ?? 'needed'})`);
    } else if (got !== value) {
      faults.push(`header ${name} is "${got}", should be "${value}" (${why[key] ?? 'needed'})`);
    }
  }
  if (bytes && !reply.body.equals(bytes)) {
    const sizes = reply.body.length === bytes.length ? '' : ` (${reply.body.length} bytes instead of ${bytes.length})`;
    faults.push(`its bytes differ from the build's${sizes}: another version, or copied only in part`);
  }
  return faults;
}

/**
 * @param {string} address
 * @param {{ dist: string, insecure: boolean, httpPort?: number }} options
 * @returns {Promise<{ checked: number, faults: string[] }>}
 */
export async function checkDeploy(address, { dist, insecure, httpPort }) {
  const base = new URL(address);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  /** @type {string[]} */
  const faults = [];
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(base.hostname) || base.hostname.endsWith('.localhost');
  if (base.protocol !== 'https:' && !local) faults.push(`${base.origin}: not HTTPS; a tablet keeps no offline copy and may not store the experiments on a plain-HTTP address`);
  if (base.pathname !== '/') faults.push(`${base.href}: the app must be at the root of its address, not under ${base.pathname}`);

  // One question first: a certificate or a server not there would be the same fault for every file.
  try {
    await fetchRaw(base, insecure);
  } catch (error) {
    return { checked: 1, faults: [...faults, `${base.href}: ${plainError(error)}`] };
  }

  if (base.protocol === 'https:') {
    const fault = await plainHttpFault(base, httpPort);
    if (fault) faults.push(fault);
  }

  const files = buildFiles(dist);
  const onBuild = new Set(files);
  const missingProbe = `${notFoundPrefix}check-deploy-missing-${process.pid}.js`;
  const paths = ['/', ...files, missingProbe];
  /** @type {string[][]} by path, so the report keeps the build's order */
  const found = paths.map(() => []);
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const index = next++;
      const path = paths[index];
      const expected = answerFor(path, (file) => onBuild.has(file));
      const bytes = expected.file ? readFileSync(join(dist, ...expected.file.split('/'))) : null;
      const url = new URL(path.slice(1), base);
      try {
        const reply = await fetchRaw(url, insecure);
        found[index] = faultsOf(path, reply, expected, bytes).map((fault) => `${path}: ${fault}`);
      } catch (error) {
        found[index] = [`${path}: ${plainError(error)}`];
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  // A page of another build explains a list of missing files at once.
  if (found[paths.indexOf('/index.html')].some((fault) => fault.includes('bytes differ'))) {
    faults.push(`${base.href}: its index.html is not the one in ${dist}: another build is published there (name it with --dist), or this one is not published yet`);
  }
  const compression = await compressionFault(base, insecure, dist, files);
  if (compression) faults.push(compression);
  return { checked: paths.length, faults: [...faults, ...found.flat()] };
}

/**
 * Text and WebAssembly must go compressed to a browser that takes it: uncompressed, a tablet's
 * first start loads about three times the bytes. The build's largest such file stands for all.
 * @param {URL} base
 * @param {boolean} insecure
 * @param {string} dist
 * @param {string[]} files
 * @returns {Promise<string | null>}
 */
async function compressionFault(base, insecure, dist, files) {
  const sized = files.filter((path) => contentTypeOf(path)?.compress).map((path) => ({ path, size: statSync(join(dist, ...path.split('/'))).size }));
  const largest = sized.sort((a, b) => b.size - a.size)[0];
  if (!largest) return null;
  let reply;
  try {
    reply = await fetchRaw(new URL(largest.path.slice(1), base), insecure, 'gzip, br');
  } catch {
    return null; // the file's own check names it
  }
  if (reply.status !== 200 || reply.headers['content-encoding']) return null;
  return `${largest.path}: sent uncompressed to a browser that takes gzip (${(largest.size / 1e6).toFixed(1)} MB instead of about a third): turn on compression for ${contentTypeOf(largest.path)?.type.split(';')[0]} and the other text types`;
}

/**
 * The same name over plain HTTP must send a tablet on to HTTPS: served there too, the app would
 * be a second, insecure origin with data of its own. Nothing listening there is no fault.
 * @param {URL} base
 * @param {number | undefined} port the plain-HTTP port, where not 80
 * @returns {Promise<string | null>}
 */
async function plainHttpFault(base, port) {
  if (base.port && port === undefined) return null;
  const plain = new URL(base.href);
  plain.protocol = 'http:';
  plain.port = port === undefined || port === 80 ? '' : String(port);
  let reply;
  try {
    reply = await fetchRaw(plain, false);
  } catch {
    return null;
  }
  const to = reply.headers.location ? new URL(reply.headers.location, plain) : null;
  if (reply.status >= 300 && reply.status < 400 && to?.origin === base.origin) return null;
  if (reply.status >= 300 && reply.status < 400) return `${plain.href}: plain HTTP sends a tablet to ${to?.href ?? 'nowhere'}, not to ${base.href}`;
  return `${plain.href}: plain HTTP answers ${reply.status} instead of sending a tablet on to ${base.href}: opened there, the app is another, insecure address with data of its own`;
}

/** @param {unknown} error */
function plainError(error) {
  const code = /** @type {{ code?: string }} */ (error)?.code ?? '';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) {
    return `the certificate is not trusted here (${code}). Tablets that do not trust it get no service worker, so no offline copy; make them trust it, or run with --insecure to check the rest anyway`;
  }
  if (code === 'ECONNREFUSED') return 'nothing answers at this address (connection refused)';
  if (code === 'ENOTFOUND') return 'no such host name';
  return error instanceof Error ? error.message : String(error);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      dist: { type: 'string', default: 'dist' },
      insecure: { type: 'boolean', default: false },
      'http-port': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || positionals.length !== 1) {
    console.log('Usage: npm run check-deploy -- https://address/ [--dist dist] [--insecure] [--http-port N]\n' +
      '  Fetches every file of the build in --dist (default dist/) from the address and reports what is served wrong.\n' +
      '  --insecure     accept a certificate this machine does not trust (a self-signed one); the tablets must still trust it.\n' +
      '  --http-port N  where plain HTTP for the same name listens, if not on 80 (checked to send tablets on to HTTPS).');
    process.exit(values.help ? 0 : 2);
  }
  const dist = resolve(values.dist);
  try { readdirSync(dist); } catch {
    console.error(`No build at ${dist}: run \`npm run build\` first, or name the published build with --dist.`);
    process.exit(2);
  }
  if (values.insecure) console.log('--insecure: the server\'s certificate is not checked.');
  const httpPort = values['http-port'] === undefined ? undefined : Number(values['http-port']);
  const { checked, faults } = await checkDeploy(positionals[0], { dist, insecure: values.insecure, httpPort });
  for (const fault of faults) console.log(fault);
  if (faults.length) {
    console.log(`\n${faults.length} ${faults.length === 1 ? 'fault' : 'faults'} in ${checked} ${checked === 1 ? 'answer' : 'answers'} from ${positionals[0]} (build: ${dist}).`);
    process.exit(1);
  }
  console.log(`All ${checked} answers from ${positionals[0]} are right (build: ${dist}).`);
}
