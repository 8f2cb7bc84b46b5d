/*
 * Reads the two finished builds from disk, without a browser, and checks by file names and
 * contents what they carry and what they must not. `dist` is searched for things that have to be
 * absent, and `dist-e2e` shows that hooks of the same names do turn up where they belong. Both
 * builds must exist before the tests run.
 */
import { expect, test } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSetupCode } from '../scripts/setup-code-file.mjs';

// What ships: the production build in dist/ (`npm run build`; `npm run test:browser` makes it
// beside the build for tests). The hooks the browser tests drive must be in the one and not the other.
const hooks = ['__store', '__picture', 'installTestHooks', '__deviceClock'];

/**
 * Returns the text files with paths relative to `dir`. The check for `index.html` matters because
 * an empty directory would pass every "contains none" test.
 */
function builtFiles(dir: string): { name: string; text: string }[] {
  expect(existsSync(join(dir, 'index.html')), `${dir}/ holds a build`).toBe(true);
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|html|webmanifest)$/.test(name))
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
}

test('the production build carries no test hooks, the build for tests does', () => {
  const shipped = builtFiles('dist');
  // Files are reduced to their names before comparing, so a failure lists the files concerned and
  // not their whole text.
  for (const hook of hooks) expect(shipped.filter((file) => file.text.includes(hook)).map((file) => file.name), hook).toEqual([]);
  expect(shipped.filter((file) => /testHook/i.test(file.name)).map((file) => file.name)).toEqual([]);

  const forTests = builtFiles('dist-e2e').map((file) => file.text).join('\n');
  for (const hook of ['__store', '__picture', '__deviceClock']) expect(forTests, hook).toContain(hook);
});

test('SQLite\'s "opfs" proxy worker is neither built nor precached: the store runs on opfs-sahpool', () => {
  const shipped = builtFiles('dist');
  expect(shipped.map((file) => file.name).filter((name) => name.includes('opfs-async-proxy'))).toEqual([]);
  expect(shipped.find((file) => file.name === 'sw.js')?.text).not.toContain('opfs-async-proxy');
});

test('the builds carry the staff setup code only as its salted hash', () => {
  const { code, salt: saltBytes } = readSetupCode();
  // Joined with commas the bytes read like an array in the code: 1, 2 and 3 are searched for as
  // `[1,2,3]`.
  const salt = [...saltBytes].join(',');
  for (const dir of ['dist', 'dist-e2e']) {
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
    expect(files.filter((name) => name.includes('setup-code'))).toEqual([]);
    const texts = files.filter((name) => /\.(js|html|json|webmanifest)$/.test(name)).map((name) => readFileSync(join(dir, name), 'latin1'));
    // The code is searched for as written and without dashes, so "ab-cd" would be found as "abcd"
    // too.
    for (const form of [code, code.replaceAll('-', '')]) expect(texts.filter((text) => text.includes(form)), `${dir}: ${form}`).toEqual([]);
    // Its hash is there, by the salt beside it.
    expect(texts.some((text) => text.includes(`[${salt}]`)), dir).toBe(true);
  }
});
