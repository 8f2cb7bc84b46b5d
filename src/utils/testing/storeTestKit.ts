// Helpers for the Node tests: the real SQLite WebAssembly build on its in-memory file system.
import sqlite3InitModule, { type Database, type Sqlite3Static, type SqlValue } from '@sqlite.org/sqlite-wasm';
import type { Experiment } from '../../models/experimentModel';
import { DBHelper, type StoreEndpoint } from '../database';
import { createTableSql, databaseVersion, ExperimentStore, type StoreOptions } from '../worker/experimentStore';
import { startStoreWorker, type StoreWorkerDeps } from '../../storeWorker/worker/storeWorker';
import type { Vfs } from '../worker/storeHost';

let engine: Promise<Sqlite3Static> | undefined;

/** One module instance for the whole test file; files are kept apart by name. */
export function loadSqlite(): Promise<Sqlite3Static> {
  return (engine ??= sqlite3InitModule());
}

/** A database file image made in memory from SQL (a backup as another tablet would hand it over). */
export async function databaseFile(sql: string, bind?: unknown[]): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec({ sql, bind: bind as never });
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The store's own CREATE TABLE, for files made by a test. */
export const createTable = createTableSql;

// The nine standard rows as the app seeds them.
const standardRows = Array.from({ length: 9 }, (_, i) => `(${i + 1}, 'AppLocalizations.of(context)!.title_exp${i + 1}', '${i + 1}', CAST('IMG_${i + 1}.jpg' AS BLOB), 0)`).join(', ');

/**
 * A small whole JPEG as the backup check reads one (a frame of 1x1, a scan, the end marker), `bytes`
 * long with `seed` in its scan data; not meant to be decoded.
 */
export function wholeJpeg(seed = 0, bytes = 64): Uint8Array {
  const head = [0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0];
  const picture = new Uint8Array(Math.max(bytes, head.length + 3)).map((_, j) => (j * 31 + seed) & 0x7f);
  picture.set(head);
  picture[head.length] = seed & 0xff;
  picture.set([0xff, 0xd9], picture.length - 2);
  return picture;
}

/** A small whole PNG header and end as the backup check reads them, with `seed` in a chunk between. */
export function wholePng(seed = 0): Uint8Array {
  return new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0, 0x3a, 0x7e, 0x9b, 0x55,
    0, 0, 0, 1, 0x74, 0x45, 0x58, 0x74, seed & 0xff, 0, 0, 0, 0,
    0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
  ]);
}

/** Bytes as an SQL blob literal. */
export const sqlBlob = (bytes: Uint8Array) => `x'${Buffer.from(bytes).toString('hex')}'`;

/** A visitor's experiment in a backup; its picture (`pictureBytes` long) is a whole JPEG. */
export interface BackupVisitor {
  title: string;
  text?: string;
  pictureBytes?: number;
}

/**
 * A tablet's backup: the table as the store creates it, the nine standard rows, then the visitors'
 * experiments, given as SQL values (`(10, 'x', 'y', x'FFD8FF', 1), ...`) or as records.
 */
export function backupWith(visitors: string | BackupVisitor[], version = databaseVersion): Promise<Uint8Array> {
  const header = `PRAGMA user_version = ${version};`;
  if (typeof visitors === 'string') return databaseFile(`${createTable}; INSERT INTO experiments VALUES ${standardRows}${visitors ? `, ${visitors}` : ''}; ${header}`);
  const values = visitors.map(() => '(?, ?, ?, 1)').join(', ');
  const bind = visitors.flatMap(({ title, text = `about ${title}`, pictureBytes = 64 }, i) => {
    return [title, text, wholeJpeg(i, pictureBytes)];
  });
  return databaseFile(
    `${createTable}; INSERT INTO experiments VALUES ${standardRows};
     ${visitors.length ? `INSERT INTO experiments (title, text, image, editable) VALUES ${values};` : ''}
     ${header}`,
    bind,
  );
}

/** Waits until the seeding a fresh open starts has committed, and gives its rows. */
export async function seeded(store: { getExps(): Promise<Experiment[]> }): Promise<Experiment[]> {
  for (let i = 0; i < 50; i++) {
    const rows = await store.getExps();
    if (rows.length) return rows;
  }
  throw new Error('the seeding never committed');
}

let counter = 0;

/** A prefix no other test uses, so each test gets files of its own. */
export function freshPrefix(): string {
  return `/t${process.pid}_${++counter}_`;
}

/** Maps the store's absolute path onto a file name owned by one test. */
export function fileOpener(sqlite3: Sqlite3Static, prefix: string): (path: string, mode?: 'c' | 'r') => Database {
  return (path, mode = 'c') => new sqlite3.oo1.DB(prefix + path.replaceAll('/', '_'), mode);
}

