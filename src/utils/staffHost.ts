// The staff's side of the store worker: figures, snapshots, restores and imports, and the staff
// settings. It runs in the worker that holds the database; every statement is the store's.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { BackupRejectedError, StoreBusyError, StoreClosedError, type BackupProblem, type Log } from './errors';
import type { IdleMinutes, ImportResult, PinLock, PinRecord, SnapshotInfo, StaffFigures } from './protocol';
import { inspectBackup, inspectSnapshot, Lock, type ExperimentStore, type SnapshotRecord } from './store';

/** The file operations the staff work needs, beyond SQLite's own. */
export interface StaffFiles {
  importFile(path: string, next: () => Promise<Uint8Array | undefined>): Promise<number>;
  removeFile(path: string): boolean;
  fileNames(): string[];
}

export interface StaffDeps {
  store: ExperimentStore;
  vfs: StaffFiles;
  storage?: {
    estimate(): Promise<{ usage?: number; quota?: number }>;
    persisted(): Promise<boolean>;
    /** Whether so many more bytes can be written (the estimate may not know the real limit). */
    room?(bytes: number): Promise<boolean>;
  };
  log: Log;
  now?: () => number;
}

export const snapshotPolicy = {
  /** Snapshots kept on the device. */
  keep: 10,
  /** At most one automatic snapshot in this time while writes happen. */
  everyMs: 30 * 60_000,
  /** How long after a change the automatic snapshot waits (a visitor's edits come in bursts). */
  afterChangeMs: 10_000,
  /** How long after the start the snapshot of changes made before it waits (the first read goes first). */
  atStartMs: 5_000,
};

/** The largest backup file taken in; a bigger one is refused before a byte of it is read. */
export const maxBackupBytes = 256 * 1024 * 1024;

export const snapshotDirectory = '/snapshots/';
/** Where a chosen file is put while it is checked and taken in; removed afterwards. */
export const incomingPath = '/staff-incoming.db';

const copyChunkBytes = 1 << 20;
const sqliteMagic = 'SQLite format 3\0';
const idleChoices: readonly IdleMinutes[] = [0, 2, 5, 10];

const refuse = (problem: BackupProblem, message: string): never => {
  throw new BackupRejectedError(problem, message);
};

export class StaffHost {
  private readonly work = new Lock();
  private readonly now: () => number;
  private started: Promise<void> | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private snapshotTimer: ReturnType<typeof setTimeout> | undefined;
  private lastTakenAt = 0;
  private due = false;
  private changeCount = 0;
  private closed = false;

  constructor(private readonly deps: StaffDeps) {
    this.now = deps.now ?? Date.now;
    this.startTimer = setTimeout(() => void this.ready().catch((error: unknown) => deps.log('Starting the staff data failed', error)), snapshotPolicy.atStartMs);
  }

  /** Tidies what a killed browser may have left, and takes the snapshot of changes made before the start. */
  private ready(): Promise<void> {
    return (this.started ??= this.work.run(async () => {
      clearTimeout(this.startTimer);
      const { store, vfs } = this.deps;
      vfs.removeFile(incomingPath);
      const files = new Set(vfs.fileNames().filter((name) => name.startsWith(snapshotDirectory)));
      const records = await store.staff.snapshots();
      for (const record of records) if (!files.has(record.name)) await store.staff.removeSnapshot(record.name);
      const recorded = new Set(records.map((record) => record.name));
      // A snapshot not yet recorded was not finished.
      for (const name of files) if (!recorded.has(name)) vfs.removeFile(name);
      // A restore cut short may have left its extra snapshot before letting the oldest go.
      await this.prune();
      this.lastTakenAt = Math.max(0, ...records.filter((r) => files.has(r.name)).map((r) => r.takenAt));
      this.due = (await store.staff.settings()).snapshot_due === 1;
      if (this.due) this.schedule(0);
    }));
  }

