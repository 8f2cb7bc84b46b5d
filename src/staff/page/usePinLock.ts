// The PIN lock as the dialogs keep it: read from the store worker, which counts every try and
// times the lock, and counted down on screen on the forward-only clock.
import { useCallback, useEffect, useState } from 'react';
import type { Clock } from '../../platform/clock';
import { verifyPin } from '../shared/pinHash';
import { noLock } from '../shared/pinRules';
import type { PinLock, PinRecord } from '../shared/staffApi';
import type { StaffPinStore } from './staffStore';

/** What a try came to: the lock was on, the secret was right, or the lock after a wrong one. */
export type PinOutcome = 'locked' | 'right' | PinLock;

/** The lock as the worker last gave it; counts down on screen and lets go when it has run out. */
export function usePinLock(store: StaffPinStore, clock: Clock) {
  const [held, setHeld] = useState({ lock: noLock, at: 0 });
  const [, setTick] = useState(0);
  const remaining = Math.max(0, held.lock.remainingMs - (clock.elapsed() - held.at));
  useEffect(() => {
    if (remaining <= 0) return;
    const delay = remaining % 60_000 || 60_000;
    const timer = clock.setTimeout(() => setTick((n) => n + 1), delay);
    return () => clock.clearTimeout(timer);
  }, [remaining, clock]);

  const setLock = useCallback((lock: PinLock) => setHeld({ lock, at: clock.elapsed() }), [clock]);
  const load = useCallback(() => store.readPinLock(), [store]);

  /**
   * Checks a secret under the lock: the worker counts the try as wrong until the hash says
   * otherwise, so a reload during the check skips nothing.
   */
  const check = async (secret: string, record: PinRecord): Promise<PinOutcome> => {
    if (remaining > 0) return 'locked';
    const tried = await store.countPinTry();
    setLock(tried.lock);
    if (!tried.counted) return 'locked';
    if (!(await verifyPin(secret, record))) return tried.lock;
    await store.clearPinLock();
    setLock(noLock);
    return 'right';
  };

  return { lock: held.lock, setLock, remaining, load, check, locked: remaining > 0 };
}