/** The store's file system for one test, as the worker's pool gives it, on SQLite's in-memory files. */
export function testVfs(sqlite3: Sqlite3Static, prefix: string): Vfs {
  let vfs = fileSystems.get(prefix);
  if (!vfs) fileSystems.set(prefix, (vfs = makeTestVfs(sqlite3, prefix)));
  return vfs;
}

const fileSystems = new Map<string, Vfs>();

function makeTestVfs(sqlite3: Sqlite3Static, prefix: string): Vfs {
  const name = (path: string) => prefix + path.replaceAll('/', '_');
  const open = fileOpener(sqlite3, prefix);
  // In-memory files cannot be deleted here; an emptied file is as good as none to SQLite.
  const known = new Set<string>();
  const present = (path: string) => {
    try {
      const db = open(path, 'r');
      try {
        return Number(db.selectValue('PRAGMA page_count')) > 0;
      } finally {
        db.close();
      }
    } catch {
      return false;
    }
  };
  return {
    openFile(path, mode) {
      known.add(path);
      return open(path, mode);
    },
    fileName(path) {
      known.add(path);
      return name(path);
    },
    async importFile(path, next) {
      const chunks: Uint8Array[] = [];
      // The chunks may share one buffer, as the pool writes each before it asks for the next.
      for (let chunk = await next(); chunk; chunk = await next()) chunks.push(chunk.slice());
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      sqlite3.capi.sqlite3_js_posix_create_file(name(path), bytes);
      known.add(path);
      return bytes.length;
    },
    removeFile(path) {
      const had = known.delete(path) && present(path);
      sqlite3.capi.sqlite3_js_posix_create_file(name(path), new Uint8Array(0));
      return had;
    },
    fileNames: () => [...known].filter(present),
    pause() {},
    unpause: async () => {},
    reserveAll: async () => {},
    release: async () => {},
    lastFailure: () => undefined,
  };
}

export interface TestStore {
  store: ExperimentStore;
  sqlite3: Sqlite3Static;
  vfs: Vfs;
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
  const vfs = testVfs(sqlite3, prefix);
  const store = new ExperimentStore({
    sqlite3,
    openFile: (path, mode) => vfs.openFile(path, mode),
    fileName: (path) => vfs.fileName(path),
    trace: (sql) => statements.push(sql),
    log: (_message, error) => logged.push(error),
    onChange: () => changes++,
    ...options,
  });
  return {
    store,
    sqlite3,
    vfs,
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

/** Web Locks as the browser gives them: exclusive, waiters served in order, or refused if asked only when free. */
export class FakeLocks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  async request(name: string, options: { ifAvailable?: boolean }, callback: (lock: { name: string } | null) => unknown): Promise<unknown> {
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((wake) => {
        const queue = this.waiting.get(name) ?? [];
        queue.push(wake);
        this.waiting.set(name, queue);
      });
    }
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      const next = this.waiting.get(name)?.shift();
      if (next) next();
      else this.held.delete(name);
    }
  }
}

export interface Tabs {
  /** A page with its own store worker; all pages of one set share the files and the locks. */
  open(options?: { checkSupport?: () => string | null; graceMs?: number; storage?: StoreWorkerDeps['storage']; log?: (message: string, error: unknown) => void }): DBHelper;
  locks: FakeLocks;
  /** The profile's file system (once a page has started its store). */
  vfs(): Vfs;
  close(): void;
}

/** Pages of one browser profile, each running the real store host in-process over a message port. */
export function browserProfile(): Tabs {
  const locks = new FakeLocks();
  const prefix = freshPrefix();
  const channelName = `store${prefix}`;
  const closers: (() => void)[] = [];
  // One file system for every page of the profile.
  let vfs: Vfs | undefined;
  return {
    locks,
    vfs: () => vfs ?? fail('no page has started its store yet'),
    open({ checkSupport = () => null, graceMs = 0, storage, log = () => {} } = {}) {
      return DBHelper.withEndpoint(() => {
        const { port1, port2 } = new MessageChannel();
        const channel = new BroadcastChannel(channelName);
        closers.push(() => port1.close(), () => port2.close(), () => channel.close());
        startStoreWorker({
          endpoint: port1 as unknown as StoreWorkerDeps['endpoint'],
          locks,
          channel: channel as unknown as StoreWorkerDeps['channel'],
          checkSupport,
          loadEngine: async () => {
            const sqlite3 = await loadSqlite();
            return { sqlite3, vfs: (vfs ??= testVfs(sqlite3, prefix)) };
          },
          storage,
          log,
          graceMs,
        });
        return port2 as unknown as StoreEndpoint;
      });
    },
    close() {
      for (const close of closers.splice(0)) close();
    },
  };
}

/** Resolves when the store reaches the state. */
export function stateOf(helper: DBHelper, state: DBHelper['storeState']): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (helper.storeState !== state) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = helper.subscribeState(check);
    check();
  });
}

function fail(message: string): never {
  throw new Error(message);
}
