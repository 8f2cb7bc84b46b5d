// The PIN lock, kept by the worker that holds the database: each try counted in the staff data one
// at a time (so a prompt opened earlier, in this tab or another, never writes back an older count),
// the lock timed on the forward-only clock while the app runs. Across a restart the running time
// left, noted now and then, is all that is known: the device's clock may have been set on or back
// meanwhile, so a lock never ends before it has run its whole length.
import type { Clock, Timer } from '../../platform/clock';
import type { Log } from '../../platform/log';
import { Lock } from '../../utils/worker/sqlite/lock';
import { afterWrongPin, noLock } from '../shared/pinRules';
import type { PinLock, PinTry } from '../shared/staffApi';
import type { StaffData } from './staffData';

/** How often a running lock notes the time it has left, which a restart goes on from. */
export const lockNoteMs = 15_000;

export interface PinLockDeps {
  data: Pick<StaffData, 'readPinLock' | 'writePinLock'>;
  clock: Clock;
  log: Log;
}

export class PinLockKeeper {
  private readonly queue = new Lock();
  /** When the lock ends, on the forward-only clock; from the staff data at first use. */
  private endsAt: number | undefined;
  private timer: Timer | undefined;
  private closed = false;

  constructor(private readonly deps: PinLockDeps) {}

  read(): Promise<PinLock> {
    return this.queue.run(async () => {
      const lock = await this.current();
      this.noteLater();
      return lock;
    });
  }

  countTry(): Promise<PinTry> {
    return this.queue.run(async () => {
      const lock = await this.current();
      if (lock.remainingMs > 0) return { counted: false, lock };
      const next = afterWrongPin(lock);
      await this.store(next);
      return { counted: true, lock: next };
    });
  }

  clear(): Promise<void> {
    return this.queue.run(() => this.store(noLock));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    await this.queue.run(() => undefined);
  }

  /** The count as stored, the time left as this worker measures it. */
  private async current(): Promise<PinLock> {
    const { clock, data } = this.deps;
    const stored = await data.readPinLock(clock.now());
    this.endsAt ??= clock.elapsed() + stored.remainingMs;
    return { failures: stored.failures, remainingMs: Math.max(0, this.endsAt - clock.elapsed()) };
  }

  private async store(lock: PinLock): Promise<void> {
    this.endsAt = this.deps.clock.elapsed() + lock.remainingMs;
    await this.deps.data.writePinLock(lock);
    this.noteLater();
  }

  /** While locked, notes the time left every little while, and once more when it has run out. */
  private noteLater() {
    const { clock } = this.deps;
    if (this.timer !== undefined || this.closed || this.endsAt === undefined) return;
    const left = this.endsAt - clock.elapsed();
    if (left <= 0) return;
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      if (this.closed) return;
      this.queue
        .run(async () => this.store(await this.current()))
        .catch((error: unknown) => this.deps.log('Noting the PIN lock failed', error));
    }, Math.min(lockNoteMs, left));
  }
}
