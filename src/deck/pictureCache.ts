// The deck's pictures of visitors' experiments: fetched by row id for the cards in reach of the
// pager, one object URL per row version, within a bound (the cards in reach and a few parked for a
// swipe back; the rest revoked). A version names the picture, so no bytes are ever compared.

/** A row's picture as the deck knows it: the row's id and the version it was read at. */
export interface PictureKey {
  readonly id: number;
  readonly version: number;
}

/** A picture handed out for showing; released once it is shown no more. */
export interface PictureLease {
  /** The picture's URL, once its bytes are here. */
  readonly src: string | undefined;
  /** Resolves with the URL once the bytes are here; rejects when the row's picture cannot be had. */
  readonly ready: Promise<string>;
  readonly decoded: boolean;
  markDecoded(): void;
  release(): void;
}

/** Reads a row's picture; null when there is no such row (any more). */
export type FetchPicture = (id: number) => Promise<{ image: Uint8Array } | null>;

interface Entry {
  readonly name: string;
  readonly key: PictureKey;
  bytes: Uint8Array | undefined;
  url: string | undefined;
  ready: Promise<string>;
  refs: number;
  decoded: boolean;
  dropped: boolean;
}

const nameOf = ({ id, version }: PictureKey) => `${id}@${version}`;

export class PictureCache {
  private readonly entries = new Map<string, Entry>();
  // Released entries, oldest first.
  private readonly idle: Entry[] = [];
  private inReach: PictureLease[] = [];

  constructor(
    private readonly fetchPicture: FetchPicture,
    private readonly keepIdle = 4,
  ) {}

  lease(key: PictureKey): PictureLease {
    const entry = this.entryFor(key);
    entry.refs++;
    const parked = this.idle.indexOf(entry);
    if (parked >= 0) this.idle.splice(parked, 1);
    let released = false;
    return {
      get src() {
        return entry.url;
      },
      ready: entry.ready,
      get decoded() {
        return entry.decoded;
      },
      markDecoded: () => {
        entry.decoded = true;
      },
      release: () => {
        if (released) return;
        released = true;
        if (--entry.refs === 0) this.park(entry);
      },
    };
  }

  /** Keeps these pictures fetched and at hand (the cards in reach), and lets go of those kept before. */
  holdInReach(keys: readonly PictureKey[]): void {
    const before = this.inReach;
    this.inReach = keys.map((key) => this.lease(key));
    for (const lease of before) lease.release();
  }

  /** The picture's bytes when they are here already. */
  bytesOf(key: PictureKey): Uint8Array | undefined {
    return this.entries.get(nameOf(key))?.bytes;
  }

  /** The picture's bytes, fetched if need be. */
  async bytes(key: PictureKey): Promise<Uint8Array> {
    const lease = this.lease(key);
    try {
      await lease.ready;
      const bytes = this.bytesOf(key);
      if (!bytes) throw new Error(`The picture of experiment ${key.id} was let go`);
      return bytes;
    } finally {
      lease.release();
    }
  }

  /** Object URLs and fetches alive now (leased or parked). */
  get size(): number {
    return this.entries.size;
  }

  /** Lets go of every picture (the deck is gone). */
  clear(): void {
    for (const entry of [...this.entries.values()]) this.drop(entry);
    this.inReach = [];
  }

  private entryFor(key: PictureKey): Entry {
    const name = nameOf(key);
    const known = this.entries.get(name);
    if (known) return known;
    const entry: Entry = { name, key, bytes: undefined, url: undefined, ready: Promise.resolve(''), refs: 0, decoded: false, dropped: false };
    entry.ready = this.fetchPicture(key.id).then((picture) => {
      if (!picture) throw new Error(`Experiment ${key.id} is gone`);
      if (entry.dropped) throw new Error(`The picture of experiment ${key.id} is no longer wanted`);
      entry.bytes = picture.image;
      entry.url = URL.createObjectURL(new Blob([picture.image as Uint8Array<ArrayBuffer>]));
      return entry.url;
    });
    // A picture that could not be had is asked for again by the next card that wants it.
    entry.ready.catch(() => this.forget(entry));
    this.entries.set(name, entry);
    for (const older of this.idle.filter((e) => e.key.id === key.id && e.key.version < key.version)) this.drop(older);
    return entry;
  }

  private park(entry: Entry) {
    if (entry.dropped) return;
    // An older version of a row is never shown again once released.
    const stale = [...this.entries.values()].some((e) => e.key.id === entry.key.id && e.key.version > entry.key.version);
    if (stale) return this.drop(entry);
    this.idle.push(entry);
    while (this.idle.length > this.keepIdle) this.drop(this.idle.shift()!);
  }

  private forget(entry: Entry) {
    if (this.entries.get(entry.name) === entry) this.entries.delete(entry.name);
    const parked = this.idle.indexOf(entry);
    if (parked >= 0) this.idle.splice(parked, 1);
  }

  private drop(entry: Entry) {
    entry.dropped = true;
    entry.bytes = undefined;
    if (entry.url) URL.revokeObjectURL(entry.url);
    entry.url = undefined;
    this.forget(entry);
  }
}
