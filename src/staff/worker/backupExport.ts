// The backup file for download: the database's pages as they stand, copied in slices inside one
// read of the database into a plain file of the origin's storage, which the page hands to the
// browser's download from disk. The bytes are those of SQLite's own file image.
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

/** Writes the database file's image to `path`, a slice at a time; returns its size. */
export async function writeBackup(store: Pick<ExperimentStore, 'database'>, files: ExportFiles, path: string, sliceBytes = exportSliceBytes): Promise<number> {
  const db = await store.database;
  try {
    // One transaction: no write comes between the slices.
    return await db.transaction(async (txn) => {
      const [{ pages, size }] = await txn.rawQuery(pageCountSql);
      const total = Number(pages);
      const perSlice = Math.max(1, Math.floor(sliceBytes / Number(size)));
      let next = 1;
      // One buffer for every slice: a new one each time would leave the garbage collector a database's worth.
      const buffer = new Uint8Array(perSlice * Number(size));
      const written = await files.write(path, async () => {
        if (next > total) return undefined;
        const last = Math.min(total, next + perSlice - 1);
        const rows = await txn.rawQuery(pagesSql, [next, last]);
        if (rows.length !== last - next + 1) throw new Error(`Pages ${next} to ${last} read as ${rows.length}`);
        rows.forEach((row, i) => buffer.set(row.data as Uint8Array, i * Number(size)));
        next = last + 1;
        return buffer.subarray(0, rows.length * Number(size));
      });
      if (written !== total * Number(size)) throw new Error(`The backup holds ${written} of the database's ${total * Number(size)} bytes`);
      return written;
    });
  } catch (error) {
    await files.remove(path).catch(() => undefined);
    throw error;
  }
}
