// The deck's pictures of visitors' experiments: fetched by row id for the cards in reach of the
// pager and decoded off the main thread, one bitmap per row version, within a bound (the cards in
// reach and a few parked for a swipe back; the rest closed, which frees their pixels at once). A
// version names the picture, so no bytes are ever compared.
import { decodeBitmap } from '../toolkit/objectUrls';
import { logFailure, type Log } from '../platform/log';

/** A row's picture as the deck knows it: the row's id and the version it was read at. */
export interface PictureKey {
  readonly id: number;
  readonly version: number;
}

/** A picture handed out for showing; released once it is shown no more. */
export interface PictureLease {
  /** The decoded picture, once it is here. */
  readonly bitmap: ImageBitmap | undefined;
  /** Resolves with it once decoded; rejects when the row's picture cannot be had or decoded. */
  readonly ready: Promise<ImageBitmap>;
  release(): void;
}

/** Reads a row's picture; null when there is no such row (any more). */
export type FetchPicture = (id: number) => Promise<{ image: Uint8Array } | null>;
/** Decodes a picture's bytes, off the page's main thread. */
export type DecodePicture = (bytes: Uint8Array) => Promise<ImageBitmap>;

interface Entry {
  readonly name: string;
  readonly key: PictureKey;
  bytes: Uint8Array | undefined;
  bitmap: ImageBitmap | undefined;
  fetched: Promise<Uint8Array>;
  ready: Promise<ImageBitmap>;
  refs: number;
  dropped: boolean;
}

const nameOf = ({ id, version }: PictureKey) => `${id}@${version}`;

export class PictureCache {
  private readonly entries = new Map<string, Entry>();
  // Released entries, oldest first.
  private readonly idle: Entry[] = [];
  private inReach: PictureLease[] = [];
  // Row versions whose picture would not decode: their cards stay without one, told once.
  private readonly undecodable = new Set<string>();

  constructor(
    private readonly fetchPicture: FetchPicture,
    private readonly keepIdle = 4,
    private readonly decode: DecodePicture = decodeBitmap,
    private readonly log: Log = logFailure,
  ) {}

  lease(key: PictureKey): PictureLease {
    const entry = this.entryFor(key);
    entry.refs++;
    const parked = this.idle.indexOf(entry);
    if (parked >= 0) this.idle.splice(parked, 1);
    let released = false;
    return {
      get bitmap() {
        return entry.bitmap;
      },
      ready: entry.ready,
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

  /** The picture's bytes, fetched if need be (whether or not they can be decoded). */
  async bytes(key: PictureKey): Promise<Uint8Array> {
    const lease = this.lease(key);
    try {
      return await this.entries.get(nameOf(key))!.fetched;
    } finally {
      lease.release();
    }
  }

  /** Pictures alive now (leased or parked), each fetched or on its way. */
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
    const gone = (why: string) => new Error(`The picture of experiment ${key.id} ${why}`);
    const entry: Entry = { name, key, bytes: undefined, bitmap: undefined, fetched: Promise.resolve(new Uint8Array()), ready: Promise.resolve(undefined!), refs: 0, dropped: false };
    entry.fetched = this.fetchPicture(key.id).then((picture) => {
      if (!picture) throw new Error(`Experiment ${key.id} is gone`);
      if (entry.dropped) throw gone('is no longer wanted');
      entry.bytes = picture.image;
      return picture.image;
    });
    entry.ready = entry.fetched.then(async (bytes) => {
      const bitmap = await this.decode(bytes).catch((error: unknown) => {
        if (!this.undecodable.has(name)) this.log(`The picture of experiment ${key.id} cannot be shown; its card stays without it`, error);
        this.undecodable.add(name);
        throw error;
      });
      if (entry.dropped) {
        bitmap.close();
        throw gone('is no longer wanted');
      }
      entry.bitmap = bitmap;
      return bitmap;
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
    // Its pixels go now: garbage collection does not free a decoded picture's memory soon enough.
    entry.bitmap?.close();
    entry.bitmap = undefined;
    this.forget(entry);
  }
}
