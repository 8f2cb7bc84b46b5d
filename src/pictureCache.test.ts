import { afterEach, describe, expect, it, vi } from 'vitest';
import { PictureCache } from './pictureCache';

afterEach(() => vi.restoreAllMocks());

describe('picture cache', () => {
  it('hands out one URL per content, whatever buffer carries it, and revokes only beyond the parked few', () => {
    const created = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const cache = new PictureCache(2);
    const bytes = (n: number, length = 4099) => Uint8Array.from({ length }, (_, i) => (i * 7 + n) & 255);

    const a = cache.lease(bytes(1));
    // The same picture read again arrives in a new buffer, and at an odd offset too.
    const carrier = new Uint8Array(4100);
    carrier.set(bytes(1), 1);
    const again = cache.lease(carrier.subarray(1));
    expect(again.src).toBe(a.src);
    expect(created).toHaveBeenCalledTimes(1);
    const other = cache.lease(bytes(2));
    expect(other.src).not.toBe(a.src);
    // Same length, one byte apart.
    const nearly = bytes(1);
    nearly[4098] ^= 1;
    const nearlyLease = cache.lease(nearly);
    expect(nearlyLease.src).not.toBe(a.src);

    a.markDecoded();
    a.release();
    a.release(); // twice counts once: `again` still holds it
    const third = cache.lease(bytes(1));
    expect(third.decoded).toBe(true);
    third.release();
    again.release();
    other.release();
    expect(revoked).not.toHaveBeenCalled();
    // Released pictures stay parked for a swipe back; beyond two, the oldest URL goes.
    nearlyLease.release();
    expect(revoked).toHaveBeenCalledWith(a.src);
    expect(cache.size).toBe(2);
    expect(cache.lease(bytes(1)).src).not.toBe(a.src);
  });
});
