/*
 * Holds the server files in deploy/ and the answers for single paths to the rules in
 * scripts/headers.mjs. The first group compares files on disk: the generated configurations with
 * their committed copies, and the names under public/ with the pattern for hashed files. The
 * second asks answerFor about a small made-up build, so it needs neither a server nor a real one.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deployDir, deployFiles } from '../scripts/deploy-configs.mjs';
import { answerFor, cacheControl, hashedPath } from '../scripts/headers.mjs';

describe('the server configurations in deploy/', () => {
  it('are what scripts/deploy-configs.mjs makes from the headers table (run `npm run deploy-configs` after changing it)', () => {
    // The comparison is exact, down to whitespace; the name passed as the message shows which file
    // is out of date.
    for (const [name, text] of Object.entries(deployFiles())) expect(readFileSync(join(deployDir, name), 'utf8'), name).toBe(text);
  });

  it('the files public/ copies into the build keep their names, so none counts as hashed', () => {
    const copied = readdirSync('public', { recursive: true, encoding: 'utf8' }).map((name) => `/${name.split('\\').join('/')}`);
    // Proves that the listing reached nested folders and uses forward slashes; an empty or
    // differently written list would let the next check pass without testing anything.
    expect(copied).toContain('/assets/images/IMG_1.jpg');
    expect(copied.filter((path) => hashedPath.test(path))).toEqual([]);
  });
});

describe('what the server answers', () => {
  const build = new Set(['/index.html', '/sw.js', '/assets/index-Z5D4-1P1.js', '/assets/sqlite3-1OfyVWLO.wasm', '/assets/images/IMG_1.jpg', '/manifest.webmanifest']);
  const exists = (file: string) => build.has(file);
  it.each([
    ['/', 200, '/index.html', 'text/html; charset=utf-8', cacheControl.unhashed],
    ['/sw.js', 200, '/sw.js', 'text/javascript; charset=utf-8', cacheControl.unhashed],
    ['/assets/index-Z5D4-1P1.js', 200, '/assets/index-Z5D4-1P1.js', 'text/javascript; charset=utf-8', cacheControl.hashed],
    ['/assets/sqlite3-1OfyVWLO.wasm', 200, '/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', cacheControl.hashed],
    ['/assets/images/IMG_1.jpg', 200, '/assets/images/IMG_1.jpg', 'image/jpeg', cacheControl.unhashed],
    ['/manifest.webmanifest', 200, '/manifest.webmanifest', 'application/manifest+json', cacheControl.unhashed],
    // An address of the app opens it; a file missing under /assets/ never gets the page.
    ['/somewhere/else', 200, '/index.html', 'text/html; charset=utf-8', cacheControl.unhashed],
    ['/assets/index-OLDHASH1.js', 404, null, 'text/plain; charset=utf-8', cacheControl.error],
    ['/assets/images/gone.jpg', 404, null, 'text/plain; charset=utf-8', cacheControl.error],
  ])('%s → %i %s', (path, status, file, type, cache) => {
    // The match is partial, so further headers are allowed, but the embedder policy must be there
    // on every row, the 404 answers included.
    const answer = answerFor(path, exists);
    expect(answer).toMatchObject({ status, file, headers: { 'Content-Type': type, 'Cache-Control': cache, 'Cross-Origin-Embedder-Policy': 'require-corp' } });
  });
});
