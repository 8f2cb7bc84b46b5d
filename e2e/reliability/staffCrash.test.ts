// The browser killed (SIGKILL) while the staff restore a backup or take a snapshot, then started
// again on the same profile: the database is sound and holds the old rows or the new, never a mix.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupWith, browserPid, checkDatabaseFile, exportDatabase, frames, type Hooked, killBrowser, launchTabletProfile, long, ourChildren, report, storeCall, type StoreOp } from '../kit';

const kills = Number(process.env.STAFF_CRASH_KILLS) || (long ? 30 : 4);
const random = (below: number) => Math.floor(Math.random() * below);

/** The rows as one comparable text: ids, titles, texts, editable and a hash of each picture. */
function fingerprint(rows: { id: number; title: string; text: string; image: Uint8Array; editable: number }[]): string {
  return rows.map((r) => `${r.id}|${r.title}|${r.text}|${r.editable}|${createHash('sha1').update(r.image).digest('hex')}`).join('\n');
}

async function fileState(page: Page) {
  const file = await checkDatabaseFile(await exportDatabase(page));
  expect(file.integrity).toBe('ok');
  expect(file.userVersion).toBe(3);
  return fingerprint(file.rows);
}

// What ends a journal whose commit spans two files (the restore's attached backup is in the
// transaction too): the name of the super-journal, its length, a checksum and this magic.
const journalMagic = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

/**
 * Whether the pool holds a hot journal of the experiments, that is a transaction cut short by the
 * kill, which SQLite rolls back at the next open. A journal whose header was never synced (its
 * first byte still 0) left the database untouched; one that names a super-journal no longer there
 * is stale: deleting the super-journal was the commit. Looked at from a page of the origin that is
 * not the app, before the store's worker takes the pool's files.
 */
async function hotJournal(page: Page): Promise<boolean> {
  const pool = await page.evaluate(async () => {
    const names: string[] = [];
    let journal: { first: number; tail: number[] } | undefined;
    try {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const file = await handle.getFile();
        // Each pool file starts with the name SQLite knows it by; its data follows at 4 KB.
        const name = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).split('\0')[0];
        if (!name || file.size <= 4096) continue;
        names.push(name);
        if (name !== '/experiments.db-journal') continue;
        const tail = new Uint8Array(await file.slice(Math.max(4096, file.size - 600)).arrayBuffer());
        journal = { first: new Uint8Array(await file.slice(4096, 4097).arrayBuffer())[0], tail: [...tail] };
      }
    } catch {
      // No pool yet.
    }
    return { names, journal };
  });
  if (!pool.journal || pool.journal.first === 0) return false;
  const tail = Uint8Array.from(pool.journal.tail);
  if (!journalMagic.every((byte, i) => tail[tail.length - 8 + i] === byte)) return true;
  const length = new DataView(tail.buffer).getUint32(tail.length - 16);
  const superJournal = new TextDecoder().decode(tail.subarray(tail.length - 16 - length, tail.length - 16));
  return pool.names.includes(superJournal);
}

async function start(profile: string, baseURL: string | undefined, { journal = false } = {}) {
  const before = ourChildren();
  const context = await launchTabletProfile(profile, baseURL);
  const page = context.pages()[0] ?? (await context.newPage());
  const pid = browserPid(profile, before);
  let rolledBack = false;
  if (journal) {
    await page.goto('/manifest.webmanifest');
    rolledBack = await hotJournal(page);
  }
  await page.goto('/?e2e');
  await page.waitForFunction(() => '__store' in globalThis);
  await expect.poll(async () => (await storeCall(page, 'getExps')).value?.length ?? 0, { timeout: 15_000 }).toBeGreaterThanOrEqual(9);
  return { context, page, pid, rolledBack };
}

/**
 * Kills the browser at a random moment within the frames given: the page's own frames, which slow
 * down with the store on a busy machine, not the wall's time.
 */
async function killWithin(page: Page, context: BrowserContext, pid: number, withinFrames: number): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  await frames(page, random(withinFrames));
  await killBrowser(pid);
  await closed;
}

/**
 * Runs a staff operation in the page (the file handed over first): to its end, returning how many
 * frames the page drew meanwhile, or only starting it when `wait` is false.
 */
function run(page: Page, op: StoreOp, { file, wait = true }: { file?: Uint8Array; wait?: boolean } = {}): Promise<number> {
  return page.evaluate(
    async ([op, base64, wait]) => {
      const args = base64 === null ? [] : [new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))])];
      // Each operation run here takes the file or nothing.
      const done = ((globalThis as Hooked).__storeCall as (op: StoreOp, ...args: Blob[]) => Promise<unknown>)(op, ...args);
      if (!wait) {
        done.catch(() => undefined);
        return 0;
      }
      let drawn = 0;
      let ended = false;
      const count = () => {
        if (ended) return;
        drawn++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      await done;
      ended = true;
      return drawn;
    },
    [op, file ? Buffer.from(file).toString('base64') : null, wait] as const,
  );
}

