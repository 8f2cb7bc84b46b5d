// The version of each row as the deck knows it: a number that changes whenever the row is written,
// kept in the worker beside the statements, so reading it costs no picture.

// Versions of one worker's life, never given twice: a session that starts after a handover (the
// other tab may have changed anything) starts above every version handed out before it.
let last = 0;

/** Row versions of one open store. Read and bumped only while the connection is held. */
export class RowVersions {
  private base = ++last;
  private top = this.base;
  private readonly written = new Map<number, number>();

  /** Changes whenever the versions below it start over; a position from another epoch says nothing. */
  get epoch(): number {
    return this.base;
  }

  /** The newest version handed out in this epoch. */
  get seq(): number {
    return this.top;
  }

  of(id: number): number {
    return this.written.get(id) ?? this.base;
  }

  /** The row was inserted, updated or deleted. */
  wrote(id: number): void {
    this.top = ++last;
    this.written.set(id, this.top);
  }

  /** Any row may have changed (a restore, an import): every version starts over. */
  restart(): void {
    this.base = this.top = ++last;
    this.written.clear();
  }
}
