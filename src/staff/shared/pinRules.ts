// The rules of the staff PIN: what a new PIN must look like, and how wrong PINs lock the prompt.
// Pure and clock-free: the worker keeps the lock's time.
import type { PinLock } from './staffApi';

/** A PIN is 4 to 8 of the digits 0 to 9. */
export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 8;

/** This many wrong PINs in a row lock the prompt for `LOCK_MS`. */
export const MAX_FAILURES = 5;
export const LOCK_MS = 5 * 60_000;

export const noLock: PinLock = { failures: 0, remainingMs: 0 };

export type PinProblem = 'not-digits' | 'too-short' | 'too-long' | 'mismatch';

/** Why a PIN typed on the keypad cannot be a PIN, or null when its form is fine. */
export function pinFormProblem(pin: string): Exclude<PinProblem, 'mismatch'> | null {
  if (!/^[0-9]*$/.test(pin)) return 'not-digits';
  if (pin.length < PIN_MIN_DIGITS) return 'too-short';
  if (pin.length > PIN_MAX_DIGITS) return 'too-long';
  return null;
}

/** Checks a new PIN typed twice; null when it can be set. */
export function newPinProblem(first: string, second: string): PinProblem | null {
  return pinFormProblem(first) ?? (first === second ? null : 'mismatch');
}

const count = (failures: number) => (Number.isInteger(failures) && failures > 0 ? Math.min(failures, MAX_FAILURES) : 0);

/** The lock after a wrong PIN: the fifth in a row locks, a try while locked changes nothing, and counting starts again after the lock. */
export function afterWrongPin(lock: PinLock): PinLock {
  if (lock.remainingMs > 0) return lock;
  const failures = count(lock.failures) + 1;
  if (failures >= MAX_FAILURES) return { failures: 0, remainingMs: LOCK_MS };
  return { failures, remainingMs: 0 };
}

/** Wrong PINs still allowed before the lock. */
export function triesLeft(lock: PinLock): number {
  return MAX_FAILURES - count(lock.failures);
}
