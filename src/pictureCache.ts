// The deck's pictures: one object URL per picture content, leased by the cards that show it and
// revoked once none does (a few stay parked for a swipe back); and byte equality, by which the
// deck and the cache key pictures.

/** A picture handed out for showing; released once it is shown no more. */
export interface PictureLease {
  readonly src: string;
  readonly decoded: boolean;
  markDecoded(): void;
  release(): void;
}

interface CacheEntry {
  readonly hash: number;
  readonly bytes: Uint8Array;
  readonly url: string;
  refs: number;
  decoded: boolean;
}

/**
 * Object URLs of user pictures by content: every read brings new byte buffers, and a picture
 * whose bytes did not change is neither turned into a new URL nor decoded again. A few released
 * entries stay for a swipe back; the rest are revoked.
 */
export class PictureCache {
  private readonly byHash = new Map<number, CacheEntry[]>();
  private readonly byBuffer = new WeakMap<Uint8Array, CacheEntry>();
  private readonly idle: CacheEntry[] = [];

  constructor(private readonly keepIdle = 8) {}

  lease(bytes: Uint8Array): PictureLease {
    const entry = this.entryFor(bytes);
    entry.refs++;
    const parked = this.idle.indexOf(entry);
    if (parked >= 0) this.idle.splice(parked, 1);
    let released = false;
    return {
      src: entry.url,
      decoded: entry.decoded,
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

  /** Object URLs alive now (shown or parked). */
  get size(): number {
    let n = 0;
    for (const list of this.byHash.values()) n += list.length;
    return n;
  }

  private entryFor(bytes: Uint8Array): CacheEntry {
    const known = this.byBuffer.get(bytes);
    if (known && this.byHash.get(known.hash)?.includes(known)) return known;
    const hash = hashBytes(bytes);
    const list = this.byHash.get(hash) ?? [];
    let entry = list.find((e) => sameBytes(e.bytes, bytes));
    if (!entry) {
      entry = { hash, bytes, url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), refs: 0, decoded: false };
      list.push(entry);
      this.byHash.set(hash, list);
    }
    this.byBuffer.set(bytes, entry);
    return entry;
  }

  private park(entry: CacheEntry) {
    this.idle.push(entry);
    while (this.idle.length > this.keepIdle) {
      const old = this.idle.shift()!;
      URL.revokeObjectURL(old.url);
      const list = this.byHash.get(old.hash)!.filter((e) => e !== old);
      if (list.length) this.byHash.set(old.hash, list);
      else this.byHash.delete(old.hash);
    }
  }
}

// FNV-1a over the words of the picture; equal hashes are confirmed byte by byte.
function hashBytes(bytes: Uint8Array): number {
  let h = 0x811c9dc5 ^ bytes.byteLength;
  const step = 4;
  const whole = bytes.byteLength - (bytes.byteLength % step);
  for (let i = 0; i < whole; i += step) {
    h ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    h = Math.imul(h, 0x01000193);
  }
  for (let i = whole; i < bytes.byteLength; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export const pictureUrls = new PictureCache();

/** Whether two buffers hold the same bytes (the cache and the deck both key pictures by content). */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  const n = a.byteLength;
  if (n !== b.byteLength) return false;
  let i = 0;
  // Word-wise where both views allow it: a deck of pictures is megabytes.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = n >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words << 2;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