  /** The experiments changed: a snapshot is due, at most one per period. */
  changed(): void {
    if (this.closed) return;
    this.changeCount++;
    void this.ready()
      .then(async () => {
        if (!this.due) {
          this.due = true;
          await this.deps.store.staff.write({ snapshot_due: 1 });
        }
        this.schedule(snapshotPolicy.afterChangeMs);
      })
      .catch((error: unknown) => this.deps.log('Noting a change for the next snapshot failed', error));
  }

  private schedule(afterMs: number) {
    if (this.snapshotTimer !== undefined || this.closed) return;
    const now = this.now();
    const at = Math.max(now + afterMs, this.lastTakenAt + snapshotPolicy.everyMs);
    this.snapshotTimer = setTimeout(() => {
      this.snapshotTimer = undefined;
      if (!this.due || this.closed) return;
      // A snapshot taken meanwhile (by hand, or before a restore) starts the period anew.
      if (this.now() < this.lastTakenAt + snapshotPolicy.everyMs) return this.schedule(0);
      this.takeSnapshot().catch((error: unknown) => this.deps.log('An automatic snapshot failed', error));
    }, at - now);
  }

  /** Stops the timers; the store closes the files. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.startTimer);
    clearTimeout(this.snapshotTimer);
    this.snapshotTimer = undefined;
    await this.work.run(() => undefined);
  }

  async figures(): Promise<StaffFigures> {
    const { store, storage } = this.deps;
    const [experiments, databaseBytes, estimate, persisted] = await Promise.all([
      store.userExperimentCount(),
      store.databaseBytes(),
      storage?.estimate().catch(() => undefined),
      storage?.persisted().catch(() => null),
    ]);
    const used = estimate?.usage;
    const quota = estimate?.quota;
    return {
      experiments,
      databaseBytes,
      storageUsed: typeof used === 'number' ? used : null,
      storageAvailable: typeof used === 'number' && typeof quota === 'number' ? Math.max(0, quota - used) : null,
      persisted: typeof persisted === 'boolean' ? persisted : null,
    };
  }

  async listSnapshots(): Promise<SnapshotInfo[]> {
    await this.ready();
    return this.deps.store.staff.snapshots();
  }

  takeSnapshot(): Promise<SnapshotInfo> {
    return this.staffAction(() => this.snapshot(true));
  }

  restoreSnapshot(name: string): Promise<void> {
    return this.staffAction(async () => {
      const record = (await this.deps.store.staff.snapshots()).find((r) => r.name === name);
      if (!record) refuse('failed', `There is no snapshot ${name}`);
      this.check(name, false);
      await this.snapshot(false);
      await this.deps.store.replaceFrom(name);
      await this.prune();
    });
  }

  restoreFile(file: Blob): Promise<void> {
    return this.staffAction(async () => {
      await this.receive(file);
      try {
        await this.snapshot(false);
        await this.deps.store.replaceFrom(incomingPath);
        await this.prune();
      } finally {
        this.deps.vfs.removeFile(incomingPath);
      }
    });
  }

  importFile(file: Blob): Promise<ImportResult> {
    return this.staffAction(async () => {
      await this.receive(file);
      try {
        return await this.deps.store.importFrom(incomingPath);
      } finally {
        this.deps.vfs.removeFile(incomingPath);
      }
    });
  }

  async readPin(): Promise<PinRecord | null> {
    const { pin_salt: salt, pin_hash: hash, pin_iterations: iterations } = await this.deps.store.staff.settings();
    if (!(salt instanceof Uint8Array) || !(hash instanceof Uint8Array) || !isCount(iterations) || !iterations) return null;
    return { salt, hash, iterations };
  }

  async writePin({ salt, hash, iterations }: PinRecord): Promise<void> {
    if (!(salt instanceof Uint8Array) || !(hash instanceof Uint8Array) || !isCount(iterations) || !iterations || !salt.length || !hash.length) {
      throw new TypeError('A PIN record needs a salt, a hash and a positive iteration count');
    }
    await this.deps.store.staff.write({ pin_salt: salt, pin_hash: hash, pin_iterations: iterations });
  }

  async readPinLock(): Promise<PinLock> {
    const { pin_failures: failures, pin_locked_until: lockedUntil } = await this.deps.store.staff.settings();
    return { failures: isCount(failures) ? failures : 0, lockedUntil: isCount(lockedUntil) ? lockedUntil : 0 };
  }

  async writePinLock({ failures, lockedUntil }: PinLock): Promise<void> {
    if (!isCount(failures) || !isCount(lockedUntil)) throw new TypeError('A PIN lock needs a count of failures and a time');
    await this.deps.store.staff.write({ pin_failures: failures, pin_locked_until: lockedUntil });
  }

  async readIdleMinutes(): Promise<IdleMinutes> {
    const { idle_minutes: minutes } = await this.deps.store.staff.settings();
    return idleChoices.find((choice) => choice === minutes) ?? 0;
  }

  async writeIdleMinutes(value: IdleMinutes): Promise<void> {
    if (!idleChoices.includes(value)) throw new RangeError(`The idle reset is off or ${idleChoices.slice(1).join(', ')} minutes, not ${String(value)}`);
    await this.deps.store.staff.write({ idle_minutes: value });
  }

  /** One staff action at a time; what went wrong comes back as a refusal with its reason. */
  private staffAction<T>(action: () => Promise<T>): Promise<T> {
    return this.ready().then(() =>
      this.work.run(async () => {
        try {
          return await action();
        } catch (error) {
          throw await this.refusal(error);
        }
      }),
    );
  }

