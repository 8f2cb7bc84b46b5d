// Whether a failed write failed for lack of room: the browser or SQLite says so, or the room is not there.
import { StoreBusyError, StoreClosedError } from '../../utils/shared/errors';
import type { ExperimentStore } from '../../utils/worker/experimentStore';
import { StaffRefusedError } from '../shared/refusal';
import type { ExportFiles } from './backupExport';

/** The origin's storage as the browser reports it, and its plain files. */
export interface StaffStorage {
  estimate(): Promise<{ usage?: number; quota?: number }>;
  persisted(): Promise<boolean>;
  /** Whether so many more bytes can be written (the estimate may not know the real limit). */
  room?(bytes: number): Promise<boolean>;
  /** Where the backup for download is written. */
  files?: ExportFiles;
}

const SQLITE_FULL = 13;

export class StorageProbe {
  constructor(
    private readonly store: Pick<ExperimentStore, 'databaseBytes'>,
    private readonly storage: StaffStorage | undefined,
  ) {}

  /** Bytes still available, when the browser says. */
  async available(): Promise<number | undefined> {
    const { usage, quota } = await this.estimate();
    return usage === undefined || quota === undefined ? undefined : quota - usage;
  }

  /** The origin's quota and what it uses, as far as the browser says. */
  async estimate(): Promise<{ usage?: number; quota?: number }> {
    const estimate = await this.storage?.estimate().catch(() => undefined);
    const known = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : undefined);
    return { usage: known(estimate?.usage), quota: known(estimate?.quota) };
  }

  /** A write refused for lack of room: the browser says so, or a write failed and the room is not there. */
  async isFull(error: unknown): Promise<boolean> {
    if (error instanceof Error && error.name === 'QuotaExceededError') return true;
    const code = (error as { resultCode?: unknown } | null)?.resultCode;
    if (typeof code === 'number' && (code & 0xff) === SQLITE_FULL) return true;
    if (error instanceof StaffRefusedError || error instanceof StoreBusyError || error instanceof StoreClosedError) return false;
    // A failed write says little (SQLite's "disk I/O error", the pool's short write): see whether the room is there.
    const needed = Math.min((await this.store.databaseBytes().catch(() => 0)) + (1 << 20), 64 << 20);
    const available = await this.available();
    if (available !== undefined && available < needed) return true;
    return (await this.storage?.room?.(needed).catch(() => true)) === false;
  }
}
