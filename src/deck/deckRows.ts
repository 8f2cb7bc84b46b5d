import { Experiment } from '../models/experimentModel';
import type { PictureKey } from './pictureCache';
import type { DeckChanges, DeckPosition, DeckRow } from '../utils/shared/protocol';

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
