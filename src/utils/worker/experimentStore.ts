// The experiment store proper: every statement the app issues on its one table, over the
// connection layer. It runs in the store worker in the browser and directly in the Node tests.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Experiment } from '../../models/experimentModel';
import { getApplicationDocumentsDirectory, joinPath } from '../../platform/directories';
import { StoreClosedError } from '../shared/errors';
import type { DeckChanges, DeckPosition, DeckRow, DeckWindow, RowChange, RowPicture } from '../shared/protocol';
import { RowVersions } from './rowVersions';
import { ConnectionLayer, RowIdRangeError, type Connection, type DatabaseExecutor, type OpenOptions, type Row, type Trace } from './sqlite/connection';
import { logFailure, type Log } from '../../platform/log';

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
// The deck's columns. A visitor's picture is left where it lies: `typeof` and an `editable` of 0 or 1
// are read from the record's header, so no page of the picture is touched; a standard row's
// picture is the short name of its asset.
const deckColumns = 'id, title, text, editable, typeof(image) AS image_type, CASE WHEN editable = 0 THEN image END AS image';
// The offset skips rows without reading their columns.
const deckWindowSql = `SELECT ${deckColumns} FROM experiments ORDER BY id ASC LIMIT ? OFFSET ?`;
const rowCountSql = 'SELECT count(*) AS n FROM experiments';
const pictureSql = 'SELECT image FROM experiments WHERE id = ?';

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
  /** Called after every committed write that changed something, with the rows it changed. */
  onChange?: (rows: RowChange) => void;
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
  // Bumped while the connection is held for the write, read while it is held for the read.
  private readonly versions = new RowVersions();
  // The table's row count for the deck, counted again after any write that may change it.
  private rowCount: number | undefined;

  constructor(private readonly options: StoreOptions) {
    this.log = options.log ?? logFailure;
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

  /**
   * The open connection once a new file's seeding has committed: whatever arrives in a new store's
   * first instant comes after the nine standard rows, which thus keep the ids 1 to 9.
   */
  private async ready(): Promise<Connection> {
    const db = await this.database;
    await this.seeding;
    return db;
  }

  /** All or nothing: one failing insert rolls back the whole batch and fails the call. */
  async saveExperiment(list: Experiment[]): Promise<void> {
    await this.insertAll(await this.ready(), list);
  }

  private async insertAll(db: Connection, list: Experiment[]): Promise<void> {
    const ids: number[] = [];
    await db.transaction(async (txn) => {
      if (list.length) this.rowCount = undefined;
      for (const experiment of list) {
        const id = await insertRecord(txn, experiment);
        this.versions.wrote(id);
        ids.push(id);
      }
    });
    if (list.length) this.changed({ all: false, changed: ids, deleted: [] });
  }

  async getExps(): Promise<Experiment[]> {
    const db = await this.ready();
    const rows = await db.rawQuery(selectAllSql);
    return rows.map((row) => Experiment.fromMap(row));
  }

  /**
   * What the deck shows, without a visitor's picture: the rows of a window (every row without one)
   * and the row count, or nothing when no row was written since the position. The deck reads the
   * cards around the one shown, so its cost does not grow with the table. A row of the wrong kinds
   * fails the read as `getExps` does.
   */
  async deckRows(since: DeckPosition | null, window?: DeckWindow): Promise<DeckChanges> {
    const from = window ? Math.max(0, Math.trunc(window.from)) : 0;
    const count = window ? Math.max(0, Math.trunc(window.count)) : -1;
    const asked = { from, count: count < 0 ? Number.MAX_SAFE_INTEGER : count };
    const db = await this.ready();
    return db.held(async (s) => {
      const { versions } = this;
      const position = { epoch: versions.epoch, seq: versions.seq };
      this.rowCount ??= Number((await s.rawQuery(rowCountSql))[0].n);
      const total = this.rowCount;
      if (since?.epoch === versions.epoch && since.seq === versions.seq) return { ...position, whole: false, window: asked, total, rows: [] };
      const rows = (await s.rawQuery(deckWindowSql, [count, from])).map((row) => deckRow(row, versions));
      return { ...position, whole: true, window: asked, total, rows };
    });
  }

  /** One row's picture and the version it belongs to; null when there is no such row. */
  async picture(id: number): Promise<RowPicture | null> {
    if (!Number.isSafeInteger(id)) throw new RangeError(`picture needs a safe integer id, not ${String(id)}`);
    const db = await this.ready();
    return db.held(async (s) => {
      const [row] = await s.rawQuery(pictureSql, [id]);
      if (!row) return null;
      if (!(row.image instanceof Uint8Array)) throw new TypeError(`experiments.image of row ${id} is not a blob`);
      return { version: this.versions.of(id), image: row.image };
    });
  }

  async updateExperiment(experiment: Experiment): Promise<void> {
    const id = experiment.id;
    if (id === undefined) throw new TypeError('updateExperiment needs a record with an id');
    const db = await this.ready();
    const changes = await db.held(async (s) => {
      const n = await s.rawUpdate(updateSql, [experiment.title, experiment.text, experiment.image, id]);
      if (n) this.versions.wrote(id);
      return n;
    });
    if (changes) this.changed({ all: false, changed: [id], deleted: [] });
  }

  async deleteItem(id: number): Promise<void> {
    // A rounded id could name another row.
    if (!Number.isSafeInteger(id)) throw new RangeError(`deleteItem needs a safe integer id, not ${String(id)}`);
    const db = await this.ready();
    const changes = await db.held(async (s) => {
      const n = await s.rawUpdate(deleteSql, [id]);
      if (n) {
        this.versions.wrote(id);
        this.rowCount = undefined;
      }
      return n;
    });
    if (changes) this.changed({ all: false, changed: [], deleted: [id] });
  }

  /** Inserts as `saveExperiment` does, but on the connection of the open that started it, ahead of everyone. */
  async addStandards(): Promise<void> {
    await this.insertAll(await this.database, standardExperiments());
  }

  /** The database as a SQLite file image, for backups. */
  async exportDatabase(): Promise<Uint8Array> {
    const db = await this.ready();
    return db.exportImage();
  }

  /** The visitors' experiments: rows with `editable` 1. */
  async userExperimentCount(): Promise<number> {
    const db = await this.ready();
    const [row] = await db.rawQuery(countUserExperimentsSql);
    return Number(row.n);
  }

  /** The database file's size: its pages times their size. */
  async databaseBytes(): Promise<number> {
    const db = await this.ready();
    const [row] = await db.rawQuery(databaseBytesSql);
    return Number(row.bytes);
  }

  /** A consistent copy written by SQLite into a new file, between transactions. */
  async snapshotInto(path: string): Promise<void> {
    const db = await this.ready();
    await db.execute(vacuumIntoSql, [this.fileName(path)]);
  }

  /**
   * Replaces every row with the nine standard rows as the app seeds them and the visitors' rows of
   * a checked backup file, in one transaction. The visitors' ids are kept when they all lie after
   * the standard rows and below `keptIdCeiling`; otherwise the visitors are numbered anew from 10 in
   * their order, so the deck opens on the first standard card and adds can go on after them.
   * Gives the number of visitors' experiments the restore left, as the transaction committed it.
   */
  async replaceFrom(path: string): Promise<number> {
    const db = await this.ready();
    const experiments = await db.withAttached(this.fileName(path), async (txn) => {
      await txn.execute(deleteAllSql);
      for (const [i, standard] of standardExperiments().entries()) {
        standard.id = i + 1;
        await txn.insert('experiments', standard.toMap());
      }
      const [{ sound }] = await txn.rawQuery(backupIdsSoundSql);
      await txn.execute(sound ? copyVisitorsFromBackupSql : renumberVisitorsFromBackupSql);
      this.versions.restart();
      this.rowCount = undefined;
      return Number((await txn.rawQuery(countUserExperimentsSql))[0].n);
    });
    this.changed({ all: true });
    return experiments;
  }

  /**
   * Adds the visitors' experiments of a checked backup file that are not here yet (same title,
   * text and picture bytes), in one transaction; the standard rows are left alone.
   */
  async importFrom(path: string): Promise<{ added: number; skipped: number }> {
    const db = await this.ready();
    const result = await db.withAttached(this.fileName(path), async (txn) => {
      let added = 0;
      let skipped = 0;
      // An index of what is here, so each row's duplicate check is a lookup, not a walk of the
      // table; it lives in the temporary database and goes with the transaction.
      for (const sql of importKeysSql) await txn.rawUpdate(sql);
      // Only a tablet whose ids already reach near the top needs each new id looked at.
      const [{ nearTop }] = await txn.rawQuery(importNearTopSql);
      for (const { id } of await txn.rawQuery(backupUserIdsSql)) {
        if (await txn.rawUpdate(importOneSql, [id])) {
          if (nearTop && Number((await txn.rawQuery(lastIdBeyondTopSql))[0].beyond)) {
            await txn.rawUpdate(importKeyOfSql, [await moveBelowTop(txn)]);
          } else await txn.rawUpdate(importKeyOfAddedSql);
          added++;
        } else skipped++;
      }
      await txn.rawUpdate(dropImportKeysSql);
      if (added) {
        this.versions.restart();
        this.rowCount = undefined;
      }
      return { added, skipped };
    });
    if (result.added) this.changed({ all: true });
    return result;
  }

  /** Runs `action` while no statement runs and no file is opened or created, on any of the store's connections. */
  quiet<T>(action: () => Promise<T>): Promise<T> {
    return this.layer.quiet(action);
  }

  /** Opens another database file of this store's file system, read-only, for checking. */
  openForReading(path: string): Database {
    return this.options.openFile(path, 'r');
  }

  /** Opens the file, creating and seeding a new one, before anyone asks; a failure is logged by the open and met again by the next call. */
  prepare(): void {
    this.ready().catch(() => undefined);
  }

  /** Lets a running open, its seeding and every waiting statement finish, then closes. */
  async close(): Promise<void> {
    await this.layer.settled();
    await this.seeding;
    this.closed = true;
    await this.layer.closeAll();
  }

  private changed(rows: RowChange) {
    try {
      this.options.onChange?.(rows);
    } catch (error) {
      this.log('A store listener failed', error);
    }
  }
}

