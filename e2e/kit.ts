// The kit of the browser tests: a tablet's browser, driving the screens as a visitor would, the
// store and its staff operations through the "?e2e" hook, and database files checked and made in
// Node with the same SQLite build.
import { chromium, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { AppLocalizationsDe } from '../src/l10n/app_localizations_de';
import { loadSqlite } from '../src/utils/testing/storeTestKit';

export { backupWith } from '../src/utils/testing/storeTestKit';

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
  __store?: {
    getExps(): Promise<{ id: number; title: string; text: string; image: Uint8Array; editable: number }[]>;
    saveExperiment(list: unknown[]): Promise<void>;
    deleteItem(id: number): Promise<void>;
    exportDatabase(): Promise<Uint8Array>;
    call(op: string, ...args: unknown[]): Promise<unknown>;
  };
};

/** The rows as the store reads them (pictures as plain arrays, so they cross into Node). */
export function rows(page: Page): Promise<Row[]> {
  return page.evaluate(async () => {
    const rows = await (globalThis as Hooked).__store!.getExps();
    return rows.map((e) => ({ id: e.id, title: e.title, text: e.text, image: [...e.image], editable: e.editable }));
  });
}

/** How many rows the store reads, without carrying their pictures across. */
export function rowCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await (globalThis as Hooked).__store!.getExps()).length);
}

/** The database as a SQLite file image, through the store's own export. */
export async function exportDatabase(page: Page): Promise<Uint8Array> {
  const base64 = await page.evaluate(async () => {
    const bytes = await (globalThis as Hooked).__store!.exportDatabase();
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

export interface FileCheck {
  integrity: string;
  userVersion: number;
  rows: { id: number; title: string; text: string; image: Uint8Array; editable: number }[];
}

/** Opens a database file image with the same SQLite build in Node and checks it through and through. */
export async function checkDatabaseFile(image: Uint8Array): Promise<FileCheck> {
  const sqlite3 = await loadSqlite();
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
export const pictureArea = (page: Page) => button(page, 'Bild');

/**
 * From the welcome page to the home deck, once it has slid in and the store has its rows. `before`
 * prepares the store behind the welcome page, once the nine standard rows have landed.
 */
export async function openHome(page: Page, language: Language = 'de', { rowsAtLeast = 1, before }: { rowsAtLeast?: number; before?: () => Promise<unknown> } = {}) {
  interceptChooser(page);
  await page.goto('/?e2e');
  if (before) {
    await page.waitForFunction(async () => ((await (globalThis as Hooked).__store?.getExps())?.length ?? 0) >= 9);
    await before();
  }
  await button(page, doneLabel[language]).tap();
  await expect(page.locator('.home')).toBeVisible();
  await expect(button(page, 'Add')).toBeVisible();
  // The home screen takes touches once it has slid in.
  await expect(page.locator('.tap-shield')).toHaveCount(0);
  await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(rowsAtLeast);
}

/** A row written straight into the store, behind the screens' back. */
export interface SeedRow {
  id?: number;
  title: string;
  text: string;
  /** Text is stored as its ASCII bytes (asset names); numbers as given. */
  image: string | number[];
  editable: number;
}

export function seed(page: Page, rows: SeedRow[]): Promise<void> {
  return page.evaluate(async (rows) => {
    const bytes = (image: string | number[]) => (typeof image === 'string' ? new TextEncoder().encode(image) : new Uint8Array(image));
    await (globalThis as Hooked).__store!.saveExperiment(rows.map((r) => ({ id: r.id, title: r.title, text: r.text, image: bytes(r.image), editable: r.editable })));
  }, rows);
}

/** The normalised picture files in the temporary directory, in name order (oldest first), with their bytes. */
export function temporaryPictures(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tmp: FileSystemDirectoryHandle;
    try {
      tmp = await root.getDirectoryHandle('tmp');
    } catch {
      return []; // No temporary directory yet.
    }
    const found: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of tmp as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // A file the page is still writing has a swap file beside it, gone once the write closes.
      if (handle.kind !== 'file' || !name.startsWith('image_') || name.endsWith('.crswap')) continue;
      try {
        found.push({ name, bytes: [...new Uint8Array(await (await handle.getFile()).arrayBuffer())] });
      } catch (error) {
        // Removed between the listing and the read: it is not there.
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
    }
    return found.sort((a, b) => a.name.localeCompare(b.name));
  });
}

type Point = { x: number; y: number };

/**
 * A finger drag through CDP. With `ms` its moves are sent on that schedule, not one round trip
 * each (the speed of a swipe); otherwise one move per frame of the page. `hold` keeps the finger
 * down at the end and leaves its release to the caller.
 */
export async function drag(page: Page, from: Point, to: Point, { ms, steps = ms === undefined ? 12 : Math.max(3, Math.round(ms / 16)), hold = false }: { ms?: number; steps?: number; hold?: boolean } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => ({ touchPoints: [{ x: Math.round(from.x + (to.x - from.x) * t), y: Math.round(from.y + (to.y - from.y) * t), id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(0) });
  const sent: Promise<unknown>[] = [];
  for (let i = 1; i <= steps; i++) {
    const move = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(i / steps) });
    if (ms === undefined) {
      await move();
      await frames(page, 1);
    } else {
      await new Promise((paced) => setTimeout(paced, ms / steps));
      sent.push(move());
    }
  }
  await Promise.all(sent);
  const release = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  if (!hold) await release();
  return release;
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

/** Resolves after the page has drawn `count` more frames: the app's own clock, not the wall's. */
export function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    count,
  );
}

/** Waits until the deck rests: no move of its track under way, a whole page in place. */
/**
 * Back on the deck with history followed: a pop steps history back by a traversal of its own, and a
 * reload started while it runs is aborted by it.
 */
export async function historyAtDeck(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (history.state as { appDepth?: number } | null)?.appDepth)).toBe(0);
}

