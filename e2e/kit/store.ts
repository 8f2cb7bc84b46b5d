// The store and its staff operations, driven in the page through the "?e2e" hook.
import type { Page } from '@playwright/test';

export interface Row {
  id: number;
  title: string;
  text: string;
  image: number[];
  editable: number;
}

export type Hooked = typeof globalThis & {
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
