import { systemClock, type Clock, type Timer } from '../platform/clock';
import type { DeckChanges } from '../utils/shared/protocol';

export type ReadResult = { ok: true; changes: DeckChanges } | { ok: false; error: unknown };

/**
 * Reads the deck with at most one read in flight. A request while a read runs queues one more
 * read for when it ends; a request caused by a committed write also makes the running read
 * stale, since it may have started before that write, so its result is dropped (the next read
 * starts from the same position, so nothing is missed).
 *
 * A write is read at once. A change of the screen's own state is checked once the screen has been
 * quiet for `quietMs` (on `clock`): a read from the deck's position, which costs nothing when nothing changed,
 * and is how a failed read is tried again. The first read starts at once.
 */
export class DeckReader {
  private inFlight = false;
  private again = false;
  private stale = false;
  private disposed = false;
  private started = false;
  private quietTimer: Timer | undefined;

  private readonly quietMs: number;
  private readonly clock: Clock;

  constructor(
    private readonly read: () => Promise<DeckChanges>,
    private readonly onResult: (result: ReadResult) => void,
    { quietMs = 500, clock = systemClock }: { quietMs?: number; clock?: Clock } = {},
  ) {
    this.quietMs = quietMs;
    this.clock = clock;
  }

  /** `write`: the store reported a committed write; `state`: the screen changed by itself; `window`: other rows are needed now. */
  request(cause: 'state' | 'write' | 'window'): void {
    if (this.disposed) return;
    this.clock.clearTimeout(this.quietTimer);
    if (cause === 'state' && this.started && this.quietMs > 0) {
      this.quietTimer = this.clock.setTimeout(() => this.now('state'), this.quietMs);
      return;
    }
    this.now(cause);
  }

  private now(cause: 'state' | 'write' | 'window'): void {
    if (this.disposed) return;
    this.started = true;
    if (this.inFlight) {
      this.again = true;
      if (cause === 'write') this.stale = true;
      return;
    }
    this.start();
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.quietTimer);
  }

  private start(): void {
    this.inFlight = true;
    this.again = false;
    this.stale = false;
    new Promise<DeckChanges>((resolve) => resolve(this.read())).then(
      (changes) => this.done({ ok: true, changes }),
      (error: unknown) => this.done({ ok: false, error }),
    );
  }

  private done(result: ReadResult): void {
    this.inFlight = false;
    if (this.disposed) return;
    const overtaken = this.stale;
    if (this.again) this.start();
    if (!overtaken) this.onResult(result);
  }
}

/** The store's error for a browser it cannot work in at all. */
export const isStoreUnavailable = (error: unknown): boolean =>
  error instanceof Error && error.name === 'StoreUnavailableError';
