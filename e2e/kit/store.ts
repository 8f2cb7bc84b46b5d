// The store and its staff operations, driven in the page through the "?e2e" hook.
import type { Page } from '@playwright/test';
import type { StoreArgs, StoreOp, StoreResult, TestHooks } from '../../src/testHooks';

export interface Row {
  id: number;
  title: string;
  text: string;
  image: number[];
  editable: number;
}

export type { StoreArgs, StoreOp } from '../../src/testHooks';

/** The page's globals, with the hooks the build for tests puts there. */
export type Hooked = typeof globalThis & TestHooks;

/** The rows as the store reads them (pictures as plain arrays, so they cross into Node). */
export function rows(page: Page): Promise<Row[]> {
  return page.evaluate(async () => {
    const rows = await (globalThis as Hooked).__store.getExps();
    return rows.map((e) => ({ id: e.id!, title: e.title, text: e.text, image: [...e.image], editable: e.editable }));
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
    await (globalThis as Hooked).__storeCall('saveExperiment', rows.map((r) => ({ id: r.id, title: r.title, text: r.text, image: bytes(r.image), editable: r.editable })));
  }, rows);
}

/**
 * Takes a snapshot now, which puts the store's next automatic one a whole period off: one due
 * within seconds of a change would otherwise run into a test's full storage, fail and free what
 * it had written, and so make room the test had taken away.
 */
export function holdOffSnapshots(page: Page): Promise<unknown> {
  return page.evaluate(() => (globalThis as Hooked).__storeCall('takeSnapshot'));
}

/** What a refused call came back as. */
export interface Refusal {
  name: string;
  problem?: string;
  message: string;
}

/** An operation's arguments as a test gives them in Node: a file as its bytes. */
type InNode<A extends unknown[]> = { [K in keyof A]: A[K] extends Blob ? Uint8Array : A[K] };

/**
 * Runs one operation of the store's worker in the page; a file argument (bytes made in Node) is
 * handed over as a Blob. Resolves with the result, or with the refusal as `{ refused }`.
 */
export function storeCall<Op extends StoreOp>(page: Page, op: Op, ...args: InNode<StoreArgs<Op>>): Promise<{ value?: StoreResult<Op>; refused?: Refusal }> {
  const sent = args.map((arg) => (arg instanceof Uint8Array ? { fileBase64: Buffer.from(arg).toString('base64') } : arg));
  return page.evaluate(
    async ([op, sent]) => {
      const args = sent.map((arg) =>
        typeof arg === 'object' && arg !== null && 'fileBase64' in arg ? new Blob([Uint8Array.from(atob(arg.fileBase64 as string), (c) => c.charCodeAt(0))]) : arg,
      );
      try {
        return { value: await (globalThis as Hooked).__storeCall(op, ...(args as StoreArgs<typeof op>)) };
      } catch (caught) {
        const error = caught as Error & { problem?: string };
        return { refused: { name: error.name, problem: error.problem, message: error.message } };
      }
    },
    [op, sent] as const,
  ) as Promise<{ value?: StoreResult<Op>; refused?: Refusal }>;
}