/**
 * Inserts a record. One without an id takes SQLite's next id (one more than the largest); where that
 * would be beyond the ids the page holds exactly (a tablet holding the top id), the row takes the id
 * after the others below the ids at the top, so adding never stops.
 */
async function insertRecord(txn: DatabaseExecutor, experiment: Experiment): Promise<number> {
  try {
    return await txn.insert('experiments', experiment.toMap());
  } catch (error) {
    if (experiment.id !== undefined || !(error instanceof RowIdRangeError)) throw error;
    return moveBelowTop(txn);
  }
}

/** Moves the row just inserted beyond the safe top to the next id below the top run; gives that id. */
async function moveBelowTop(txn: DatabaseExecutor): Promise<number> {
  const [row] = await txn.rawQuery(nextIdBelowTopSql);
  const id = row?.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new RangeError('No id is free for a new experiment');
  await txn.rawUpdate(moveLastInsertedSql, [id]);
  return id;
}

/** A deck row from its columns, checked as a record is; a visitor's picture stays behind. */
function deckRow(row: Row, versions: RowVersions): DeckRow {
  if (row.image_type !== 'blob') throw new TypeError(`experiments.image is not a blob: ${String(row.image_type)}`);
  const standard = row.image instanceof Uint8Array;
  const { id, title, text, image, editable } = Experiment.fromMap({ ...row, image: standard ? row.image : noPicture });
  if (id === undefined) throw new TypeError('experiments.id is NULL');
  return { id, title, text, editable, image: standard ? image : null, version: versions.of(id) };
}

