// Shared helpers of the reliability tests: driving the screens as a visitor would, reading the
// store through the "?e2e" hook, and checking an exported database file in Node.
import { expect, type Locator, type Page } from '@playwright/test';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { execFileSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';

export const long = process.env.RELIABILITY_LONG === '1';

/** A figure for the README, in a form that is easy to pick out of the test output. */
export function report(name: string, value: string | number) {
  console.log(`RELIABILITY: ${name}: ${value}`);
}

export const doneLabel = { de: "Los geht's", en: "Let's go", hu: 'Gyerünk!' } as const;
export type Language = keyof typeof doneLabel;

export interface Row {
  id: number;
  title: string;
  text: string;
  image: number[];
  editable: number;
}

type Hooked = typeof globalThis & {
  __store: {
    getExps(): Promise<{ id: number; title: string; text: string; image: Uint8Array; editable: number }[]>;
    exportDatabase(): Promise<Uint8Array>;
  };
};

/** The rows as the store reads them (pictures as plain arrays, so they cross into Node). */
export function rows(page: Page): Promise<Row[]> {
  return page.evaluate(async () => {
    const rows = await (globalThis as Hooked).__store.getExps();
    return rows.map((e) => ({ id: e.id, title: e.title, text: e.text, image: [...e.image], editable: e.editable }));
  });
}

/** How many rows the store reads, without carrying their pictures across. */
export function rowCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await (globalThis as Hooked).__store.getExps()).length);
}

/** The database as a SQLite file image, through the store's own export. */
export async function exportDatabase(page: Page): Promise<Uint8Array> {
  const base64 = await page.evaluate(async () => {
    const bytes = await (globalThis as Hooked).__store.exportDatabase();
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

let sqlite: Promise<Sqlite3Static> | undefined;

export interface FileCheck {
  integrity: string;
  userVersion: number;
  rows: { id: number; title: string; text: string; image: Uint8Array; editable: number }[];
}

/** Opens a database file image with the same SQLite build in Node and checks it through and through. */
export async function checkDatabaseFile(image: Uint8Array): Promise<FileCheck> {
  const sqlite3 = await (sqlite ??= sqlite3InitModule());
  const { capi, wasm } = sqlite3;
  if (new TextDecoder().decode(image.subarray(0, 15)) !== 'SQLite format 3') throw new Error('the export is not a SQLite file');
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const p = wasm.allocFromTypedArray(image);
    const rc = capi.sqlite3_deserialize(db.pointer!, 'main', p, image.length, image.length, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY);
    if (rc) throw new Error(`the export does not open (${capi.sqlite3_js_rc_str(rc)})`);
    const integrity = db.selectValues('PRAGMA integrity_check').join('; ');
    const userVersion = Number(db.selectValue('PRAGMA user_version'));
    const rows = db.selectObjects('SELECT id, title, text, image, editable FROM experiments ORDER BY id') as unknown as FileCheck['rows'];
    return { integrity, userVersion, rows };
  } finally {
    db.close();
  }
}

export const titleField = (page: Page) => page.getByRole('textbox', { name: 'Titel eingeben' });
export const textField = (page: Page) => page.getByRole('textbox', { name: 'Beschreibung des Experiments eingeben' });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const pictureArea = (page: Page) => button(page, 'Picture');

/** From the welcome page to the home deck, once the store has its rows. */
export async function openHome(page: Page, language: Language = 'de', { rowsAtLeast = 1 } = {}) {
  interceptChooser(page);
  await page.goto('/?e2e');
  await button(page, doneLabel[language]).tap();
  await expect(button(page, 'Add')).toBeVisible();
  await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(rowsAtLeast);
}

/** Taps a field and types into it as an on-screen keyboard would (the whole text at once). */
export async function typeInto(page: Page, field: Locator, text: string) {
  await field.tap();
  await page.keyboard.insertText(text);
}

const intercepting = new WeakSet<Page>();

/**
 * Turns the file chooser's interception on well before it is needed: switched on by the first
 * wait, it may come too late for a chooser opened at once (a key press is quick).
 */
export function interceptChooser(page: Page) {
  if (intercepting.has(page)) return;
  intercepting.add(page);
  page.on('filechooser', () => {});
}

/** Chooses a picture through the real file chooser of the picture area. */
export async function choosePicture(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  interceptChooser(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pictureArea(page).tap()]);
  await chooser.setFiles(file);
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

/** Caps the origin a little above its use, then writes a filler file until not one more byte fits. */
export async function fillStorage(page: Page): Promise<{ free(): Promise<void>; filled: number }> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + (4 << 20) });
  const filled = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let size = 0;
    let files = 0;
    // Whole files of shrinking sizes, each written in one go, until not even 512 bytes fit.
    for (let chunk = 1 << 20; chunk >= 512; chunk >>= 1) {
      for (;;) {
        let writable: FileSystemWritableFileStream | undefined;
        try {
          const handle = await root.getFileHandle(`filler-${files}`, { create: true });
          writable = await handle.createWritable();
          await writable.write(new Uint8Array(chunk));
          await writable.close();
          files++;
          size += chunk;
        } catch {
          await writable?.abort().catch(() => {});
          break;
        }
      }
    }
    return size;
  });
  return {
    filled,
    async free() {
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.startsWith('filler-')) await root.removeEntry(name);
      });
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    },
  };
}
