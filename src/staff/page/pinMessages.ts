// What the PIN dialogs say about a PIN typed wrongly, a wrong try and the lock.
import type { AppLocalizations } from '../../l10n/app_localizations';
import { triesLeft, type PinProblem } from '../shared/pinRules';
import type { PinLock } from '../shared/staffApi';

/** What is wrong with a PIN typed in. */
export function pinProblemText(l10n: AppLocalizations, problem: PinProblem): string {
  switch (problem) {
    case 'not-digits': return l10n.staff_pin_not_digits;
    case 'too-short': return l10n.staff_pin_too_short;
    case 'too-long': return l10n.staff_pin_too_long;
    case 'mismatch': return l10n.staff_pin_mismatch;
  }
}

/** The lock's time left in whole minutes, at least one. */
export const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/** What a wrong try says, from the lock after it: how many are left, or how long the lock lasts. */
export function wrongText(l10n: AppLocalizations, lock: PinLock, wrong: (left: number) => string) {
  return lock.remainingMs > 0 ? l10n.staff_pin_locked(minutesOf(lock.remainingMs)) : wrong(triesLeft(lock));
}
