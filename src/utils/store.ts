// The experiment store proper: the connection layer over SQLite and every statement the app
// issues. It runs in the store worker in the browser and directly in the Node tests.
import type { Database, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';
import { Experiment } from '../models/experimentModel';
import { getApplicationDocumentsDirectory, joinPath } from '../platform/directories';
import { StoreClosedError } from './errors';

export const databaseName = 'experiments.db';
export const databaseVersion = 3;

export const createTableSql = [
  '      CREATE TABLE experiments(',
  '        id INTEGER PRIMARY KEY,',
  '        title TEXT,',
  '        text TEXT,',
  '        image BLOB,',
  '        editable INTEGER',
  '      )',
  '    ',
].join('\n');
export const selectAllSql = 'Select * from experiments ORDER BY id ASC';
export const updateSql = ['UPDATE experiments ', '    SET title = ?, text = ?, image = ? ', '    WHERE id = ?'].join('\n');
export const deleteSql = "DELETE FROM 'experiments' WHERE id = ?";

export type Row = Record<string, SqlValue>;

/** First come, first served: each action starts after the previous one has settled. */
export class Lock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(action: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(action);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** What statements can be issued on: the connection itself or a running transaction. */
export interface DatabaseExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Returns the number of changed rows. */
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number>;
  /** Inserts the map's values in key order (nulls as the literal NULL); returns the new row id. */
  insert(table: string, values: Map<string, SqlValue | undefined>): Promise<number>;
}

type Trace = (sql: string) => void;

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

function safeId(id: number | bigint): number {
  const n = Number(id);
  if (!Number.isSafeInteger(n) || BigInt(n) !== BigInt(id)) throw new RangeError(`row id ${String(id)} is outside the safe integer range`);
  return n;
}

/** Statements of one transaction: they run under the transaction's hold of the connection. */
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

type Log = (message: string, error: unknown) => void;

/** Keeps one connection per path for the life of the layer; opens of one path run in turn. */
export class ConnectionLayer {
  private readonly connections = new Map<string, Connection>();
  private readonly openLocks = new Map<string, Lock>();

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

  openDatabase(path: string, options: OpenOptions): Promise<Connection> {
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

/** The nine seed rows: placeholders that only carry a number and the name of an asset picture. */
export function standardExperiments(): Experiment[] {
  const ascii = new TextEncoder();
  return Array.from(
    { length: 9 },
    (_, i) => new Experiment(undefined, `AppLocalizations.of(context)!.title_exp${i + 1}`, String(i + 1), ascii.encode(`IMG_${i + 1}.jpg`), 0),
  );
}

export interface StoreOptions {
  sqlite3: Sqlite3Static;
  /** Opens (creating if need be, unless read-only) the SQLite file at the given absolute path. */
  openFile(path: string, mode?: 'c' | 'r'): Database;
  /** The name SQLite itself knows a path by, for statements that name a file. */
  fileName?: (path: string) => string;
  documentsDirectory?: () => Promise<string>;
  /** Called after every committed write that changed something. */
  onChange?: () => void;
  /** Makes the files staff work needs (the staff data, snapshots); run before the staff data is opened. */
  prepareStaffFiles?: () => Promise<void>;
  log?: Log;
  /** Sees the text of every statement issued. */
  trace?: Trace;
}

/** The experiment store: one SQLite table, the only code that issues SQL. */
export class ExperimentStore {
  private readonly layer: ConnectionLayer;
  private readonly documentsDirectory: () => Promise<string>;
  private readonly log: Log;
  private readonly fileName: (path: string) => string;
  private seeding: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly options: StoreOptions) {
    this.log = options.log ?? ((message, error) => console.error(message, error));
    this.documentsDirectory = options.documentsDirectory ?? getApplicationDocumentsDirectory;
    this.fileName = options.fileName ?? ((path) => path);
    this.layer = new ConnectionLayer(options.sqlite3, (path) => options.openFile(path), this.log, options.trace);
  }

  /** Another database file beside the experiments (the staff's), on the same connection layer and closed with it. */
  async openBeside(name: string, options: OpenOptions): Promise<Connection> {
    if (this.closed) throw new StoreClosedError();
    await this.options.prepareStaffFiles?.();
    return this.layer.openDatabase(joinPath(await this.documentsDirectory(), name), options);
  }

  get database(): Promise<Connection> {
    return this._initDatabase();
  }

  async _initDatabase(): Promise<Connection> {
    if (this.closed) throw new StoreClosedError();
    const path = joinPath(await this.documentsDirectory(), databaseName);
    return this.layer.openDatabase(path, { version: databaseVersion, onCreate: (db, version) => this._onCreate(db, version) });
  }

  async _onCreate(db: DatabaseExecutor, _version: number): Promise<void> {
    await db.execute(createTableSql);
    // Not awaited: the seeding needs the connection this open's transaction still holds.
    this.seeding = this.addStandards().catch((error: unknown) => this.log('Seeding the standard experiments failed', error));
  }

  /** All or nothing: one failing insert rolls back the whole batch and fails the call. */
  async saveExperiment(list: Experiment[]): Promise<void> {
    const db = await this.database;
    await db.transaction(async (txn) => {
      for (const experiment of list) await txn.insert('experiments', experiment.toMap());
    });
    if (list.length) this.changed();
  }

  async getExps(): Promise<Experiment[]> {
    const db = await this.database;
    // A new file's seeding commits before the first read, so the first deck is whole.
    await this.seeding;
    const rows = await db.rawQuery(selectAllSql);
    return rows.map((row) => Experiment.fromMap(row));
  }

  async updateExperiment(experiment: Experiment): Promise<void> {
    if (experiment.id === undefined) throw new TypeError('updateExperiment needs a record with an id');
    const db = await this.database;
    const changes = await db.rawUpdate(updateSql, [experiment.title, experiment.text, experiment.image, experiment.id]);
    if (changes) this.changed();
  }

  async deleteItem(id: number): Promise<void> {
    // A rounded id could name another row.
    if (!Number.isSafeInteger(id)) throw new RangeError(`deleteItem needs a safe integer id, not ${String(id)}`);
    const db = await this.database;
    const changes = await db.rawUpdate(deleteSql, [id]);
    if (changes) this.changed();
  }

  addStandards(): Promise<void> {
    return this.saveExperiment(standardExperiments());
  }

  /** The database as a SQLite file image, for backups. */
  async exportDatabase(): Promise<Uint8Array> {
    const db = await this.database;
    return db.exportImage();
  }

  /** The visitors' experiments: rows with `editable` 1. */
  async userExperimentCount(): Promise<number> {
    const db = await this.database;
    const [row] = await db.rawQuery(countUserExperimentsSql);
    return Number(row.n);
  }

  /** The database file's size: its pages times their size. */
  async databaseBytes(): Promise<number> {
    const db = await this.database;
    const [row] = await db.rawQuery(databaseBytesSql);
    return Number(row.bytes);
  }

  /** A consistent copy written by SQLite into a new file, between transactions. */
  async snapshotInto(path: string): Promise<void> {
    const db = await this.database;
    await db.execute(vacuumIntoSql, [this.fileName(path)]);
  }

  /**
   * Replaces every row with the nine standard rows as the app seeds them and the visitors' rows of
   * a checked backup file (their ids kept), in one transaction.
   */
  async replaceFrom(path: string): Promise<void> {
    const db = await this.database;
    await db.withAttached(this.fileName(path), async (txn) => {
      await txn.execute(deleteAllSql);
      for (const [i, standard] of standardExperiments().entries()) {
        standard.id = i + 1;
        await txn.insert('experiments', standard.toMap());
      }
      await txn.execute(copyVisitorsFromBackupSql);
    });
    this.changed();
  }

  /**
   * Adds the visitors' experiments of a checked backup file that are not here yet (same title,
   * text and picture bytes), in one transaction; the standard rows are left alone.
   */
  async importFrom(path: string): Promise<{ added: number; skipped: number }> {
    const db = await this.database;
    const result = await db.withAttached(this.fileName(path), async (txn) => {
      let added = 0;
      let skipped = 0;
      for (const { id } of await txn.rawQuery(backupUserIdsSql)) {
        if (await txn.rawUpdate(importOneSql, [id])) added++;
        else skipped++;
      }
      return { added, skipped };
    });
    if (result.added) this.changed();
    return result;
  }

  /** Opens another database file of this store's file system, read-only, for checking. */
  openForReading(path: string): Database {
    return this.options.openFile(path, 'r');
  }

  /** Opens the file, creating and seeding a new one, before anyone asks; a failure is logged by the open and met again by the next call. */
  prepare(): void {
    this.database.then(() => this.seeding).catch(() => undefined);
  }

  /** Lets a running open, its seeding and every waiting statement finish, then closes. */
  async close(): Promise<void> {
    await this.layer.settled();
    await this.seeding;
    this.closed = true;
    await this.layer.closeAll();
  }

  private changed() {
    try {
      this.options.onChange?.();
    } catch (error) {
      this.log('A store listener failed', error);
    }
  }
}

export const countUserExperimentsSql = 'SELECT count(*) AS n FROM experiments WHERE editable = 1';
export const databaseBytesSql = 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()';
const vacuumIntoSql = 'VACUUM INTO ?';
const deleteAllSql = 'DELETE FROM main.experiments';
const copyVisitorsFromBackupSql =
  'INSERT INTO main.experiments (id, title, text, image, editable) SELECT id, title, text, image, 1 FROM backup.experiments WHERE editable = 1 ORDER BY id';
const backupUserIdsSql = 'SELECT id FROM backup.experiments WHERE editable = 1 ORDER BY id';
const importOneSql = [
  'INSERT INTO main.experiments (id, title, text, image, editable)',
  '  SELECT NULL, b.title, b.text, b.image, 1 FROM backup.experiments AS b',
  '  WHERE b.id = ? AND NOT EXISTS (',
  '    SELECT 1 FROM main.experiments AS e WHERE e.title = b.title AND e.text = b.text AND e.image = b.image)',
].join('\n');
