// The check of a backup file before anything is taken from it: its size and header before a byte is
// copied, then SQLite's own look at the copy (soundness, shape, types, limits, pictures).
import type { Database } from '@sqlite.org/sqlite-wasm';
import { countUserExperimentsSql, databaseBytesSql, databaseVersion, type ExperimentStore } from '../../utils/worker/experimentStore';
import { StaffRefusedError, type StaffProblem } from '../shared/refusal';
import type { StorageProbe } from './storageFull';
import { MAX_PIXELS } from '../../picture/shared/limits';
import { pictureHeadBytes, pictureTailBytes, wholePictureSize } from './wholePicture';

/** The file operations the staff work needs, beyond SQLite's own. */
export interface StaffFiles {
  /** Writes a database file from chunks (until undefined); each is written before the next is asked for, so they may share one buffer. */
  importFile(path: string, next: () => Promise<Uint8Array | undefined>): Promise<number>;
  removeFile(path: string): boolean;
  fileNames(): string[];
  /** Gives the browser back the room of files removed or shrunk; only while SQLite opens no file. */
  release(): Promise<void>;
  /** The last failure the file system met under SQLite, taken once. */
  lastFailure(): unknown;
}

/**
 * The size a backup may have at the least. Above it the limit is the origin's quota, so any
 * database this tablet can hold (its own backup included) can be taken in again.
 */
export const backupFloorBytes = 256 * 1024 * 1024;

/** The largest backup file taken in: the quota, the database as it stands, or the floor, whichever is most. */
export function backupSizeLimit({ quota, databaseBytes = 0, floor = backupFloorBytes }: { quota?: number; databaseBytes?: number; floor?: number }): number {
  return Math.max(floor, quota ?? 0, databaseBytes);
}

/** Where a chosen file is put while it is checked and taken in; removed afterwards. */
export const incomingPath = '/staff-incoming.db';

/** A chosen file is copied in slices of this size, so only one slice is in memory at a time. */
export const backupSliceBytes = 1 << 20;
const sqliteMagic = 'SQLite format 3\0';
// SQLite's primary result codes for a file that is no database, and for one that is damaged.
const SQLITE_NOTADB = 26;
const SQLITE_CORRUPT = 11;

export const refuse = (problem: StaffProblem, message: string): never => {
  throw new StaffRefusedError(problem, message);
};

/** What the first bytes and the size say, before the file is copied anywhere. */
export function checkHeader(size: number, header: Uint8Array): void {
  const magic = String.fromCharCode(...header.subarray(0, 16));
  if (magic !== sqliteMagic) {
    refuse(size && sqliteMagic.startsWith(magic) ? 'truncated' : 'not-sqlite', 'The file is not a SQLite database');
  }
  if (size < 512 || header.length < 100) refuse('truncated', 'The file ends inside its header');
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) refuse('not-sqlite', 'The file has no valid page size');
  if (size % pageSize !== 0) refuse('truncated', 'The file does not end on a page boundary');
  const pages = view.getUint32(28);
  const pagesValid = pages !== 0 && view.getUint32(24) === view.getUint32(92);
  if (pagesValid && pages * pageSize > size) refuse('truncated', `The file claims ${pages} pages but holds ${size / pageSize}`);
  // The rows are copied into a database that keeps its texts in UTF-8 (1; 0 before any table).
  const encoding = view.getUint32(56);
  if (encoding > 1) refuse('text-encoding', `The file keeps its texts as UTF-16 (${encoding === 2 ? 'little' : 'big'}-endian), not UTF-8`);
}

/** Every check of a database file of the pool; a snapshot (our own copy) needs only to be sound and of our shape. */
export function checkFile(store: Pick<ExperimentStore, 'openForReading'>, path: string, content: boolean, standards = false): BackupContents {
  let db: Database | undefined;
  try {
    db = store.openForReading(path);
    return inspectBackup(db, { content, standards });
  } catch (error) {
    if (error instanceof StaffRefusedError) throw error;
    const code = (error as { resultCode?: unknown }).resultCode;
    const primary = typeof code === 'number' ? code & 0xff : 0;
    if (primary === SQLITE_NOTADB) refuse('not-sqlite', 'The file is not a SQLite database');
    if (primary === SQLITE_CORRUPT) refuse('integrity', 'The file is damaged');
    throw error;
  } finally {
    db?.close();
  }
}

export interface ReceiveOptions {
  /** Adds what only a restore needs: the nine standard rows. */
  standards?: boolean;
  /** The largest file taken in (`backupSizeLimit`). */
  maxBytes: number;
  sliceBytes?: number;
}

/**
 * Checks a chosen file by its size and header, copies it to `incomingPath` a slice at a time, and
 * checks it through SQLite. Too big a file, or one that cannot fit, is refused before it is copied.
 */
