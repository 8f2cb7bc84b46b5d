import { afterEach, describe, expect, it, vi } from 'vitest';
import { PictureCache, type PictureKey } from './pictureCache';

afterEach(() => vi.restoreAllMocks());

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

describe('picture cache', () => {
  it('hands out one URL per row version, whichever card asks, and revokes only beyond the parked few', async () => {
    const created = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const { fetch, fetched } = rowPictures();
    const cache = new PictureCache(fetch, 2);

    const a = cache.lease(key(1));
    // The same picture asked for again, before and after it arrived.
    const again = cache.lease(key(1));
    const aUrl = await a.ready;
    expect(await again.ready).toBe(aUrl);
    const later = cache.lease(key(1));
    expect(later.src).toBe(aUrl);
    later.release();
    expect(fetched).toEqual([1]);
    expect(created).toHaveBeenCalledTimes(1);
    const other = cache.lease(key(2));
    expect(await other.ready).not.toBe(aUrl);
    // The same row written since: another picture.
    const newer = cache.lease(key(3, 1));
    const newest = cache.lease(key(3, 2));
    expect(await newest.ready).not.toBe(await newer.ready);

    a.markDecoded();
    a.release();
    a.release(); // twice counts once: `again` still holds it
    const third = cache.lease(key(1));
    expect(third.decoded).toBe(true);
    third.release();
    again.release();
    other.release();
    expect(revoked).not.toHaveBeenCalled();
    // An older version of a row goes as soon as it is let go.
    newer.release();
    expect(revoked).toHaveBeenCalledTimes(1);
    // Released pictures stay parked for a swipe back; beyond two, the oldest URL goes.
    newest.release();
    expect(revoked).toHaveBeenLastCalledWith(aUrl);
    expect(cache.size).toBe(2);
    const back = cache.lease(key(1));
    expect(await back.ready).not.toBe(aUrl);
  });

  it('keeps the cards in reach at hand, whatever the deck holds, and lets the rest go', async () => {
    const live = new Set<string>();
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:${++n}`;
      live.add(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
    const { fetch, fetched } = rowPictures();
    const cache = new PictureCache(fetch, 4);
    for (let at = 0; at < 200; at++) {
      cache.holdInReach([at, at + 1, at - 1, at + 2, at - 2].filter((id) => id >= 0).map((id) => key(id)));
      await Promise.resolve();
      expect(cache.size).toBeLessThanOrEqual(9);
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(live.size).toBeLessThanOrEqual(9);
    // Each picture was fetched once on the way, and its bytes are at hand while in reach.
    expect(fetched).toEqual(Array.from({ length: 202 }, (_, i) => i));
    expect(cache.bytesOf(key(199))).toHaveLength(4099);
    expect(cache.bytesOf(key(150))).toBeUndefined();
    cache.clear();
    expect(live.size).toBe(0);
  });

  it('a picture that cannot be had fails its lease and is asked for again next time; one let go before it came makes no URL', async () => {
    const created = vi.spyOn(URL, 'createObjectURL');
    const { fetch, fetched, missing } = rowPictures();
    const cache = new PictureCache(fetch, 0);
    missing.add(7);
    await expect(cache.lease(key(7)).ready).rejects.toThrow(/gone/);
    missing.delete(7);
    await expect(cache.bytes(key(7))).resolves.toHaveLength(4099);
    expect(fetched).toEqual([7, 7]);
    created.mockClear();
    const early = cache.lease(key(8));
    early.release();
    await expect(early.ready).rejects.toThrow(/no longer wanted/);
    expect(created).not.toHaveBeenCalled();
  });
});
