/** One experiment: a standard one (editable 0) or a visitor's own (editable 1). */
export class Experiment {
  constructor(
    public id: number | undefined,
    public title: string,
    public text: string,
    public image: Uint8Array,
    public editable: number,
  ) {}

  /** Column order of the insert. */
  toMap(): Map<string, number | string | Uint8Array | null> {
    return new Map<string, number | string | Uint8Array | null>([
      ['id', this.id ?? null],
      ['title', this.title],
      ['text', this.text],
      ['image', this.image],
      ['editable', this.editable],
    ]);
  }

  /** Builds a record from a row read by column name; a missing or mistyped column fails. */
  static fromMap(row: Record<string, unknown>): Experiment {
    const { id, title, text, image, editable } = row;
    return new Experiment(
      id === null || id === undefined ? undefined : integer(id, 'id'),
      string(title, 'title'),
      string(text, 'text'),
      bytes(image, 'image'),
      integer(editable, 'editable'),
    );
  }
}

function string(value: unknown, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`experiments.${column} is not a text: ${kind(value)}`);
  return value;
}

function bytes(value: unknown, column: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new TypeError(`experiments.${column} is not a blob: ${kind(value)}`);
  return value;
}

function integer(value: unknown, column: string): number {
  const n = typeof value === 'bigint' ? value : typeof value === 'number' && Number.isInteger(value) ? value : null;
  if (n === null) throw new TypeError(`experiments.${column} is not an integer: ${kind(value)}`);
  // A JS number cannot hold every 64-bit id; refuse rather than round.
  if (typeof n === 'bigint' ? n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER) : !Number.isSafeInteger(n)) {
    throw new RangeError(`experiments.${column} ${String(n)} is outside the safe integer range`);
  }
  return Number(n);
}

function kind(value: unknown): string {
  return value === null ? 'NULL' : value === undefined ? 'missing' : typeof value;
}
