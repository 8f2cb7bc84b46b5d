import { Experiment } from './models/experimentModel';
import type { PictureKey } from './pictureCache';
import type { DeckChanges, DeckPosition, DeckRow } from './utils/shared/protocol';

export type ReadResult = { ok: true; changes: DeckChanges } | { ok: false; error: unknown };

/**
 * Reads the deck with at most one read in flight. A request while a read runs queues one more
 * read for when it ends; a request caused by a committed write also makes the running read
 * stale, since it may have started before that write, so its result is dropped (the next read
 * starts from the same position, so nothing is missed).
 *
 * A write is read at once. A change of the screen's own state is checked once the screen has been
 * quiet for `quietMs`: a read from the deck's position, which costs nothing when nothing changed,
 * and is how a failed read is tried again. The first read starts at once.
 */
export class DeckReader {
  private inFlight = false;
  private again = false;
  private stale = false;
  private disposed = false;
  private started = false;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly read: () => Promise<DeckChanges>,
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

// A visitor's picture is not read with the rows: the deck fetches it by id for the cards in reach,
// and the edit screen gets it with the record.
const pictureNotRead = new Uint8Array(0);

/**
 * The deck's rows as the home screen holds them: records in the store's order, each with the
 * version of the row it was made from, and the position the next read starts from. A row that did
 * not change keeps its record, so its card is left alone.
 */
export class DeckRows {
  private records: Experiment[] = [];
  private readonly versions = new WeakMap<Experiment, number>();
  private at: DeckPosition | null = null;

  /** Where the next read starts: nothing yet (all rows), or the last read taken in. */
  get position(): DeckPosition | null {
    return this.at;
  }

  /** Nothing read yet: the first read may ask for the first rows only. */
  get empty(): boolean {
    return this.at === null && this.records.length === 0;
  }

  /** Takes in what a read brought; the new list when any row changed, else null. */
  apply(changes: DeckChanges): Experiment[] | null {
    // The first rows alone leave the deck without a position: the next read is of all of them.
    this.at = changes.more ? null : { epoch: changes.epoch, seq: changes.seq };
    const next = changes.whole ? this.whole(changes.rows) : this.merged(changes);
    if (next.length === this.records.length && next.every((record, i) => record === this.records[i])) return null;
    this.records = next;
    return next;
  }

  versionOf(record: Experiment): number | undefined {
    return this.versions.get(record);
  }

  /** The stored picture of a visitor's record from this deck. */
  pictureOf(record: Experiment): PictureKey | undefined {
    const version = this.versions.get(record);
    return record.editable !== 0 && record.id !== undefined && version !== undefined ? { id: record.id, version } : undefined;
  }

  private whole(rows: DeckRow[]): Experiment[] {
    const held = new Map(this.records.map((record) => [record.id, record]));
    // The edit screen writes into the records it is given: a held record is kept only as it was read.
    return rows.map((row) => {
      const record = held.get(row.id);
      const same = record && this.versions.get(record) === row.version && record.title === row.title && record.text === row.text && record.editable === row.editable;
      return same ? record : this.record(row);
    });
  }

  /** The held records with the rows read since put in their place (both in id order) and the deleted ones taken out. */
  private merged({ rows, deleted }: DeckChanges): Experiment[] {
    if (!rows.length && !deleted.length) return this.records;
    const gone = new Set(deleted);
    const next: Experiment[] = [];
    let r = 0;
    for (const record of this.records) {
      const id = record.id!;
      while (r < rows.length && rows[r].id < id) next.push(this.record(rows[r++]));
      if (r < rows.length && rows[r].id === id) next.push(this.record(rows[r++]));
      else if (!gone.has(id)) next.push(record);
    }
    while (r < rows.length) next.push(this.record(rows[r++]));
    return next;
  }

  private record(row: DeckRow): Experiment {
    const record = new Experiment(row.id, row.title, row.text, row.image ?? pictureNotRead, row.editable);
    this.versions.set(record, row.version);
    return record;
  }
}

/** The store's error for a browser it cannot work in at all. */
export const isStoreUnavailable = (error: unknown): boolean =>
  error instanceof Error && error.name === 'StoreUnavailableError';
