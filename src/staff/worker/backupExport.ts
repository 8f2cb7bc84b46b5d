// The backup file for download: the database's pages as they stand, copied in slices into a plain
// file of the origin's storage, which the page hands to the browser's download from disk. The bytes
// are those of SQLite's own file image.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExperimentStore } from '../../utils/worker/experimentStore';

/** Where the backup for download is written; replaced by the next one, removed at the next start. */
export const backupExportPath = '/staff-export/experiments-backup.db';

/** Plain files of the origin's storage, beside SQLite's pool (which the page cannot read). */
export interface ExportFiles {
  /**
   * Writes the file from the parts `next` gives until undefined, replacing it; returns its size.
   * Each part is written before the next is asked for, so the parts may share one buffer.
   */
  write(path: string, next: () => Promise<Uint8Array | undefined>): Promise<number>;
  remove(path: string): Promise<void>;
}

/** A slice of this many bytes of pages is read and written at a time. */
export const exportSliceBytes = 1 << 20;

const pageCountSql = 'SELECT page_count AS pages, page_size AS size FROM pragma_page_count(), pragma_page_size()';
const pagesSql = 'SELECT data FROM sqlite_dbpage WHERE pgno BETWEEN ? AND ? ORDER BY pgno';

export interface ExportDeps {
  store: Pick<ExperimentStore, 'database' | 'openForReading'>;
  /** SQLite's own memory, which the pages are copied out of. */
  sqlite3: Pick<Sqlite3Static, 'capi' | 'wasm'>;
  files: ExportFiles;
}

/** Writes the database file's image to `path`, a slice at a time; returns its size. */
export async function writeBackup({ store, sqlite3: { capi, wasm }, files }: ExportDeps, path: string, sliceBytes = exportSliceBytes): Promise<number> {
  const db = await store.database;
  try {
    // The connection held in a transaction: no write comes between the slices (a visitor's save waits its turn).
    return await db.transaction(async () => {
      // The pages come from a second, read-only connection, copied straight out of SQLite's memory
      // into one buffer: a copy of each page of its own would leave the garbage collector a database's worth.
      const reader = store.openForReading(db.path);
      try {
        const { pages, size } = reader.selectObject(pageCountSql) as { pages: number; size: number };
        const perSlice = Math.max(1, Math.floor(sliceBytes / size));
        const buffer = new Uint8Array(perSlice * size);
        const statement = reader.prepare(pagesSql);
        try {
          let next = 1;
          const written = await files.write(path, async () => {
            if (next > pages) return undefined;
            const last = Math.min(pages, next + perSlice - 1);
            statement.bind([next, last]);
            let count = 0;
            for (; statement.step(); count++) {
              const at = Number(capi.sqlite3_column_blob(statement.pointer!, 0));
              if (capi.sqlite3_column_bytes(statement.pointer!, 0) !== size) throw new Error(`Page ${next + count} is not ${size} bytes`);
              buffer.set(wasm.heap8u().subarray(at, at + size), count * size);
            }
            statement.reset(true);
            if (count !== last - next + 1) throw new Error(`Pages ${next} to ${last} read as ${count}`);
            next = last + 1;
            return buffer.subarray(0, count * size);
          });
          if (written !== pages * size) throw new Error(`The backup holds ${written} of the database's ${pages * size} bytes`);
          return written;
        } finally {
          statement.finalize();
        }
      } finally {
        reader.close();
      }
    });
  } catch (error) {
    await files.remove(path).catch(() => undefined);
    throw error;
  }
}