export async function receiveBackup(
  file: Blob,
  { store, vfs, probe }: { store: Pick<ExperimentStore, 'openForReading'>; vfs: StaffFiles; probe: StorageProbe },
  { standards = false, maxBytes, sliceBytes = backupSliceBytes }: ReceiveOptions,
): Promise<BackupContents> {
  if (file.size > maxBytes) refuse('too-large', `The file is ${file.size} bytes, more than the ${maxBytes} a backup may be here`);
  checkHeader(file.size, new Uint8Array(await file.slice(0, 100).arrayBuffer()));
  const available = await probe.available();
  if (available !== undefined && file.size > available) refuse('storage-full', `The file is ${file.size} bytes; ${available} are free`);
  // Read a slice at a time into one buffer (a stream read into the buffer it is given): a new
  // buffer for each slice would leave the garbage collector a file's worth.
  const reader = file.stream().getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(Math.max(512, sliceBytes));
  let offset = 0;
  try {
    const written = await vfs.importFile(incomingPath, async () => {
      let filled = 0;
      while (filled < buffer.byteLength) {
        const { done, value } = await reader.read(new Uint8Array(buffer, filled));
        if (value) buffer = value.buffer;
        if (done) break;
        filled += value.byteLength;
      }
      if (!filled) return undefined;
      const chunk = new Uint8Array(buffer, 0, filled);
      // The copy is read on its own, without a write-ahead log: mark it as a rollback-journal file.
      if (offset === 0 && filled >= 20) chunk.set([1, 1], 18);
      offset += filled;
      return chunk;
    });
    if (written !== file.size) throw new Error(`${written} of the file's ${file.size} bytes were copied`);
  } catch (error) {
    vfs.removeFile(incomingPath);
    if (await probe.isFull(error)) refuse('storage-full', 'The device storage is full');
    throw error;
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  try {
    return checkFile(store, incomingPath, true, standards);
  } catch (error) {
    vfs.removeFile(incomingPath);
    throw error;
  }
}

/** Limits a backup must keep to be taken in, in bytes as SQLite stores them. */
export const backupLimits = {
  /** Nine years of a busy programme (30 a day): the tablet's own backups stay well inside it. */
  rows: 100_000,
  /** Of a title or a description (a pasted megabyte of text is kept as typed). */
  textBytes: 2 * 1024 * 1024,
  pictureBytes: 16 * 1024 * 1024,
  /** Of a picture, as the picture intake takes them: more could take the app's memory when a card shows it. */
  picturePixels: MAX_PIXELS,
};

/** What a backup file holds, once it passed every check. */
export interface BackupContents {
  rows: number;
  userRows: number;
}

const expectedColumns = [
  ['id', 'INTEGER', 1, 0],
  ['title', 'TEXT', 0, 0],
  ['text', 'TEXT', 0, 0],
  ['image', 'BLOB', 0, 0],
  ['editable', 'INTEGER', 0, 0],
];

// Lengths in bytes: SQLite's length() of a text stops at its first NUL.
const sizesSql = `SELECT max(length(CAST(title AS BLOB))) AS title, max(length(CAST(text AS BLOB))) AS text,
    max(length(CAST(image AS BLOB))) AS image FROM experiments`;
// Ids the page can hold exactly; between, not abs(), which overflows on the smallest 64-bit integer.
const countsSql = `SELECT count(*) AS rows, total(editable = 1) AS userRows,
    total(typeof(id) <> 'integer' OR typeof(title) <> 'text' OR typeof(text) <> 'text' OR typeof(image) <> 'blob'
      OR typeof(editable) <> 'integer' OR editable NOT IN (0, 1) OR id NOT BETWEEN -9007199254740991 AND 9007199254740991) AS wrong
  FROM experiments`;
const standardPicturesSql = `SELECT count(*) AS bad FROM experiments
  WHERE editable = 0 AND (length(image) > 16 OR CAST(image AS TEXT) NOT GLOB 'IMG_[1-9].jpg')`;
const visitorPicturesSql = `SELECT substr(image, 1, ${pictureHeadBytes}) AS head, substr(image, -${pictureTailBytes}) AS tail
  FROM experiments WHERE editable = 1`;
// By their number, whatever their ids: a restore writes its own, and a tablet whose seeding came
// second (an older build) has them at other ids.
const standardRowsSql = "SELECT text, CAST(image AS TEXT) AS image FROM experiments WHERE editable = 0 ORDER BY text, image";
// Every column in an order by its own collation: an unknown one fails to prepare.
const collationProbeSql = 'SELECT 1 FROM experiments ORDER BY id, title, text, image, editable LIMIT 0';

/** The nine standard rows as the app seeds them: their number as text, their asset picture. */
const standardRows = Array.from({ length: 9 }, (_, i) => ({ text: String(i + 1), image: `IMG_${i + 1}.jpg` }));

/**
 * Checks a database file opened read-only before anything is taken from it: sound, version 3,
 * exactly the one table with its five plain columns, rows of the right types within the limits,
 * and whole JPEG or PNG pictures (an asset name for a standard row). A restore also needs the nine
 * standard rows exactly: the app seeds its own, and a file that differs is no backup of this app.
 */
export function inspectBackup(db: Database, { content = true, standards = false } = {}): BackupContents {
  const one = (sql: string) => db.selectObjects(sql)[0] ?? {};
  // Nothing in the file may run code or lie about its cells while it is read.
  db.exec('PRAGMA trusted_schema = OFF; PRAGMA cell_size_check = ON; PRAGMA query_only = ON');
  // A file that is damaged where its tables are listed fails here, and is told as damaged.
  const objects = db.selectObjects("SELECT type, name, ltrim(sql) AS sql FROM sqlite_schema");
  const table = objects.find((o) => o.type === 'table' && o.name === 'experiments');
  if (!table || !String(table.sql).toUpperCase().startsWith('CREATE TABLE')) refuse('schema', 'The file has no table of experiments');
  if (objects.length !== 1) {
    const extra = objects.filter((o) => o !== table).map((o) => `${String(o.type)} ${String(o.name)}`);
    refuse('extra-objects', `The file holds more than the experiments: ${extra.slice(0, 5).join(', ')}`);
  }
  // Hidden columns too: a generated column (which may call a function this app lacks) is no column of ours.
  const columns = db.selectArrays('SELECT name, upper(type), pk, hidden FROM pragma_table_xinfo(?)', ['experiments']);
  if (JSON.stringify(columns) !== JSON.stringify(expectedColumns)) {
    refuse('schema', `The experiments table has other columns: ${columns.map((c) => `${String(c[0])} ${String(c[1])}${c[3] ? ' (generated)' : ''}`).join(', ')}`);
  }
  // A known collation (NOCASE, RTRIM) is harmless: the rows are copied into our own table.
  try {
    db.exec(collationProbeSql);
  } catch (error) {
    if (/collation/i.test(String((error as Error).message))) refuse('schema', `The experiments table uses an unknown collation: ${(error as Error).message}`);
    throw error;
  }
  // After the shape: the check reads every column, and a generated one may call what is not here.
  const integrity = db.selectValues('PRAGMA integrity_check(20)').map(String);
  if (integrity.join() !== 'ok') refuse('integrity', `The file is damaged: ${integrity.slice(0, 3).join('; ')}`);
  const version = Number(db.selectValue('PRAGMA user_version'));
  if (version !== databaseVersion) refuse('version', `The file is at version ${version}, not ${databaseVersion}`);
  if (!content) return { rows: Number(db.selectValue('SELECT count(*) FROM experiments')), userRows: 0 };
  const counts = one(countsSql);
  const rows = Number(counts.rows);
  if (rows > backupLimits.rows) refuse('too-large', `The file holds ${rows} experiments, more than ${backupLimits.rows}`);
  if (Number(counts.wrong)) refuse('row-types', `${Number(counts.wrong)} rows hold values of the wrong type`);
  const sizes = one(sizesSql);
  if (Number(sizes.title) > backupLimits.textBytes || Number(sizes.text) > backupLimits.textBytes) {
    refuse('too-large', 'A title or a description is longer than the app keeps');
  }
  if (Number(sizes.image) > backupLimits.pictureBytes) refuse('too-large', 'A picture is larger than the app keeps');
  let bad = Number(one(standardPicturesSql).bad);
  let huge = 0;
  db.exec({
    sql: visitorPicturesSql,
    rowMode: 'object',
    callback: (row) => {
      const { head, tail } = row as { head: Uint8Array; tail: Uint8Array };
      const size = wholePictureSize(head, tail);
      if (!size) bad++;
      else if (size.width * size.height > backupLimits.picturePixels) huge++;
    },
  });
  if (bad) refuse('picture', `${bad} experiments have a picture that is not a whole JPEG or PNG`);
  if (huge) refuse('too-large', `${huge} experiments have a picture of more than ${backupLimits.picturePixels} pixels`);
  if (standards) {
    const found = db.selectObjects(standardRowsSql);
    if (JSON.stringify(found) !== JSON.stringify(standardRows)) {
      refuse('standard-rows', `The file's standard experiments are not the nine of this app: numbers ${found.map((r) => String(r.text)).join(', ') || 'none'}`);
    }
  }
  return { rows, userRows: Number(counts.userRows) };
}

/** What a snapshot file holds, read once it is written. */
export function inspectSnapshot(db: Database): { sound: boolean; bytes: number; experiments: number } {
  const sound = db.selectValues('PRAGMA integrity_check(1)').join() === 'ok';
  const bytes = Number(db.selectValue(databaseBytesSql));
  const experiments = sound ? Number(db.selectValue(countUserExperimentsSql)) : 0;
  return { sound, bytes, experiments };
}
