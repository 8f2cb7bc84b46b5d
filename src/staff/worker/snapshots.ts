// The snapshots on the device: each a consistent copy of the experiments written by SQLite, checked
// once written, listed in the staff database; the newest ten kept, the newest sound one always.
import type { Clock } from '../../platform/clock';
import type { ExperimentStore } from '../../utils/worker/experimentStore';
import type { SnapshotInfo, SnapshotKind } from '../shared/staffApi';
import { inspectSnapshot, incomingPath, type StaffFiles } from './backupCheck';
import type { StaffData } from './staffData';
import type { StorageProbe } from './storageFull';

export const snapshotDirectory = '/snapshots/';
/** Snapshots kept on the device. */
export const snapshotsKept = 10;

const snapshotName = (takenAt: number) => `${snapshotDirectory}${takenAt}.db`;

export interface SnapshotDeps {
  store: ExperimentStore;
  vfs: StaffFiles;
  data: StaffData;
  probe: StorageProbe;
  clock: Clock;
}

export class Snapshots {
  constructor(private readonly deps: SnapshotDeps) {}

  /** Tidies what a killed browser may have left; returns when the newest snapshot left was taken (0 for none). */
  async tidy(): Promise<number> {
    const { data, vfs } = this.deps;
    vfs.removeFile(incomingPath);
    const files = new Set(vfs.fileNames().filter((name) => name.startsWith(snapshotDirectory)));
    const records = await data.snapshots();
    for (const record of records) if (!files.has(record.name)) await data.removeSnapshot(record.name);
    const recorded = new Set(records.map((record) => record.name));
    // A snapshot not yet recorded was not finished.
    for (const name of files) if (!recorded.has(name)) vfs.removeFile(name);
    // A restore cut short may have left its extra snapshot before letting the oldest go.
    await this.prune();
    return Math.max(0, ...records.filter((r) => files.has(r.name)).map((r) => r.takenAt));
  }

  list(): Promise<SnapshotInfo[]> {
    return this.deps.data.snapshots();
  }

  /** A snapshot of the database as it stands; pruned to the newest ones unless a restore needs them all. */
  async take(kind: SnapshotKind, prune: boolean): Promise<SnapshotInfo> {
    const { store, vfs, probe, data } = this.deps;
    await this.makeRoom(await store.databaseBytes());
    const names = new Set(vfs.fileNames());
    let takenAt = this.deps.clock.now();
    while (names.has(snapshotName(takenAt))) takenAt++;
    const name = snapshotName(takenAt);
    try {
      await this.write(name);
    } catch (error) {
      // Room may be made by letting an old snapshot go; never the newest sound one.
      if (!(await probe.isFull(error)) || !(await this.dropOldest())) throw error;
      await this.write(name);
    }
    let facts: ReturnType<typeof inspectSnapshot>;
    const db = store.openForReading(name);
    try {
      facts = inspectSnapshot(db);
    } finally {
      db.close();
    }
    const record = { name, takenAt, kind, ...facts };
    await data.addSnapshot(record);
    if (prune) await this.prune();
    return record;
  }

  /** Keeps the newest snapshots, and the newest sound one whatever its age. */
  async prune(): Promise<void> {
    const records = await this.deps.data.snapshots();
    const newestSound = records.find((r) => r.sound);
    for (const record of records.slice(snapshotsKept)) if (record !== newestSound) await this.remove(record);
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
  private async expendable(): Promise<SnapshotInfo[]> {
    const records = await this.deps.data.snapshots();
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
    let available = await this.deps.probe.available();
    if (available === undefined) return;
    for (const record of await this.expendable()) {
      if (available >= needed + (4 << 20)) break;
      await this.remove(record);
      available += record.bytes;
    }
  }

  private async remove(record: SnapshotInfo): Promise<void> {
    await this.deps.data.removeSnapshot(record.name);
    this.deps.vfs.removeFile(record.name);
  }
}
