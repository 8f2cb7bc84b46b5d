// The snapshots on the device: each a consistent copy of the experiments written by SQLite, checked
// once written, listed in the staff database; kept by the retention rule, the newest sound one always.
import type { Clock } from '../../platform/clock';
import type { ExperimentStore } from '../../utils/worker/experimentStore';
import type { SnapshotInfo, SnapshotKind } from '../shared/staffApi';
import { inspectSnapshot, incomingPath, type StaffFiles } from './backupCheck';
import type { StaffData } from './staffData';
import { keptSnapshots, snapshotBudget, totalBytes, type StoredSnapshot } from './snapshotRetention';
import type { StorageProbe } from './storageFull';

export const snapshotDirectory = '/snapshots/';
/** Room left free beyond a new snapshot's size. */
const spareBytes = 4 << 20;

const snapshotName = (takenAt: number) => `${snapshotDirectory}${takenAt}.db`;

export interface SnapshotDeps {
  store: ExperimentStore;
  vfs: StaffFiles;
  data: StaffData;
  probe: StorageProbe;
  clock: Clock;
  /** Gives the browser back the room of the files removed. */
  release(): Promise<void>;
}

export class Snapshots {
  constructor(private readonly deps: SnapshotDeps) {}

  /** Tidies what a killed browser may have left; returns when the newest snapshot left was taken (0 for none). */
  async tidy(): Promise<number> {
    const { data, vfs } = this.deps;
    let removed = vfs.removeFile(incomingPath);
    const files = new Set(vfs.fileNames().filter((name) => name.startsWith(snapshotDirectory)));
    const records = await data.snapshots();
    for (const record of records) if (!files.has(record.name)) await data.removeSnapshot(record.name);
    const recorded = new Set(records.map((record) => record.name));
    // A snapshot not yet recorded was not finished.
    for (const name of files) if (!recorded.has(name)) removed = vfs.removeFile(name) || removed;
    if (removed) await this.deps.release();
    // A restore cut short may have left its extra snapshot before letting the oldest go.
    await this.prune();
    return Math.max(0, ...records.filter((r) => files.has(r.name)).map((r) => r.takenAt));
  }

  list(): Promise<StoredSnapshot[]> {
    return this.deps.data.snapshots();
  }

  /**
   * A snapshot of the database as it stands, the others pruned by the retention rule unless a restore
   * still needs them (never the new one); when storage runs low, old ones make room first, never
   * `keep` (a restore's source).
   */
  async take(kind: SnapshotKind, { prune, keep }: { prune: boolean; keep?: string }): Promise<StoredSnapshot> {
    const { store, vfs, probe, data } = this.deps;
    const needed = (await store.databaseBytes()) + spareBytes;
    // Only room really missing, by what the files take, is made by letting snapshots go.
    const available = await probe.available();
    if (available !== undefined && available < needed) await this.shrink(needed - available, keep);
    const names = new Set(vfs.fileNames());
    let takenAt = this.deps.clock.now();
    while (names.has(snapshotName(takenAt))) takenAt++;
    const name = snapshotName(takenAt);
    for (;;) {
      try {
        await this.write(name);
        break;
      } catch (error) {
        // The browser wants more room than is free (it gives a growing file room in steps): the
        // snapshot least worth keeping goes, its room given back at once, and the write is tried
        // again. Never the newest sound one.
        if (!(await probe.isFull(error, needed)) || !(await this.shrink(1, keep))) throw error;
      }
    }
    let facts: ReturnType<typeof inspectSnapshot>;
    const db = store.openForReading(name);
    try {
      facts = inspectSnapshot(db);
    } finally {
      db.close();
    }
    const record = await data.addSnapshot({ name, takenAt, kind, ...facts });
    if (prune) await this.prune([name]);
    return record;
  }

  /** Keeps what the retention rule keeps within the snapshots' budget, and those named. */
  async prune(keep: readonly string[] = []): Promise<void> {
    const records = await this.deps.data.snapshots();
    await this.keepOnly(records, await this.budget(records), keep);
  }

  /** The snapshots' budget: a few times the database, at most a share of the room. */
  private async budget(records: readonly SnapshotInfo[]): Promise<number> {
    const [databaseBytes, available] = await Promise.all([this.deps.store.databaseBytes(), this.deps.probe.available()]);
    return snapshotBudget({ databaseBytes, snapshotBytes: totalBytes(records), available });
  }

  private async write(name: string): Promise<void> {
    try {
      await this.deps.store.snapshotInto(name);
    } catch (error) {
      // What was written so far, and the room the browser gave it.
      this.deps.vfs.removeFile(name);
      await this.deps.release();
      throw error;
    }
  }

  /** Lets the snapshots least worth keeping go until `bytes` are freed (or only the newest sound one is left); true if any went. */
  private async shrink(bytes: number, keep?: string): Promise<boolean> {
    const records = await this.deps.data.snapshots();
    return this.keepOnly(records, totalBytes(records) - bytes, keep === undefined ? [] : [keep]);
  }

  private async keepOnly(records: readonly StoredSnapshot[], budget: number, keep: readonly string[]): Promise<boolean> {
    const kept = new Set(keptSnapshots(records, budget, { now: this.deps.clock.now(), keep }));
    const going = records.filter((r) => !kept.has(r));
    for (const record of going) await this.remove(record);
    if (going.length) await this.deps.release();
    return going.length > 0;
  }

  private async remove(record: SnapshotInfo): Promise<void> {
    await this.deps.data.removeSnapshot(record.name);
    this.deps.vfs.removeFile(record.name);
  }
}