export async function deckSettled(page: Page): Promise<void> {
  // A tap's move starts within the next frame; wait for it before asking whether one runs.
  await frames(page, 2);
  await page.waitForFunction(() => {
    const track = document.querySelector<HTMLElement>('.swiper-wrapper');
    if (!track) return false;
    const x = new DOMMatrixReadOnly(getComputedStyle(track).transform).m41 / track.clientWidth;
    return track.getAnimations().length === 0 && Math.abs(x - Math.round(x)) < 0.001;
  });
}

/**
 * Takes a snapshot now, which puts the store's next automatic one a whole period off: one due
 * within seconds of a change would otherwise run into a test's full storage, fail and free what
 * it had written, and so make room the test had taken away.
 */
export function holdOffSnapshots(page: Page): Promise<unknown> {
  return page.evaluate(() => (globalThis as Hooked).__store!.call('takeSnapshot'));
}

/** What a refused call came back as. */
export interface Refusal {
  name: string;
  problem?: string;
  message: string;
}

/**
 * Runs one store operation in the page; `file` (bytes made in Node) is handed over as a Blob in
 * place of the first argument. Resolves with the result, or with the refusal as `{ refused }`.
 */
export function staffCall<T = unknown>(page: Page, op: string, args: unknown[] = [], file?: Uint8Array): Promise<{ value?: T; refused?: Refusal }> {
  return page.evaluate(
    async ([op, args, base64]) => {
      const store = (globalThis as Hooked).__store!;
      const blob = base64 === null ? undefined : new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]);
      try {
        const value = await store.call(op, ...(blob ? [blob, ...args] : args));
        return { value: value as never };
      } catch (caught) {
        const error = caught as Error & { problem?: string; reason?: string };
        return { refused: { name: error.name, problem: error.problem, message: error.message } };
      }
    },
    [op, args, file ? Buffer.from(file).toString('base64') : null] as const,
  );
}

/** The names of every table, index, view and trigger in a database file image. */
export async function schemaOf(image: Uint8Array): Promise<string[]> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(image);
    sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, image.length, image.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
    return db.selectValues('SELECT type || \' \' || name FROM sqlite_schema ORDER BY name').map(String);
  } finally {
    db.close();
  }
}

const de = new AppLocalizationsDe();

/** The staff PIN the tests choose. */
export const staffPin = '246810';

/**
 * Holds the logo strip on the legal notice until the staff's PIN prompt opens, then lifts the
 * finger (on the prompt's backdrop, which must not close it). Returns the prompt.
 */
export async function holdLogos(page: Page, title = de.staff_title) {
  await button(page, '...').tap();
  // The legal notice has finished sliding in, so the logos stay where the finger goes.
  await expect.poll(() => page.locator('.impressum').evaluate((el) => el.closest('.route')!.getAnimations().length)).toBe(0);
  const logos = page.locator('.impressum-logos');
  await logos.scrollIntoViewIfNeeded();
  const box = (await logos.boundingBox())!;
  const touch = await page.context().newCDPSession(page);
  const prompt = page.getByRole('alertdialog', { name: title });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  await expect(prompt).toBeVisible();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  return prompt;
}

/** The recovery code the prompt shows once, after a PIN was set; acknowledged as written down. */
export async function writeDownCode(page: Page): Promise<string> {
  const shown = page.getByRole('alertdialog', { name: de.staff_recovery_title });
  await expect(shown.getByText(de.staff_recovery_show)).toBeVisible();
  const code = (await shown.locator('.staff-recovery-code').textContent())!;
  expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  await shown.getByRole('button', { name: de.staff_recovery_written }).tap();
  return code;
}

/** From the home screen into staff mode (German); on a new tablet the PIN is chosen first, and its recovery code given. */
export async function openStaff(page: Page, { first = false, with: typed = staffPin } = {}): Promise<string | undefined> {
  const prompt = await holdLogos(page);
  let code: string | undefined;
  if (first) {
    await expect(prompt.getByText(de.staff_pin_choose)).toBeVisible();
    await prompt.getByLabel(de.staff_pin_new).fill(typed);
    await prompt.getByLabel(de.staff_pin_repeat).fill(typed);
    await prompt.getByRole('button', { name: de.staff_pin_set }).tap();
    code = await writeDownCode(page);
  } else {
    await prompt.getByLabel(de.staff_pin_label).fill(typed);
    await prompt.getByRole('button', { name: de.staff_pin_open }).tap();
  }
  await expect(page.getByRole('heading', { level: 1, name: de.staff_title })).toBeVisible();
  return code;
}

/** Chooses a file in the chooser a button opens. */
export async function chooseFile(page: Page, label: string, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  interceptChooser(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, label).tap()]);
  await chooser.setFiles(file);
}
