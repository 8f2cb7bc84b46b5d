import { describe, expect, it, vi } from 'vitest';
import { PictureCache, type PictureKey } from './pictureCache';

/** A store of pictures by row: each fetch hands out a fresh buffer, as each read from the worker does. */
function rowPictures() {
  const fetched: number[] = [];
  const missing = new Set<number>();
  const fetch = async (id: number) => {
    fetched.push(id);
    if (missing.has(id)) return null;
    return { image: Uint8Array.from({ length: 4099 }, (_, i) => (i * 7 + id) & 255) };
  };
  return { fetch, fetched, missing };
}

const key = (id: number, version = 1): PictureKey => ({ id, version });

/** Decodes as the browser would, keeping count of the bitmaps made and those still open. */
function bitmaps() {
  const open = new Set<ImageBitmap>();
  let made = 0;
  const failing = new Set<number>();
  const decode = async (bytes: Uint8Array) => {
    if (failing.has(bytes[0])) throw new Error('not a picture');
    made++;
    const bitmap = { width: 512, height: 384, close: () => void open.delete(bitmap) } as unknown as ImageBitmap;
    open.add(bitmap);
    return bitmap;
  };
  return { decode, open, failing, made: () => made };
}

describe('picture cache', () => {
  it('hands out one bitmap per row version, whichever card asks, and closes only beyond the parked few', async () => {
    const { fetch, fetched } = rowPictures();
    const { decode, open, made } = bitmaps();
    const cache = new PictureCache(fetch, 2, decode);

    const a = cache.lease(key(1));
    // The same picture asked for again, before and after it arrived.
    const again = cache.lease(key(1));
    const aBitmap = await a.ready;
    expect(await again.ready).toBe(aBitmap);
    const later = cache.lease(key(1));
    expect(later.bitmap).toBe(aBitmap);
    later.release();
    expect(fetched).toEqual([1]);
    expect(made()).toBe(1);
    const other = cache.lease(key(2));
    expect(await other.ready).not.toBe(aBitmap);
    // The same row written since: another picture.
    const newer = cache.lease(key(3, 1));
    const newest = cache.lease(key(3, 2));
    const newerBitmap = await newer.ready;
    expect(await newest.ready).not.toBe(newerBitmap);

    a.release();
    a.release(); // twice counts once: `again` still holds it
    const third = cache.lease(key(1));
    expect(third.bitmap).toBe(aBitmap);
    third.release();
    again.release();
    other.release();
    expect(open.size).toBe(made());
    // An older version of a row goes as soon as it is let go.
    newer.release();
    expect(open.has(newerBitmap)).toBe(false);
    // Released pictures stay parked for a swipe back; beyond two, the oldest goes.
    newest.release();
    expect(open.has(aBitmap)).toBe(false);
    expect(cache.size).toBe(2);
    const back = cache.lease(key(1));
    expect(await back.ready).not.toBe(aBitmap);
  });

  it('keeps the cards in reach at hand, whatever the deck holds, and lets the rest go', async () => {
    const { decode, open } = bitmaps();
    const { fetch, fetched } = rowPictures();
    const cache = new PictureCache(fetch, 4, decode);
    for (let at = 0; at < 200; at++) {
      cache.holdInReach([at, at + 1, at - 1, at + 2, at - 2].filter((id) => id >= 0).map((id) => key(id)));
      await Promise.resolve();
      expect(cache.size).toBeLessThanOrEqual(9);
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(open.size).toBeLessThanOrEqual(9);
    // Each picture was fetched once on the way, and its bytes are at hand while in reach.
    expect(fetched).toEqual(Array.from({ length: 202 }, (_, i) => i));
    expect(cache.bytesOf(key(199))).toHaveLength(4099);
    expect(cache.bytesOf(key(150))).toBeUndefined();
    cache.clear();
    expect(open.size).toBe(0);
  });

  it('a picture that cannot be had or decoded fails its lease and is asked for again next time; its bytes still come; one let go before it came is never kept', async () => {
    const { fetch, fetched, missing } = rowPictures();
    const { decode, open, failing, made } = bitmaps();
    const log = vi.fn();
    const cache = new PictureCache(fetch, 0, decode, log);
    missing.add(7);
    await expect(cache.lease(key(7)).ready).rejects.toThrow(/gone/);
    missing.delete(7);
    await expect(cache.bytes(key(7))).resolves.toHaveLength(4099);
    expect(fetched).toEqual([7, 7]);
    // Bytes no decoder reads (the edit screen still gets them).
    failing.add(9);
    const unreadable = cache.lease(key(9));
    await expect(unreadable.ready).rejects.toThrow(/not a picture/);
    unreadable.release();
    await expect(cache.bytes(key(9))).resolves.toHaveLength(4099);
    // Its card stays without a picture; why is logged once, however often a card asks again.
    await expect(cache.lease(key(9)).ready).rejects.toThrow(/not a picture/);
    expect(log.mock.calls).toEqual([['The picture of experiment 9 cannot be shown; its card stays without it', expect.objectContaining({ message: 'not a picture' })]]);
    const before = made();
    const early = cache.lease(key(8));
    early.release();
    await expect(early.ready).rejects.toThrow(/no longer wanted/);
    // Fetched after it was let go: never decoded, nothing left open.
    expect([made() - before, open.size]).toEqual([0, 0]);
  });
});
