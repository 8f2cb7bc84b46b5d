import { Experiment } from '../models/experimentModel';
import type { PictureKey } from './pictureCache';
import type { DeckChanges, DeckPosition, DeckRow, DeckWindow } from '../utils/shared/protocol';

// A visitor's picture is not read with the rows: the deck fetches it by id for the cards in reach,
// and the edit screen gets it with the record.
const pictureNotRead = new Uint8Array(0);

/** The rows read at a time: the cards around the one shown. */
export const deckWindowRows = 48;
/** A card this near the edge of the rows read (and not the deck's end) has the window around it read. */
export const deckWindowMargin = 12;

/**
 * The deck's rows as the home screen holds them: a list as long as the table, in the store's order,
 * holding the records of one window of positions around the card shown (the other places are
 * empty), each with the version of the row it was made from, and the position the next read
 * starts from. So a deck of 100,000 rows costs the screen what a deck of 48 does. A row that did
 * not change keeps its record, so its card is left alone.
 */
export class DeckRows {
  private records: Experiment[] = [];
  private window: DeckWindow | null = null;
  private readonly versions = new WeakMap<Experiment, number>();
  private at: DeckPosition | null = null;

  /** What to read for the card at `index`: from the deck's position while the window read covers it, else the window around it. */
  read(index: number): { since: DeckPosition | null; window: DeckWindow } {
    if (this.window && this.covers(index)) return { since: this.at, window: this.window };
    return { since: null, window: { from: Math.max(0, Math.trunc(index) - deckWindowRows / 2), count: deckWindowRows } };
  }

  /** Whether the rows read reach far enough around the card at `index` (or to the deck's ends). */
  covers(index: number): boolean {
    const held = this.window;
    if (!held) return false;
    const end = held.from + held.count;
    return (held.from === 0 || index - held.from >= deckWindowMargin) && (end >= this.records.length || end - 1 - index >= deckWindowMargin);
  }

  /** Takes in what a read brought; the new list when any row changed, else null. */
  apply(changes: DeckChanges): Experiment[] | null {
    this.at = { epoch: changes.epoch, seq: changes.seq };
    if (!changes.whole) return null;
    const { from } = changes.window;
    // The edit screen writes into the records it is given: a held record is kept only as it was read.
    const held = new Map<number, Experiment>();
    this.forWindow((record) => held.set(record.id!, record));
    const next: Experiment[] = [];
    next.length = changes.total;
    let same = changes.total === this.records.length && from === this.window?.from && changes.rows.length === this.windowRows();
    changes.rows.forEach((row, i) => {
      const record = held.get(row.id);
      const kept = record && this.versions.get(record) === row.version && record.title === row.title && record.text === row.text && record.editable === row.editable;
      const taken = kept ? record : this.record(row);
      next[from + i] = taken;
      same &&= taken === this.records[from + i];
    });
    this.window = changes.window;
    if (same) return null;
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

  /** The records held, one per row of the window read. */
  private forWindow(visit: (record: Experiment) => void): void {
    if (!this.window) return;
    const end = Math.min(this.records.length, this.window.from + this.window.count);
    for (let i = this.window.from; i < end; i++) {
      const record = this.records[i];
      if (record) visit(record);
    }
  }

  private windowRows(): number {
    let n = 0;
    this.forWindow(() => n++);
    return n;
  }

  private record(row: DeckRow): Experiment {
    const record = new Experiment(row.id, row.title, row.text, row.image ?? pictureNotRead, row.editable);
    this.versions.set(record, row.version);
    return record;
  }
}
