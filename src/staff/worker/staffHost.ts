// The staff's side of the store worker: its handlers (figures, snapshots, restores, imports, the
// staff settings), one staff action at a time, each failure a refusal with its reason. It runs in
// the worker that holds the database; the jobs live beside it: the schedule, the snapshots, the
// backup check, the staff data.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { systemClock, type Clock, type Timer } from '../../platform/clock';
import { StoreBusyError, StoreClosedError } from '../../utils/shared/errors';
import type { ExperimentStore } from '../../utils/worker/experimentStore';
import { Lock } from '../../utils/worker/sqlite/lock';
import { StaffRefusedError } from '../shared/refusal';
import type { BackupFile, BackupSummary, ImportResult, RestoreResult, SnapshotInfo, SnapshotKind, StaffFigures, StaffHandlers } from '../shared/staffApi';
import { backupExportPath, writeBackup } from './backupExport';
import { backupSizeLimit, checkFile, incomingPath, receiveBackup, refuse, type StaffFiles } from './backupCheck';
import { snapshotBudget, totalBytes, type StoredSnapshot } from './snapshotRetention';
import { SnapshotSchedule, snapshotPolicy } from './snapshotSchedule';
import { PinLockKeeper } from './pinLockKeeper';
import { Snapshots } from './snapshots';
import { StaffData } from './staffData';
import { StorageProbe, type StaffStorage } from './storageFull';
import type { Log } from '../../platform/log';

export interface StaffDeps {
  store: ExperimentStore;
  /** SQLite itself, for what reads its memory directly (the backup's pages). */
  sqlite3: Pick<Sqlite3Static, 'capi' | 'wasm'>;
  vfs: StaffFiles;
  storage?: StaffStorage;
  log: Log;
  clock?: Clock;
  /** How backup files are taken in and written: the least size limit, and the slice copied at a time. */
  backupFiles?: { floorBytes?: number; sliceBytes?: number };
}

export class StaffHost {
  private readonly work = new Lock();
  private readonly data: StaffData;
  private readonly probe: StorageProbe;
  private readonly snapshots: Snapshots;
  private readonly schedule: SnapshotSchedule;
  private readonly pinLock: PinLockKeeper;
  private started: Promise<void> | undefined;
  private readonly clock: Clock;
  private readonly startTimer: Timer;

  constructor(private readonly deps: StaffDeps) {
    const clock = (this.clock = deps.clock ?? systemClock);
    this.data = new StaffData(deps.store);
    this.probe = new StorageProbe(deps.store, deps.storage, deps.vfs);
    this.snapshots = new Snapshots({ store: deps.store, vfs: deps.vfs, data: this.data, probe: this.probe, clock, release: () => this.release() });
    this.schedule = new SnapshotSchedule({ data: this.data, clock, log: deps.log, take: () => this.automaticSnapshot() });
    this.pinLock = new PinLockKeeper({ data: this.data, clock, log: deps.log });
    this.startTimer = clock.setTimeout(() => void this.ready().catch((error: unknown) => deps.log('Starting the staff data failed', error)), snapshotPolicy.atStartMs);
  }

  /** The worker's handlers of the staff operations. */
  handlers(): StaffHandlers {
    return {
      figures: () => this.figures(),
      writeBackup: () => this.writeBackup(),
      listSnapshots: () => this.listSnapshots(),
      takeSnapshot: () => this.takeSnapshot(),
      restoreSnapshot: (name) => this.restoreSnapshot(name),
      checkFile: (file) => this.checkFile(file),
      restoreFile: (file) => this.restoreFile(file),
      importFile: (file) => this.importFile(file),
      readPin: () => this.data.readPin(),
      writePin: (record, code) => this.data.writePin(record, code),
      readRecovery: () => this.data.readRecovery(),
      writeRecovery: (code) => this.data.writeRecovery(code),
      readPendingCode: () => this.data.readPendingCode(),
      clearPendingCode: () => this.data.clearPendingCode(),
      readPinLock: () => this.pinLock.read(),
      countPinTry: () => this.pinLock.countTry(),
      clearPinLock: () => this.pinLock.clear(),
      readSetting: (key) => this.data.readSetting(key),
      writeSetting: (key, value) => this.data.writeSetting(key, value),
    };
  }

