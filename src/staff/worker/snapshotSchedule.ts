// When the automatic snapshots are taken: after changes, at most one per period, and at start
// when the experiments changed since the last one (the "due" mark survives restarts).
import type { Clock, Timer } from '../../platform/clock';
import type { StaffData } from './staffData';
import type { Log } from '../../platform/log';

export const snapshotPolicy = {
  /** At most one automatic snapshot in this time while writes happen. */
  everyMs: 30 * 60_000,
  /** How long after a change the automatic snapshot waits (a visitor's edits come in bursts). */
  afterChangeMs: 10_000,
  /** How long after the start the snapshot of changes made before it waits (the first read goes first). */
  atStartMs: 5_000,
};

export interface ScheduleDeps {
  data: StaffData;
  clock: Clock;
  log: Log;
  /** Takes the automatic snapshot (through the staff's one-at-a-time queue). */
  take: () => Promise<unknown>;
}

/** What a snapshot needs to tell the schedule once it is written. */
export interface SnapshotMark {
  readonly changes: number;
}

export class SnapshotSchedule {
  private timer: Timer | undefined;
  /** When the period since the last snapshot ends, on the forward-only clock. */
  private periodEnd = Number.NEGATIVE_INFINITY;
  private due = false;
  private changeCount = 0;
  private closed = false;

  constructor(private readonly deps: ScheduleDeps) {}

  /**
   * At start: when the newest snapshot was taken (by its date: 0 for none), and whether one is due
   * since. Its date is all there is from before the start: one dated ahead (the clock was put back)
   * counts as taken now, else no snapshot would come for as long; one dated further back than a
   * period, as a period ago.
   */
  async started(lastTakenAt: number): Promise<void> {
    const since = Math.min(Math.max(0, this.deps.clock.now() - lastTakenAt), snapshotPolicy.everyMs);
    this.periodEnd = this.deps.clock.elapsed() + snapshotPolicy.everyMs - since;
    this.due = (await this.deps.data.settings()).snapshot_due === 1;
    if (this.due) this.schedule(0);
  }

  /** The experiments changed (the start's tidying is done): a snapshot is due, at most one per period. */
  async changed(): Promise<void> {
    if (!this.due) {
      this.due = true;
      await this.deps.data.write({ snapshot_due: 1 });
    }
    this.schedule(snapshotPolicy.afterChangeMs);
  }

  /** Counts a change as it happens, before the start's tidying may be done. */
  noteChange(): boolean {
    if (this.closed) return false;
    this.changeCount++;
    return true;
  }

  /** Taken before a snapshot is written, so that changes made meanwhile keep it due. */
  mark(): SnapshotMark {
    return { changes: this.changeCount };
  }

  /** A snapshot was written: the period starts anew, and nothing is due unless something changed meanwhile. */
  async taken(mark: SnapshotMark): Promise<void> {
    this.periodEnd = this.deps.clock.elapsed() + snapshotPolicy.everyMs;
    await this.skipped(mark);
  }

  /** The due snapshot was not worth taking: nothing is due unless something changed meanwhile. */
  async skipped(mark: SnapshotMark): Promise<void> {
    if (this.changeCount === mark.changes && this.due) {
      this.due = false;
      await this.deps.data.write({ snapshot_due: 0 });
    }
  }

  close(): void {
    this.closed = true;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  // Timed on the forward-only clock: setting the device's clock neither brings a snapshot early nor holds it back.
  private schedule(afterMs: number) {
    if (this.timer !== undefined || this.closed) return;
    const now = this.deps.clock.elapsed();
    const at = Math.max(now + afterMs, this.periodEnd);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      if (!this.due || this.closed) return;
      // A snapshot taken meanwhile (by hand, or before a restore) starts the period anew.
      if (this.deps.clock.elapsed() < this.periodEnd) return this.schedule(0);
      this.deps.take().catch((error: unknown) => this.deps.log('An automatic snapshot failed', error));
    }, at - now);
  }
}
