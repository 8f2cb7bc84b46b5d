// The staff's side of the store, on the page: figures, backups, snapshots, restores and imports,
// and the PIN (its hash, its lock). All of it runs in the store worker of
// the tab that holds the database; every failure comes back as a `StaffRefusedError`.
import { openFile } from '../../platform/files';
import type { Remote } from '../../platform/workerBridge';
import { DBHelper, sideOf } from '../../utils/database';
import { StoreBusyError } from '../../utils/shared/errors';
import { StaffRefusedError } from '../shared/refusal';
import type { BackupSummary, ImportResult, PinLock, PinRecord, PinTry, RestoreResult, SealedCode, SnapshotInfo, StaffApi, StaffFigures, StoredCode } from '../shared/staffApi';

export class StaffStore {
  /** Talks to the same store worker as `DBHelper.instance`. */
  static readonly instance = new StaffStore(DBHelper.instance);

  /** A staff store over the given experiment store (the tests' in-process one). */
  static over(helper: DBHelper): StaffStore {
    return new StaffStore(helper);
  }

  private readonly staff: Remote<StaffApi>;

  private constructor(helper: DBHelper) {
    this.staff = sideOf<StaffApi>(helper);
  }

  figures(): Promise<StaffFigures> {
    return refusing(this.staff.figures());
  }

  /**
   * The database as a standard SQLite file, written by the store's worker to the origin's storage
   * and given as the file there: downloading it reads it from disk, never whole into memory.
   */
  backupFile(): Promise<File> {
    return refusing(this.staff.writeBackup().then(({ path }) => openFile(path)));
  }

  /** Newest first. */
  listSnapshots(): Promise<SnapshotInfo[]> {
    return refusing(this.staff.listSnapshots());
  }

  /** A snapshot now; the oldest beyond the newest ten go. */
  takeSnapshot(): Promise<SnapshotInfo> {
    return refusing(this.staff.takeSnapshot());
  }

  /** Puts a snapshot's experiments in place of the current ones, after a snapshot of those; says what it left. */
  restoreSnapshot(name: string): Promise<RestoreResult> {
    return refusing(this.staff.restoreSnapshot(name));
  }

  /** Checks a backup file as a restore would and says what it holds; changes nothing. */
  checkFile(file: Blob): Promise<BackupSummary> {
    return refusing(this.staff.checkFile(file));
  }

  /**
   * Puts a backup file's visitors' experiments in place of the current ones (the standard ones as
   * the app seeds them) once the file passed every check, after a snapshot of the current ones;
   * all or nothing; says what it left.
   */
  restoreFile(file: Blob): Promise<RestoreResult> {
    return refusing(this.staff.restoreFile(file));
  }

  /** Adds a backup file's visitors' experiments that are not here yet. */
  importFile(file: Blob): Promise<ImportResult> {
    return refusing(this.staff.importFile(file));
  }

  readPin(): Promise<PinRecord | null> {
    return refusing(this.staff.readPin());
  }

  /** Stores the PIN's hash, with a new recovery code when one is given. */
  writePin(record: PinRecord, code?: StoredCode): Promise<void> {
    return refusing(code ? this.staff.writePin(record, code) : this.staff.writePin(record));
  }

  /** A new recovery code in place of the one before; the PIN stays. */
  writeRecovery(code: StoredCode): Promise<void> {
    return refusing(this.staff.writeRecovery(code));
  }

  /** The recovery code not yet acknowledged, sealed with the PIN; null when none waits. */
  readPendingCode(): Promise<SealedCode | null> {
    return refusing(this.staff.readPendingCode());
  }

  clearPendingCode(): Promise<void> {
    return refusing(this.staff.clearPendingCode());
  }

  readRecovery(): Promise<PinRecord | null> {
    return refusing(this.staff.readRecovery());
  }

  readPinLock(): Promise<PinLock> {
    return refusing(this.staff.readPinLock());
  }

  /** Counts a try as wrong before its hash is checked, unless the lock is on; the lock after it. */
  countPinTry(): Promise<PinTry> {
    return refusing(this.staff.countPinTry());
  }

  clearPinLock(): Promise<void> {
    return refusing(this.staff.clearPinLock());
  }
}

/** What the PIN prompt, the change dialog and their lock use. */
export type StaffPinStore = Pick<
  StaffStore,
  'readPin' | 'writePin' | 'readRecovery' | 'writeRecovery' | 'readPendingCode' | 'clearPendingCode' | 'readPinLock' | 'countPinTry' | 'clearPinLock'
>;

/** The one place a store failure becomes a staff refusal: another tab holds the database, or it failed. */
function refusing<T>(action: Promise<T>): Promise<T> {
  return action.catch((error: unknown) => {
    if (error instanceof StaffRefusedError) throw error;
    if (error instanceof StoreBusyError) throw new StaffRefusedError('other-tab', error.message, { cause: error });
    throw new StaffRefusedError('failed', error instanceof Error ? error.message : String(error), { cause: error });
  });
}