  private async refusal(error: unknown): Promise<BackupRejectedError> {
    if (error instanceof BackupRejectedError) return error;
    if (error instanceof StoreBusyError || error instanceof StoreClosedError) {
      return new BackupRejectedError('other-tab', 'Another tab of the app holds the database', { cause: error });
    }
    if (await this.storageFull(error)) return new BackupRejectedError('storage-full', 'The device storage is full', { cause: error });
    return new BackupRejectedError('failed', `The staff action failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }

  /** A write refused for lack of room: the browser says so, or a write failed and the room is not there. */
  private async storageFull(error: unknown): Promise<boolean> {
    if (error instanceof Error && error.name === 'QuotaExceededError') return true;
    const code = (error as { resultCode?: unknown } | null)?.resultCode;
    if (typeof code === 'number' && (code & 0xff) === 13) return true; // SQLITE_FULL
    if (error instanceof BackupRejectedError || error instanceof StoreBusyError || error instanceof StoreClosedError) return false;
    // A failed write says little (SQLite's "disk I/O error", the pool's short write): see whether the room is there.
    const needed = Math.min((await this.deps.store.databaseBytes().catch(() => 0)) + (1 << 20), 64 << 20);
    const estimate = await this.deps.storage?.estimate().catch(() => undefined);
    if (typeof estimate?.usage === 'number' && typeof estimate.quota === 'number' && estimate.quota - estimate.usage < needed) return true;
    return (await this.deps.storage?.room?.(needed).catch(() => true)) === false;
  }

  /** A snapshot of the database as it stands; pruned to the newest ones unless a restore needs them all. */
  private async snapshot(prune: boolean): Promise<SnapshotRecord> {
    const { store, vfs } = this.deps;
    const changesBefore = this.changeCount;
    await this.makeRoom(await store.databaseBytes());
    const names = new Set(vfs.fileNames());
    let takenAt = this.now();
    while (names.has(snapshotName(takenAt))) takenAt++;
    const name = snapshotName(takenAt);
    try {
      await this.write(name);
    } catch (error) {
      // Room may be made by letting an old snapshot go; never the newest sound one.
      if (!(await this.storageFull(error)) || !(await this.dropOldest())) throw error;
      await this.write(name);
    }
    let facts: ReturnType<typeof inspectSnapshot>;
    const db = store.openForReading(name);
    try {
      facts = inspectSnapshot(db);
    } finally {
      db.close();
    }
    const record = { name, takenAt, ...facts };
    await store.staff.addSnapshot(record);
    this.lastTakenAt = Math.max(this.lastTakenAt, takenAt);
    if (this.changeCount === changesBefore && this.due) {
      this.due = false;
      await store.staff.write({ snapshot_due: 0 });
    }
    if (prune) await this.prune();
    return record;
  }

  private async write(name: string): Promise<void> {
    try {
      await this.deps.store.snapshotInto(name);
    } catch (error) {
      this.deps.vfs.removeFile(name);
      throw error;
    }
  }

  /** Snapshots that may go, oldest first: all but the newest sound one. */
  private async expendable(): Promise<SnapshotRecord[]> {
    const records = await this.deps.store.staff.snapshots();
    const newestSound = records.find((r) => r.sound);
    return records.filter((r) => r !== newestSound).reverse();
  }

  private async dropOldest(): Promise<boolean> {
    const [oldest] = await this.expendable();
    if (!oldest) return false;
    await this.remove(oldest);
    return true;
  }

  /** When storage runs low, old snapshots go first so that a new one fits. */
  private async makeRoom(needed: number): Promise<void> {
    const estimate = await this.deps.storage?.estimate().catch(() => undefined);
    if (typeof estimate?.usage !== 'number' || typeof estimate.quota !== 'number') return;
    let available = estimate.quota - estimate.usage;
    for (const record of await this.expendable()) {
      if (available >= needed + (4 << 20)) break;
      await this.remove(record);
      available += record.bytes;
    }
  }

  /** Keeps the newest snapshots, and the newest sound one whatever its age. */
  private async prune(): Promise<void> {
    const records = await this.deps.store.staff.snapshots();
    const newestSound = records.find((r) => r.sound);
    for (const record of records.slice(snapshotPolicy.keep)) if (record !== newestSound) await this.remove(record);
  }

  private async remove(record: SnapshotRecord): Promise<void> {
    await this.deps.store.staff.removeSnapshot(record.name);
    this.deps.vfs.removeFile(record.name);
  }

  /** Checks a chosen file by its size and header, copies it in, and checks it through SQLite. */
  private async receive(file: Blob): Promise<void> {
    checkSize(file.size);
    checkHeader(file.size, new Uint8Array(await file.slice(0, 100).arrayBuffer()));
    let offset = 0;
    try {
      await this.deps.vfs.importFile(incomingPath, async () => {
        if (offset >= file.size) return undefined;
        const chunk = new Uint8Array(await file.slice(offset, offset + copyChunkBytes).arrayBuffer());
        // The copy is read on its own, without a write-ahead log: mark it as a rollback-journal file.
        if (offset === 0) chunk.set([1, 1], 18);
        offset += chunk.length;
        return chunk;
      });
    } catch (error) {
      this.deps.vfs.removeFile(incomingPath);
      if (await this.storageFull(error)) refuse('storage-full', 'The device storage is full');
      throw error;
    }
    try {
      this.check(incomingPath, true);
    } catch (error) {
      this.deps.vfs.removeFile(incomingPath);
      throw error;
    }
  }

  /** Every check of a backup; a snapshot (our own copy) needs only to be sound and of our shape. */
  private check(path: string, content: boolean): void {
    let db: Database | undefined;
    try {
      db = this.deps.store.openForReading(path);
      inspectBackup(db, refuse, { content });
    } catch (error) {
      if (error instanceof BackupRejectedError) throw error;
      const code = (error as { resultCode?: unknown }).resultCode;
      const primary = typeof code === 'number' ? code & 0xff : 0;
      if (primary === 26) refuse('not-sqlite', 'The file is not a SQLite database'); // SQLITE_NOTADB
      if (primary === 11) refuse('integrity', 'The file is damaged'); // SQLITE_CORRUPT
      throw error;
    } finally {
      db?.close();
    }
  }
}

const snapshotName = (takenAt: number) => `${snapshotDirectory}${takenAt}.db`;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A file too big is refused before a byte of it is read. */
export function checkSize(size: number): void {
  if (size > maxBackupBytes) refuse('too-large', `The file is ${size} bytes, more than the ${maxBackupBytes} a backup may be`);
}

/** What the first bytes and the size say, before the file is copied anywhere. */
export function checkHeader(size: number, header: Uint8Array): void {
  checkSize(size);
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
  if (encoding > 1) refuse('schema', `The file keeps its texts as UTF-16 (${encoding === 2 ? 'little' : 'big'}-endian), not UTF-8`);
}