  /** Tidies what a killed browser may have left, and takes the snapshot of changes made before the start. */
  private ready(): Promise<void> {
    return (this.started ??= this.work.run(async () => {
      this.clock.clearTimeout(this.startTimer);
      // The last backup's download ended with the app that made it.
      await this.deps.storage?.files?.remove(backupExportPath).catch((error: unknown) => this.deps.log('Removing the last backup file failed', error));
      await this.schedule.started(await this.snapshots.tidy());
    }));
  }

  /** The experiments changed: a snapshot is due, at most one per period. */
  changed(): void {
    if (!this.schedule.noteChange()) return;
    void this.ready()
      .then(() => this.schedule.changed())
      .catch((error: unknown) => this.deps.log('Noting a change for the next snapshot failed', error));
  }

  /** Stops the timers; the store closes the files. */
  async close(): Promise<void> {
    this.schedule.close();
    this.clock.clearTimeout(this.startTimer);
    await this.pinLock.close();
    await this.work.run(() => undefined);
  }

  async figures(): Promise<StaffFigures> {
    const { store, storage } = this.deps;
    const [experiments, databaseBytes, room, persisted, snapshots, lastBackupAt] = await Promise.all([
      store.userExperimentCount(),
      store.databaseBytes(),
      this.probe.room(),
      storage?.persisted().catch(() => null),
      this.listSnapshots(),
      this.data.lastBackupAt(),
    ]);
    const { usage: used, quota } = room.estimate;
    return {
      experiments,
      databaseBytes,
      appBytes: room.stored ?? null,
      appAvailable: room.stored === undefined || room.available === undefined ? null : Math.max(0, room.available),
      storageUsed: used ?? null,
      storageAvailable: used !== undefined && quota !== undefined ? Math.max(0, quota - used) : null,
      persisted: typeof persisted === 'boolean' ? persisted : null,
      snapshotBytes: totalBytes(snapshots),
      // From the room already counted: the budget's own count would read every file's size again.
      snapshotBudget: snapshotBudget({ databaseBytes, snapshotBytes: totalBytes(snapshots), available: room.available }),
      lastBackupAt,
    };
  }

  writeBackup(): Promise<BackupFile> {
    return this.staffAction(async () => {
      const files = this.deps.storage?.files;
      if (!files) throw new StaffRefusedError('failed', 'This browser gives no file to write the backup to');
      const bytes = await writeBackup({ store: this.deps.store, sqlite3: this.deps.sqlite3, files }, backupExportPath, this.deps.backupFiles?.sliceBytes);
      // The staff screen reminds of a backup a week old; the file handed to the download is the backup.
      await this.data.write({ last_backup_at: this.clock.now() });
      return { path: backupExportPath, bytes };
    });
  }

  async listSnapshots(): Promise<StoredSnapshot[]> {
    await this.ready();
    return this.snapshots.list();
  }

  takeSnapshot(): Promise<SnapshotInfo> {
    return this.staffAction(() => this.snapshot('manual'));
  }

  /**
   * The snapshot the schedule asks for, unless the database has no visitors' experiments and never
   * had any: a copy of the nine standard experiments alone would only offer a restore that wipes everything.
   */
  private automaticSnapshot(): Promise<SnapshotInfo | undefined> {
    return this.staffAction(async () => {
      const mark = this.schedule.mark();
      if (!(await this.visitorsSeen())) return void (await this.schedule.skipped(mark));
      return this.snapshot('automatic');
    });
  }

  /** Whether the database holds or ever held a visitor's experiment (once seen, it is remembered). */
  private async visitorsSeen(): Promise<boolean> {
    if ((await this.data.settings()).visitors_seen === 1) return true;
    const seen = (await this.deps.store.userExperimentCount()) > 0 || (await this.snapshots.list()).some((s) => s.experiments > 0);
    if (seen) await this.data.write({ visitors_seen: 1 });
    return seen;
  }

  checkFile(file: Blob): Promise<BackupSummary> {
    return this.staffAction(async () => {
      try {
        const { userRows } = await this.receive(file, true);
        return { experiments: userRows };
      } finally {
        await this.dropIncoming();
      }
    });
  }

  // A restore's, an import's or a snapshot's answer is what its commit did: the tidying after it
  // may fail (logged), and another tab asking for the database waits until the action has ended,
  // so the answer never depends on a later call.