const noPicture = new Uint8Array(0);

export const countUserExperimentsSql = 'SELECT count(*) AS n FROM experiments WHERE editable = 1';
export const databaseBytesSql = 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()';
const vacuumIntoSql = 'VACUUM INTO ?';
const deleteAllSql = 'DELETE FROM main.experiments';
const copyVisitorsFromBackupSql =
  'INSERT INTO main.experiments (id, title, text, image, editable) SELECT id, title, text, image, 1 FROM backup.experiments WHERE editable = 1 ORDER BY id';
/**
 * Visitors' ids a restore keeps: far above what a tablet's own adds reach (each one more than the
 * largest) and far below the largest id the page holds exactly.
 */
export const keptIdCeiling = 2 ** 32;
const safeTop = Number.MAX_SAFE_INTEGER;
const backupIdsSoundSql = `SELECT count(*) = 0 AS sound FROM backup.experiments WHERE editable = 1 AND id NOT BETWEEN 10 AND ${keptIdCeiling}`;
const renumberVisitorsFromBackupSql =
  'INSERT INTO main.experiments (id, title, text, image, editable) SELECT 9 + row_number() OVER (ORDER BY id), title, text, image, 1 FROM backup.experiments WHERE editable = 1 ORDER BY id';
// One more than the largest id below the run of ids that ends at the top: new rows follow one
// another after the others, below that run.
const nextIdBelowTopSql = `WITH top_run AS (SELECT max(id) AS start FROM main.experiments AS e
    WHERE e.id BETWEEN 11 AND ${safeTop} AND NOT EXISTS (SELECT 1 FROM main.experiments AS f WHERE f.id = e.id - 1))
  SELECT coalesce((SELECT max(id) FROM main.experiments WHERE id < top_run.start), 9) + 1 AS id FROM top_run WHERE start IS NOT NULL`;
