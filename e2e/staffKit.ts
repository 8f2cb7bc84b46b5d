// Helpers of the staff browser tests: the store worker's staff operations through the "?e2e"
// hook, and backup files made in Node with the same SQLite build.
import type { Page } from '@playwright/test';
import { databaseFile, loadSqlite } from '../src/utils/storeTestKit';

type Call = (op: string, ...args: unknown[]) => Promise<unknown>;
type Hooked = typeof globalThis & { __store: { call: Call } };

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
      const store = (globalThis as Hooked).__store;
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

const createTable = 'CREATE TABLE experiments(id INTEGER PRIMARY KEY, title TEXT, text TEXT, image BLOB, editable INTEGER)';
const standardRows = Array.from({ length: 9 }, (_, i) => `(${i + 1}, 't${i + 1}', '${i + 1}', CAST('IMG_${i + 1}.jpg' AS BLOB), 0)`).join(', ');

/** Another tablet's backup: the nine standard rows and the given visitors' experiments (pictures start as JPEG). */
export function backupWith(visitors: { title: string; text?: string; pictureBytes?: number }[]): Promise<Uint8Array> {
  const values = visitors.map(() => '(?, ?, ?, 1)').join(', ');
  const bind = visitors.flatMap(({ title, text = `about ${title}`, pictureBytes = 64 }, i) => {
    const picture = new Uint8Array(pictureBytes).map((_, j) => (j * 31 + i) & 0xff);
    picture.set([0xff, 0xd8, 0xff, 0xe0]);
    return [title, text, picture];
  });
  return databaseFile(
    `${createTable}; INSERT INTO experiments VALUES ${standardRows};
     ${visitors.length ? `INSERT INTO experiments (title, text, image, editable) VALUES ${values};` : ''}
     PRAGMA user_version = 3;`,
    bind,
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