test(`killed ${kills} times in a restore: old or new, never a mix, and sound`, async ({ baseURL }) => {
  test.setTimeout(kills * 30_000 + 60_000);
  const profile = mkdtempSync(join(tmpdir(), 'staff-crash-'));
  // Two backups of some megabytes, so that a restore takes a while.
  const backups = await Promise.all(
    ['A', 'B'].map((side) => backupWith(Array.from({ length: 24 }, (_, i) => ({ title: `${side} ${i}`, pictureBytes: 300_000 + i })))),
  );
  const expected = await Promise.all(backups.map(async (b) => fingerprint((await checkDatabaseFile(b)).rows)));
  const outcome = { old: 0, new: 0, inReplace: 0 };
  let restoreFrames = 0;
  let context: BrowserContext | undefined;
  try {
    let { context: c, page, pid } = await start(profile, baseURL);
    context = c;
    // One restore seen through: how long the store takes for it here.
    restoreFrames = await run(page, 'restoreFile', { file: backups[0] });
    let current = await fileState(page);
    expect(current).toBe(expected[0]);

    for (let kill = 1; kill <= kills; kill++) {
      const next = expected[kill % 2];
      await run(page, 'restoreFile', { file: backups[kill % 2], wait: false });
      // Now and then past its end, so that both outcomes come up.
      await killWithin(page, context, pid, Math.ceil(restoreFrames * 1.3) + 1);
      let rolledBack: boolean;
      ({ context: c, page, pid, rolledBack } = await start(profile, baseURL, { journal: true }));
      context = c;
      const found = await fileState(page);
      expect([current, next], `after kill ${kill}`).toContain(found);
      if (rolledBack) {
        // Killed inside the replacing transaction: rolled back to the old rows.
        expect(found).toBe(current);
        outcome.inReplace++;
      }
      if (found === next && next !== current) outcome.new++;
      else outcome.old++;
      current = found;
      // The deck and the store agree, and the snapshots listed are sound.
      const snapshots = (await storeCall(page, 'listSnapshots')).value!;
      expect(snapshots.every((s) => s.sound)).toBe(true);
      expect(snapshots.length).toBeLessThanOrEqual(10);
    }
    await context.close();
  } finally {
    await context?.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
  report('staff restore kills', `${kills} SIGKILLs during a restore of a ${(backups[0].length / 1048576).toFixed(1)} MB backup (${restoreFrames} frames unkilled): integrity_check ok after every one, ${outcome.old} left the old rows, ${outcome.new} the new, never a mix; ${outcome.inReplace} of the kills fell inside the replacing transaction and were rolled back`);
});

test(`killed ${kills} times in a snapshot: the database unchanged and sound, every listed snapshot whole`, async ({ baseURL }) => {
  test.setTimeout(kills * 30_000 + 60_000);
  const profile = mkdtempSync(join(tmpdir(), 'staff-crash-'));
  const backup = await backupWith(Array.from({ length: 24 }, (_, i) => ({ title: `S ${i}`, pictureBytes: 300_000 + i })));
  let context: BrowserContext | undefined;
  let kept = 0;
  let snapshotFrames = 0;
  try {
    let { context: c, page, pid } = await start(profile, baseURL);
    context = c;
    expect((await storeCall(page, 'restoreFile', backup)).refused).toBeUndefined();
    const state = await fileState(page);
    snapshotFrames = await run(page, 'takeSnapshot');

    for (let kill = 1; kill <= kills; kill++) {
      const newestBefore = (await storeCall(page, 'listSnapshots')).value![0].takenAt;
      await run(page, 'takeSnapshot', { wait: false });
      await killWithin(page, context, pid, snapshotFrames + 1);
      ({ context: c, page, pid } = await start(profile, baseURL));
      context = c;
      expect(await fileState(page), `after kill ${kill}`).toBe(state);
      const snapshots = (await storeCall(page, 'listSnapshots')).value!;
      if (snapshots[0].takenAt > newestBefore) kept++;
      expect(snapshots.every((s) => s.sound)).toBe(true);
      expect(snapshots[0].experiments).toBe(24);
      // The newest listed snapshot is whole: restoring it gives the same rows.
      expect((await storeCall(page, 'restoreSnapshot', snapshots[0].name)).refused).toBeUndefined();
      expect(await fileState(page)).toBe(state);
    }
    await context.close();
  } finally {
    await context?.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
  report('staff snapshot kills', `${kills} SIGKILLs during a snapshot of a ${(backup.length / 1048576).toFixed(1)} MB database (${snapshotFrames} frames unkilled): the database unchanged and sound after every one; ${kept} snapshots finished before the kill, the rest left nothing listed; every listed one whole`);
});