const moveLastInsertedSql = 'UPDATE main.experiments SET id = ? WHERE id = last_insert_rowid()';
const lastIdBeyondTopSql = `SELECT last_insert_rowid() > ${safeTop} AS beyond`;
const importNearTopSql = `SELECT coalesce(max(id), 0) > ${safeTop} - (SELECT count(*) FROM backup.experiments) AS nearTop FROM main.experiments`;
const backupUserIdsSql = 'SELECT id FROM backup.experiments WHERE editable = 1 ORDER BY id';
// A row of the backup is a duplicate when a row here has its title, text and picture; the picture's
// length (read from the record's header) narrows the candidates before any picture is compared.
const importKeysSql = [
  'CREATE TEMP TABLE import_keys (title, text, size, id)',
  'INSERT INTO temp.import_keys SELECT title, text, length(image), id FROM main.experiments',
  'CREATE INDEX temp.import_keys_by_text ON import_keys (title, text, size)',
];
const importOneSql = [
  'INSERT INTO main.experiments (id, title, text, image, editable)',
  '  SELECT NULL, b.title, b.text, b.image, 1 FROM backup.experiments AS b',
  '  WHERE b.id = ? AND NOT EXISTS (',
  '    SELECT 1 FROM temp.import_keys AS k JOIN main.experiments AS e ON e.id = k.id',
  '    WHERE k.title = b.title AND k.text = b.text AND k.size = length(b.image) AND e.image = b.image)',
].join('\n');
const importKeyOfAddedSql =
  'INSERT INTO temp.import_keys SELECT title, text, length(image), id FROM main.experiments WHERE id = last_insert_rowid()';
const importKeyOfSql = 'INSERT INTO temp.import_keys SELECT title, text, length(image), id FROM main.experiments WHERE id = ?';
const dropImportKeysSql = 'DROP TABLE temp.import_keys';
