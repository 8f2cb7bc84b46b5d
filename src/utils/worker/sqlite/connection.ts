// The connection layer over SQLite: statements, transactions, one connection per path and the
// open routine with its version and creation handler. It knows no table of its own.
import type { Database, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';
import { StoreClosedError } from '../../shared/errors';
import { Lock } from './lock';
import type { Log } from '../../../platform/log';

export type Row = Record<string, SqlValue>;

/** What statements can be issued on: the connection itself or a running transaction. */
export interface DatabaseExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Returns the number of changed rows. */
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number>;
  /** Inserts the map's values in key order (nulls as the literal NULL); returns the new row id. */
  insert(table: string, values: Map<string, SqlValue | undefined>): Promise<number>;
}

export type Trace = (sql: string) => void;

/** Runs statements synchronously on the SQLite handle; the caller provides the serialisation. */
class Statements {
  constructor(
    private readonly db: Database,
    private readonly sqlite3: Sqlite3Static,
    private readonly trace: Trace | undefined,
  ) {}

  execute(sql: string, args?: SqlValue[]): void {
    this.trace?.(sql);
    this.db.exec({ sql, bind: args?.length ? args : undefined });
  }

  query(sql: string, args?: SqlValue[]): Row[] {
    this.trace?.(sql);
    return this.db.exec({ sql, bind: args?.length ? args : undefined, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
  }

  update(sql: string, args?: SqlValue[]): number {
    this.execute(sql, args);
    return this.db.changes();
  }

  insert(table: string, values: Map<string, SqlValue | undefined>): number {
    const columns: string[] = [];
    const slots: string[] = [];
    const args: SqlValue[] = [];
    for (const [column, value] of values) {
      columns.push(column);
      if (value === null || value === undefined) {
        slots.push('NULL');
      } else {
        slots.push('?');
        args.push(value);
      }
    }
    this.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${slots.join(', ')})`, args);
    return safeId(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
  }

  exportImage(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    this.db.close();
  }
}

/** A row id the page cannot hold exactly; the statement that made it has run. */
export class RowIdRangeError extends RangeError {
  override readonly name = 'RowIdRangeError';
  constructor(readonly id: number | bigint) {
    super(`row id ${String(id)} is outside the safe integer range`);
  }
}

function safeId(id: number | bigint): number {
  const n = Number(id);
  if (!Number.isSafeInteger(n) || BigInt(n) !== BigInt(id)) throw new RowIdRangeError(id);
  return n;
}

/** Statements under one hold of the connection: a transaction's, or a few issued together. */
class Transaction implements DatabaseExecutor {
  done = false;
  constructor(private readonly statements: Statements) {}

  private use(): Statements {
    if (this.done) throw new Error('The transaction has already ended');
    return this.statements;
  }
  async execute(sql: string, args?: SqlValue[]) {
    this.use().execute(sql, args);
  }
  async rawQuery(sql: string, args?: SqlValue[]) {
    return this.use().query(sql, args);
  }
  async rawUpdate(sql: string, args?: SqlValue[]) {
    return this.use().update(sql, args);
  }
  async insert(table: string, values: Map<string, SqlValue | undefined>) {
    return this.use().insert(table, values);
  }
}

/**
 * One open SQLite connection. Each statement outside a transaction, and each transaction from
 * its BEGIN to its COMMIT or ROLLBACK, holds the connection alone, in arrival order.
 */
export class Connection implements DatabaseExecutor {
  private readonly lock = new Lock();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly statements: Statements,
  ) {}

  private hold<T>(action: (statements: Statements) => T | Promise<T>): Promise<T> {
    return this.lock.run(() => {
      if (this.closed) throw new StoreClosedError();
      return action(this.statements);
    });
  }

  execute(sql: string, args?: SqlValue[]) {
    return this.hold((s) => s.execute(sql, args));
  }
  rawQuery(sql: string, args?: SqlValue[]) {
    return this.hold((s) => s.query(sql, args));
  }
  rawUpdate(sql: string, args?: SqlValue[]) {
    return this.hold((s) => s.update(sql, args));
  }
  insert(table: string, values: Map<string, SqlValue | undefined>) {
    return this.hold((s) => s.insert(table, values));
  }

  /**
   * Holds the connection for a few statements outside any transaction, so what the caller keeps
   * beside the rows (their versions) changes with them, never between.
   */
  held<T>(action: (db: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.hold(async (s) => {
      const statements = new Transaction(s);
      try {
        return await action(statements);
      } finally {
        statements.done = true;
      }
    });
  }

  /** BEGIN IMMEDIATE (or EXCLUSIVE) … COMMIT; any failure rolls back and is passed on. */
  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>, { exclusive = false } = {}): Promise<T> {
    return this.hold((s) => runTransaction(s, action, exclusive));
  }

  /**
   * Another database file attached as `backup` for one transaction on this connection; the
   * connection is held from the ATTACH to the DETACH.
   */
  withAttached<T>(fileName: string, action: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.hold(async (s) => {
      s.execute('ATTACH ? AS backup', [fileName]);
      try {
        return await runTransaction(s, action, false);
      } finally {
        s.execute('DETACH backup');
      }
    });
  }

  /** A SQLite file image of the database as it stands between transactions. */
  exportImage(): Promise<Uint8Array> {
    return this.hold((s) => s.exportImage());
  }

  /** Runs `action` once the statements already waiting have run, none beside it, open or closed. */
  idle<T>(action: () => Promise<T>): Promise<T> {
    return this.lock.run(action);
  }

  /** Closes after every statement already waiting has run. */
  close(): Promise<void> {
    return this.hold((s) => {
      this.closed = true;
      s.close();
    });
  }

  /** The open routine runs before anyone else can reach the connection, so it needs no hold. */
  unheld(): Statements {
    return this.statements;
  }

  /** Closes at once, for a failed open. */
  abandon(): void {
    this.closed = true;
    this.statements.close();
  }
}

async function runTransaction<T>(s: Statements, action: (txn: DatabaseExecutor) => Promise<T>, exclusive: boolean): Promise<T> {
  s.execute(exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
  const txn = new Transaction(s);
  try {
    const result = await action(txn);
    txn.done = true;
    s.execute('COMMIT');
    return result;
  } catch (error) {
    txn.done = true;
    try {
      s.execute('ROLLBACK');
    } catch {
      // SQLite may already have rolled back (or the COMMIT failed after ending it).
    }
    throw error;
  }
}

export interface OpenOptions {
  version: number;
  onCreate(db: DatabaseExecutor, version: number): Promise<void>;
}


/** Keeps one connection per path for the life of the layer; opens of one path run in turn. */
export class ConnectionLayer {
  private readonly connections = new Map<string, Connection>();
  private readonly openLocks = new Map<string, Lock>();
  // Set while `quiet` runs: an open of a path not seen yet waits for it.
  private quieting: Promise<void> | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openFile: (path: string) => Database,
    private readonly log: Log,
    private readonly trace?: Trace,
  ) {}

  private openLock(path: string): Lock {
    let lock = this.openLocks.get(path);
    if (!lock) this.openLocks.set(path, (lock = new Lock()));
    return lock;
  }

  async openDatabase(path: string, options: OpenOptions): Promise<Connection> {
    while (this.quieting) await this.quieting;
    return this.openLock(path).run(async () => {
      const existing = this.connections.get(path);
      if (existing) return existing;
      const connection = new Connection(path, new Statements(this.openFile(path), this.sqlite3, this.trace));
      try {
        await this.setVersion(connection.unheld(), options);
      } catch (error) {
        this.log(`Opening ${path} failed; it will be tried again on the next call`, error);
        connection.abandon();
        throw error;
      }
      this.connections.set(path, connection);
      return connection;
    });
  }

  private async setVersion(s: Statements, { version, onCreate }: OpenOptions): Promise<void> {
    if (userVersion(s) === version) return;
    await runTransaction(
      s,
      async (txn) => {
        const current = userVersion(s);
        if (current === 0) await onCreate(txn, version);
        // The version is a constant of the code, never a value from outside.
        if (current !== version) await txn.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
      },
      true,
    );
  }

  /** Runs `action` while no connection runs a statement and none opens: no file is opened or created meanwhile. */
  quiet<T>(action: () => Promise<T>): Promise<T> {
    // Every hold asked for at once, so whatever is asked for after waits behind it.
    const holds: ((inner: () => Promise<void>) => Promise<void>)[] = [...this.openLocks.values()].map((lock) => (inner) => lock.run(inner));
    for (const connection of this.connections.values()) holds.push((inner) => connection.idle(inner));
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const held = holds.map(
      (hold) =>
        new Promise<void>((entered) => {
          void hold(() => {
            entered();
            return finished;
          });
        }),
    );
    const run = Promise.all(held).then(action).finally(finish);
    const done: Promise<void> = run.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      if (this.quieting === done) this.quieting = undefined;
    });
    this.quieting = done;
    return run;
  }

  /** Resolves once the opens already waiting have finished, whatever their outcome. */
  async settled(): Promise<void> {
    await Promise.all([...this.openLocks.values()].map((lock) => lock.run(() => undefined)));
  }

  /** Closes every connection once the opens and statements already waiting have run. */
  async closeAll(): Promise<void> {
    await Promise.all(
      [...this.openLocks.entries()].map(([path, lock]) =>
        lock.run(async () => {
          const connection = this.connections.get(path);
          this.connections.delete(path);
          await connection?.close();
        }),
      ),
    );
  }
}

function userVersion(s: Statements): number {
  const [row] = s.query('PRAGMA user_version');
  return Number(row?.user_version);
}
