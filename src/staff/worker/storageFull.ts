// The room the app has, counted from what its files really take, and whether a failed write failed for lack of it.
import { StoreBusyError, StoreClosedError } from '../../utils/shared/errors';
import type { ExperimentStore } from '../../utils/worker/experimentStore';
import { StaffRefusedError } from '../shared/refusal';
import type { ExportFiles } from './backupExport';
import type { StaffFiles } from './backupCheck';

/** The origin's storage as the browser reports it, and its plain files. */
export interface StaffStorage {
  /** `usageDetails` (where the browser gives it) splits the usage by kind, its files' part as `fileSystem`. */
  estimate(): Promise<{ usage?: number; quota?: number; usageDetails?: Record<string, number | undefined> }>;
  persisted(): Promise<boolean>;
  /** The bytes the origin's files really take: the app's own, the database, snapshots and the pool's empty slots among them. */
  storedBytes?(): Promise<number>;
  /** Whether so many more bytes can be written (the estimate may not know the real limit). */
  room?(bytes: number): Promise<boolean>;
  /** Where the backup for download is written. */
  files?: ExportFiles;
}

/** What the app's storage holds and has left, by its own count where it can make one. */
export interface Room {
  /** The browser's estimate, which counts room it has given and not taken back. */
  estimate: { usage?: number; quota?: number };
  /** What the app's files take, counted from their sizes. */
  stored?: number;
  /** The quota less what is really stored (the app's files and the browser's other stores); undefined when the browser gives no quota. */
  available?: number;
}

const SQLITE_FULL = 13;
const known = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : undefined);

export class StorageProbe {
  // A failure judged once keeps its verdict: the file system's own failure is taken when first asked.
  private readonly verdicts = new WeakMap<object, boolean>();

  constructor(
    private readonly store: Pick<ExperimentStore, 'databaseBytes'>,
    private readonly storage: StaffStorage | undefined,
    private readonly vfs?: Pick<StaffFiles, 'lastFailure'>,
  ) {}

  /** Bytes still available, when the browser gives a quota. */
  async available(): Promise<number | undefined> {
    return (await this.room()).available;
  }

  /**
   * The room: the quota less the app's files as they are and what the browser's other stores
   * take (its estimate less its files' part). The estimate's own usage counts room the browser
   * gave files and has not taken back; it is used only where the files cannot be counted.
   */
  async room(): Promise<Room> {
    const [estimate, stored] = await Promise.all([this.browserEstimate(), this.storage?.storedBytes?.().catch(() => undefined)]);
    const usage = known(estimate?.usage);
    const quota = known(estimate?.quota);
    const files = known(estimate?.usageDetails?.fileSystem);
    const others = usage !== undefined && files !== undefined ? Math.max(0, usage - files) : 0;
    const used = known(stored) !== undefined ? stored! + others : usage;
    return { estimate: { usage, quota }, stored: known(stored), available: quota === undefined || used === undefined ? undefined : quota - used };
  }

  /** The origin's quota and what it uses, as far as the browser says; no file's size is read. */
  async estimate(): Promise<{ usage?: number; quota?: number }> {
    const estimate = await this.browserEstimate();
    return { usage: known(estimate?.usage), quota: known(estimate?.quota) };
  }

  private browserEstimate() {
    return this.storage?.estimate().catch(() => undefined);
  }

  /** Forgets a failure of the file system no write of this action met. */
  forgetFailure(): void {
    this.vfs?.lastFailure();
  }

  /**
   * A write refused for lack of room: the browser or SQLite says so, or a write failed and the room is
   * not there (`needed`: the bytes it wanted, by default the database's size up to 64 MiB).
   */
  async isFull(error: unknown, needed?: number): Promise<boolean> {
    if (typeof error === 'object' && error !== null) {
      const verdict = this.verdicts.get(error) ?? (await this.judge(error, needed));
      this.verdicts.set(error, verdict);
      return verdict;
    }
    return this.judge(error, needed);
  }

  private async judge(error: unknown, needed?: number): Promise<boolean> {
    const failure = this.vfs?.lastFailure();
    if (error instanceof Error && error.name === 'QuotaExceededError') return true;
    const code = (error as { resultCode?: unknown } | null)?.resultCode;
    if (typeof code === 'number' && (code & 0xff) === SQLITE_FULL) return true;
    if (error instanceof StaffRefusedError || error instanceof StoreBusyError || error instanceof StoreClosedError) return false;
    // SQLite's "disk I/O error" over the pool's write the browser refused.
    if (failure instanceof Error && failure.name === 'QuotaExceededError') return true;
    // A failed write says little otherwise (the pool's short write): see whether the room is there.
    const wanted = needed ?? Math.min((await this.store.databaseBytes().catch(() => 0)) + (1 << 20), 64 << 20);
    const available = await this.available();
    if (available !== undefined && available < wanted) return true;
    return (await this.storage?.room?.(Math.min(wanted, 64 << 20)).catch(() => true)) === false;
  }
}
