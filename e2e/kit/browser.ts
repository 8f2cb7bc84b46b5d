// The tablet's browser: a profile on disk, and its process among ours.
import { chromium, expect, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

/** A German touch tablet on a browser profile kept on disk, so a restart finds its data again. */
export function launchTabletProfile(profile: string, baseURL: string | undefined): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs,
    baseURL,
    locale: 'de-DE',
    viewport: { width: 800, height: 1280 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
}

/** The browser's own process: Chromium names it in the profile's lock. */
export function browserPid(profile: string, before: Set<number>): number {
  try {
    const pid = Number(readlinkSync(join(profile, 'SingletonLock')).split('-').pop());
    if (pid > 0) return pid;
  } catch {
    // Older builds may not lock the profile; look among our children.
  }
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(process.pid)], { encoding: 'utf8' })
    .split('\n')
    .map(Number)
    .filter((pid) => pid > 0 && !before.has(pid));
  if (children.length !== 1) throw new Error(`cannot tell the browser process among ${children.join(', ')}`);
  return children[0];
}

export function ourChildren(): Set<number> {
  try {
    return new Set(execFileSync('ps', ['-o', 'pid=', '--ppid', String(process.pid)], { encoding: 'utf8' }).split('\n').map(Number).filter(Boolean));
  } catch {
    return new Set();
  }
}

/** The process and every process below it, as the system lists them now. */
function processTree(root: number): number[] {
  const below = new Map<number, number[]>();
  for (const line of execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' }).split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (pid > 0) below.set(ppid, [...(below.get(ppid) ?? []), pid]);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(below.get(tree[i]) ?? []));
  return tree;
}

/** Whether a process still runs (a zombie has stopped: it only waits to be reaped). */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Kills the browser as a power cut would: all its processes at once. Killing only the browser's
 * own process leaves its renderers running a moment longer, and a worker there may finish a write
 * after the next start has looked at the files. Resolves once every one of them has stopped.
 */
export function killBrowser(pid: number): Promise<void> {
  const tree = processTree(pid);
  for (const each of tree) {
    try {
      process.kill(each, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  return (async () => {
    await expect.poll(() => tree.filter(running).length, { timeout: 15_000 }).toBe(0);
  })();
}