  restoreSnapshot(name: string): Promise<RestoreResult> {
    return this.staffAction(async () => {
      const record = (await this.snapshots.list()).find((r) => r.name === name);
      if (!record) refuse('failed', `There is no snapshot ${name}`);
      checkFile(this.deps.store, name, false);
      const kept = await this.snapshot('before-restore', { prune: false, keep: name });
      try {
        return await this.replaceFrom(name, kept);
      } finally {
        // The journal of the replacement was as large as the rows it replaced.
        await this.release();
      }
    });
  }

  restoreFile(file: Blob): Promise<RestoreResult> {
    return this.staffAction(async () => {
      try {
        await this.receive(file, true);
        return await this.replaceFrom(incomingPath, await this.snapshot('before-restore', { prune: false }));
      } finally {
        await this.dropIncoming();
      }
    });
  }

  /** The restore itself, once `kept` holds the experiments as they were. */
  private async replaceFrom(path: string, kept: SnapshotInfo): Promise<RestoreResult> {
    const experiments = await this.deps.store.replaceFrom(path);
    // What the confirmation promised: the experiments as they were stay in that snapshot.
    await this.tidy('Pruning the snapshots after a restore', () => this.snapshots.prune([kept.name]));
    return { experiments };
  }

  importFile(file: Blob): Promise<ImportResult> {
    return this.staffAction(async () => {
      try {
        await this.receive(file);
        return await this.deps.store.importFrom(incomingPath);
      } finally {
        await this.dropIncoming();
      }
    });
  }

  /** The chosen file taken in is removed, and with it the room of the journal a restore or import wrote. */
  private async dropIncoming(): Promise<void> {
    await this.tidy('Removing the backup file taken in', () => this.deps.vfs.removeFile(incomingPath));
    await this.release();
  }

  /** A step that tidies up: its failure is logged, never the action's outcome. */
  private async tidy(what: string, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.deps.log(`${what} failed`, error);
    }
  }

  /**
   * The browser is given back the room of files removed or shrunk, while the store opens no file;
   * a failure only leaves that room held until the next start.
   */
  private release(): Promise<void> {
    return this.deps.store.quiet(() => this.deps.vfs.release()).catch((error: unknown) => this.deps.log('Giving back the room of removed files failed', error));
  }

  /** Takes a chosen file in and checks it; `restoring` adds what only a restore needs (the nine standard rows). */
  private async receive(file: Blob, restoring = false) {
    const { store, vfs, backupFiles } = this.deps;
    const { quota } = await this.probe.estimate();
    const maxBytes = backupSizeLimit({ quota, databaseBytes: await store.databaseBytes(), floor: backupFiles?.floorBytes });
    return receiveBackup(file, { store, vfs, probe: this.probe }, { standards: restoring, maxBytes, sliceBytes: backupFiles?.sliceBytes });
  }

  /** A snapshot now; one kept before a restore leaves the others until the restore is done. */
  private async snapshot(kind: SnapshotKind, options: { prune: boolean; keep?: string } = { prune: true }): Promise<SnapshotInfo> {
    const mark = this.schedule.mark();
    const record = await this.snapshots.take(kind, { ...options, prune: false });
    // Listed now: the snapshot is taken, whatever the tidying after it does.
    await this.tidy('Pruning the snapshots after a new one', async () => {
      if (options.prune) await this.snapshots.prune([record.name]);
      await this.schedule.taken(mark);
    });
    return record;
  }

  /** One staff action at a time; what went wrong comes back as a refusal with its reason. */
  private staffAction<T>(action: () => Promise<T>): Promise<T> {
    return this.ready().then(() =>
      this.work.run(async () => {
        this.probe.forgetFailure();
        try {
          return await action();
        } catch (error) {
          throw await this.refusal(error);
        }
      }),
    );
  }

  /** A tab that lost the database says so as the store does; the page makes that a refusal. */
  private async refusal(error: unknown): Promise<unknown> {
    if (error instanceof StaffRefusedError || error instanceof StoreBusyError || error instanceof StoreClosedError) return error;
    if (await this.probe.isFull(error)) return new StaffRefusedError('storage-full', 'The device storage is full', { cause: error });
    return new StaffRefusedError('failed', `The staff action failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
