// The staff's side of the store, on the page: figures, backups, snapshots, restores and imports,
// and the staff settings (PIN hash, PIN lock, idle reset). All of it runs in the store worker of
// the tab that holds the database; in another tab each call fails as the store's calls do there.
import { DBHelper } from './database';
import { BackupRejectedError, StoreBusyError, StoreUnavailableError } from './errors';
import type { IdleMinutes, ImportResult, PinLock, PinRecord, SnapshotInfo, StaffFigures } from './protocol';

export { BackupRejectedError, StoreBusyError, type BackupProblem } from './errors';
export type { IdleMinutes, ImportResult, PinLock, PinRecord, SnapshotInfo, StaffFigures } from './protocol';

export class StaffStore {
  /** Talks to the same store worker as `DBHelper.instance`. */
  static readonly instance = new StaffStore(DBHelper.instance);

  /** A staff store over the given experiment store (the tests' in-process one). */
  static over(helper: DBHelper): StaffStore {
    return new StaffStore(helper);
  }

  private constructor(private readonly helper: DBHelper) {}

  figures(): Promise<StaffFigures> {
    return this.helper.call('figures');
  }

  /** The database as a standard SQLite file. */
  exportDatabase(): Promise<Uint8Array> {
    return this.helper.exportDatabase();
  }

  /** Newest first. */
  listSnapshots(): Promise<SnapshotInfo[]> {
    return this.helper.call('listSnapshots');
  }

  /** A snapshot now; the oldest beyond the newest ten go. Rejects with `BackupRejectedError`. */
  takeSnapshot(): Promise<SnapshotInfo> {
    return refusing(this.helper.call('takeSnapshot'));
  }

  /** Puts a snapshot's experiments in place of the current ones, after a snapshot of those. Rejects with `BackupRejectedError`. */
  restoreSnapshot(name: string): Promise<void> {
    return refusing(this.helper.call('restoreSnapshot', name));
  }

  /**
   * Puts a backup file's experiments in place of the current ones once the file passed every
   * check, after a snapshot of the current ones; all or nothing. Rejects with `BackupRejectedError`.
   */
  restoreFile(file: Blob): Promise<void> {
    return refusing(this.helper.call('restoreFile', file));
  }

  /** Adds a backup file's visitors' experiments that are not here yet. Rejects with `BackupRejectedError`. */
  importFile(file: Blob): Promise<ImportResult> {
    return refusing(this.helper.call('importFile', file));
  }

  readPin(): Promise<PinRecord | null> {
    return this.helper.call('readPin');
  }

  writePin(record: PinRecord): Promise<void> {
    return this.helper.call('writePin', record);
  }

  readPinLock(): Promise<PinLock> {
    return this.helper.call('readPinLock');
  }

  writePinLock(lock: PinLock): Promise<void> {
    return this.helper.call('writePinLock', lock);
  }

  readIdleMinutes(): Promise<IdleMinutes> {
    return this.helper.call('readIdleMinutes');
  }

  writeIdleMinutes(value: IdleMinutes): Promise<void> {
    return this.helper.call('writeIdleMinutes', value);
  }
}

/** A backup action refused because this tab does not hold the database (or cannot store) says so as a refusal. */
function refusing<T>(action: Promise<T>): Promise<T> {
  return action.catch((error: unknown) => {
    if (error instanceof StoreBusyError) throw new BackupRejectedError('other-tab', error.message, { cause: error });
    if (error instanceof StoreUnavailableError) throw new BackupRejectedError('failed', error.message, { cause: error });
    throw error;
  });
}
