import type { Experiment } from './models/experimentModel';
import { sameBytes } from './pictureCache';

export type ReadResult = { ok: true; rows: Experiment[] } | { ok: false; error: unknown };

/**
 * Reads the deck's rows with at most one read in flight. A request while a read runs queues one
 * more read for when it ends; a request caused by a committed write also makes the running read
 * stale, since it may have started before that write, so its result is dropped.
 *
 * A write is read at once. A change of the screen's own state is read once the screen has been
 * quiet for `quietMs`: a swipe changes the position several times, and reading a deck of pictures
 * in the middle of the settle costs frames. The first read starts at once.
 */
export class DeckReader {
  private inFlight = false;
  private again = false;
  private stale = false;
  private disposed = false;
  private started = false;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly read: () => Promise<Experiment[]>,
    private readonly onResult: (result: ReadResult) => void,
    private readonly quietMs = 500,
  ) {}

  /** `write`: the store reported a committed write; `state`: the screen changed by itself. */
  request(cause: 'state' | 'write'): void {
    if (this.disposed) return;
    clearTimeout(this.quietTimer);
    if (cause === 'state' && this.started && this.quietMs > 0) {
      this.quietTimer = setTimeout(() => this.now('state'), this.quietMs);
      return;
    }
    this.now(cause);
  }

  private now(cause: 'state' | 'write'): void {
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
    clearTimeout(this.quietTimer);
  }

  private start(): void {
    this.inFlight = true;
    this.again = false;
    this.stale = false;
    new Promise<Experiment[]>((resolve) => resolve(this.read())).then(
      (rows) => this.done({ ok: true, rows }),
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

/** What a row held when it was adopted; the edit screen writes into the live records. */
export interface RowSnapshot {
  id: number | undefined;
  title: string;
  text: string;
  image: Uint8Array;
  editable: number;
}

export const snapshotOf = (rows: readonly Experiment[]): RowSnapshot[] =>
  rows.map(({ id, title, text, image, editable }) => ({ id, title, text, image, editable }));

export function sameRows(rows: readonly Experiment[], held: readonly RowSnapshot[] | null): boolean {
  if (!held || rows.length !== held.length) return false;
  for (let i = 0; i < rows.length; i++) {
    const a = rows[i];
    const b = held[i];
    if (a.id !== b.id || a.editable !== b.editable || a.title !== b.title || a.text !== b.text) return false;
    if (!sameBytes(a.image, b.image)) return false;
  }
  return true;
}

/** The store's error for a browser it cannot work in at all. */
export const isStoreUnavailable = (error: unknown): boolean =>
  error instanceof Error && error.name === 'StoreUnavailableError';
