// Helpers for the Node tests: the real SQLite WebAssembly build on its in-memory file system.
import sqlite3InitModule, { type Database, type Sqlite3Static, type SqlValue } from '@sqlite.org/sqlite-wasm';
import { ExperimentStore, type StoreOptions } from './store';

let engine: Promise<Sqlite3Static> | undefined;

/** One module instance for the whole test file; files are kept apart by name. */
export function loadSqlite(): Promise<Sqlite3Static> {
  return (engine ??= sqlite3InitModule());
}

let counter = 0;

/** A prefix no other test uses, so each test gets files of its own. */
export function freshPrefix(): string {
  return `/t${process.pid}_${++counter}_`;
}

/** Maps the store's absolute path onto a file name owned by one test. */
export function fileOpener(sqlite3: Sqlite3Static, prefix: string): (path: string) => Database {
  return (path) => new sqlite3.oo1.DB(prefix + path.replaceAll('/', '_'), 'c');
}

export interface TestStore {
  store: ExperimentStore;
  sqlite3: Sqlite3Static;
  /** Every statement the store issued, in order. */
  statements: string[];
  logged: unknown[];
  changes: () => number;
  /** Runs SQL on the store's file through a second, short-lived connection (only between operations). */
  inspect<T>(action: (db: Database) => T): T;
}

export async function makeStore(options: Partial<StoreOptions> = {}, prefix = freshPrefix()): Promise<TestStore> {
  const sqlite3 = await loadSqlite();
  const statements: string[] = [];
  const logged: unknown[] = [];
  let changes = 0;
  const openFile = fileOpener(sqlite3, prefix);
  const store = new ExperimentStore({
    sqlite3,
    openFile,
    trace: (sql) => statements.push(sql),
    log: (_message, error) => logged.push(error),
    onChange: () => changes++,
    ...options,
  });
  return {
    store,
    sqlite3,
    statements,
    logged,
    changes: () => changes,
    inspect(action) {
      const db = openFile('/experiments.db');
      try {
        return action(db);
      } finally {
        db.close();
      }
    },
  };
}

/** Prepares the file a store will open, before the store touches it. */
export async function prepareFile(prefix: string, sql: string, bind?: SqlValue[]): Promise<void> {
  const sqlite3 = await loadSqlite();
  const db = fileOpener(sqlite3, prefix)('/experiments.db');
  try {
    db.exec({ sql, bind });
  } finally {
    db.close();
  }
}

export function ascii(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
