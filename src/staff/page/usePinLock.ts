// The PIN lock as the dialogs keep it: loaded from the store, counted down on screen, and every try
// checked under it.
import { useCallback, useEffect, useState } from 'react';
import type { Clock } from '../../platform/clock';
import { verifyPin } from '../shared/pinHash';
import { afterWrongPin, lockRemaining, noLock, sameLock, settledLock } from '../shared/pinRules';
import type { PinLock, PinRecord } from '../shared/staffApi';
import type { StaffPinStore } from './staffStore';

/** The lock as stored and as it stands now; counts down on screen and lets go when it has run out. */
export function usePinLock(store: StaffPinStore, clock: Clock) {
  const [lock, setLock] = useState<PinLock>(noLock);
  const [, setTick] = useState(0);
  const remaining = lockRemaining(lock, clock.now());
  useEffect(() => {
    if (remaining <= 0) return;
    const delay = remaining % 60_000 || 60_000;
    const timer = clock.setTimeout(() => setTick((n) => n + 1), delay);
    return () => clock.clearTimeout(timer);
  }, [remaining, clock]);

  /** Loads the stored lock, settling one left by a clock that was put back. */
  const load = useCallback(async () => {
    const stored = await store.readPinLock();
    const settled = settledLock(stored, clock.now());
    if (!sameLock(settled, stored)) await store.writePinLock(settled);
    return settled;
  }, [store, clock]);

  /**
   * Checks a secret under the lock: the try counts as wrong until the hash says otherwise, so a
   * reload during the check skips nothing. Gives 'locked', true or false.
   */
  const check = async (secret: string, record: PinRecord): Promise<'locked' | boolean> => {
    const time = clock.now();
    if (lockRemaining(lock, time) > 0) return 'locked';
    const counted = afterWrongPin(lock, time);
    await store.writePinLock(counted);
    const right = await verifyPin(secret, record);
    if (right) {
      await store.writePinLock(noLock);
      setLock(noLock);
    } else {
      setLock(counted);
    }
    return right;
  };

  return { lock, setLock, remaining, load, check, locked: remaining > 0 };
}
