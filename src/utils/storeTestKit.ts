// Helpers for the Node tests: the real SQLite WebAssembly build on its in-memory file system.
import sqlite3InitModule, { type Database, type Sqlite3Static, type SqlValue } from '@sqlite.org/sqlite-wasm';
import { DBHelper, type StoreEndpoint } from './database';
import { ExperimentStore, type StoreOptions } from './store';
import { StoreHost } from './storeHost';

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
  open(options?: { checkSupport?: () => string | null; graceMs?: number }): DBHelper;
  locks: FakeLocks;
  close(): void;
}

/** Pages of one browser profile, each running the real store host in-process over a message port. */
export function browserProfile(): Tabs {
  const locks = new FakeLocks();
  const prefix = freshPrefix();
  const channelName = `store${prefix}`;
  const closers: (() => void)[] = [];
  return {
    locks,
    open({ checkSupport = () => null, graceMs = 0 } = {}) {
      return DBHelper.withEndpoint(() => {
        const { port1, port2 } = new MessageChannel();
        const channel = new BroadcastChannel(channelName);
        closers.push(() => port1.close(), () => port2.close(), () => channel.close());
        const host = new StoreHost({
          post: (message, transfer) => port1.postMessage(message, transfer ?? []),
          locks,
          channel: channel as unknown as ConstructorParameters<typeof StoreHost>[0]['channel'],
          checkSupport,
          loadEngine: async () => {
            const sqlite3 = await loadSqlite();
            return { sqlite3, vfs: { openFile: fileOpener(sqlite3, prefix), pause() {}, unpause: async () => {} } };
          },
          log: () => {},
          graceMs,
        });
        port1.addEventListener('message', (event) => host.receive(event.data));
        port1.start();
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
