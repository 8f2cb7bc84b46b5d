/*
 * Checks the split into runtimes in two ways. The real tsconfig files are first expanded into file
 * lists, which must cover the source files on disk without overlap. Then a throwaway project with
 * the same config files is built in a temporary folder, once as it stands and once for each
 * forbidden import, and the compiler's diagnostics decide the result. The temporary folders are
 * removed when the tests end.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

// The runtimes' boundaries are kept by the compiler: the project's own tsconfig files, copied into a
// tiny project beside it, must build it clean and refuse an import across a boundary.
const root = resolve(import.meta.dirname, '..');
/**
 * A folder is listed here as soon as it exists, so one whose build throws halfway is still
 * removed.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * The smallest tree with a file on each side of the boundaries: page and worker both use shared
 * and platform code, and the test file imports from both.
 */
const sources: Record<string, string> = {
  'src/page.ts': "import { shared } from './room/shared/api';\nimport { now } from './platform/clock';\nexport const page = shared + now;\n",
  'src/room/shared/api.ts': 'export const shared = 1;\n',
  'src/room/worker/host.ts': "import { shared } from '../shared/api';\nimport { now } from '../../platform/clock';\nexport const worker = shared + now;\n",
  'src/room/worker/room.worker.ts': "import { worker } from './host';\nexport const started = worker;\n",
  'src/platform/clock.ts': 'export const now = 2;\n',
  'src/models/displayRule.ts': "import { shared } from '../room/shared/api';\nexport const rule = shared;\n",
  'src/room/host.test.ts': "import { worker } from './worker/host';\nimport { page } from '../page';\nexport const both = worker + page;\n",
};

/**
 * Builds a fresh project from the sources plus the extra files and returns the errors reported, an
 * empty list meaning a clean build. A new folder each time keeps the output of one build from
 * affecting the next.
 */
function build(extra: Record<string, string>): ts.Diagnostic[] {
  // Outside node_modules: the compiler does not hold library files to a project's list.
  const dir = mkdtempSync(join(tmpdir(), 'boundaries-'));
  made.push(dir);
  mkdirSync(join(dir, 'node_modules'));
  // Only these two packages are linked, under a real node_modules folder, so the copied configs
  // can find their types without an install.
  for (const name of ['@types', 'vite']) symlinkSync(join(root, 'node_modules', name), join(dir, 'node_modules', name));
  for (const name of readdirSync(root).filter((n) => /^tsconfig.*\.json$/.test(n))) copyFileSync(join(root, name), join(dir, name));
  for (const [name, text] of Object.entries({ ...sources, ...extra })) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  const diagnostics: ts.Diagnostic[] = [];
  // Errors are collected instead of printed, and the empty last callback silences the builder's
  // progress messages.
  const host = ts.createSolutionBuilderHost(ts.sys, undefined, (d) => diagnostics.push(d), () => {});
  ts.createSolutionBuilder(host, [join(dir, 'tsconfig.json')], {}).build();
  return diagnostics;
}

const text = (d: ts.Diagnostic) => ts.flattenDiagnosticMessageText(d.messageText, '\n');

describe('tsc -b', { timeout: 60_000 }, () => {
  it('puts each source file in one runtime (a file listed twice would be checked and declared twice), none in none', () => {
    const owners = new Map<string, string[]>();
    for (const name of ['tsconfig.app.json', 'tsconfig.worker.json', 'tsconfig.shared.json', 'tsconfig.node.json']) {
      // Expands a config's file patterns as the compiler would, without building anything. A
      // config that can't be read gives no result and so counts as an empty list below.
      const parsed = ts.getParsedCommandLineOfConfigFile(join(root, name), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
      // Declarations of other packages' modules (.d.ts) make nothing, so two runtimes may share them.
      for (const file of (parsed?.fileNames ?? []).filter((f) => !f.endsWith('.d.ts'))) owners.set(file, [...(owners.get(file) ?? []), name]);
    }
    // A floor against passing on nothing: with no files found, the check for files listed twice
    // would succeed trivially.
    expect(owners.size).toBeGreaterThan(100);
    // And none is left out, unchecked (the benchmarks are plain JavaScript, not checked).
    const sources = ts.sys.readDirectory(root, ['.ts', '.tsx', '.mjs'], undefined, ['src/**/*', 'e2e/**/*', 'tests/**/*', 'scripts/**/*', '*.ts']);
    expect(sources.filter((file) => !file.endsWith('.d.ts') && !owners.has(file))).toEqual([]);
    expect([...owners].filter(([, names]) => names.length > 1).map(([file, names]) => `${file.slice(root.length + 1)}: ${names.join(', ')}`)).toEqual([]);
  });

  it('builds the runtimes and the tests that reach into all of them', () => {
    expect(build({}).map(text)).toEqual([]);
  });

  it.each([
    ['a page file importing worker code', 'src/probe.ts', "import { worker } from './room/worker/host';\nexport const x = worker;\n", 'host.ts'],
    ['a shared file importing page code', 'src/room/shared/probe.ts', "import { page } from '../../page';\nexport const x = page;\n", 'page.ts'],
    ['a shared file importing worker code', 'src/room/shared/probe.ts', "import { worker } from '../worker/host';\nexport const x = worker;\n", 'host.ts'],
    ['a worker file importing page code', 'src/room/worker/probe.ts', "import { page } from '../../page';\nexport const x = page;\n", 'page.ts'],
  ])('refuses %s', (_, name, source, imported) => {
    // Other diagnostics are dropped, so a probe that fails for a different reason, such as a
    // mistyped path, leaves an empty string and the test fails. The text must also name the
    // imported file, which ties the refusal to that import.
    const refused = build({ [name]: source }).filter((d) => d.code === 6307);
    expect(refused.map(text).join('\n')).toContain(imported);
  });
});
