// The tablet's browser: a profile on disk, and its process among ours.
import { chromium, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';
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
