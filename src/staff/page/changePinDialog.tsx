/*
 * Lets staff replace their PIN after proving they know the current one. On opening, the stored
 * record and the lock are read together, and the fields appear only once both are there.
 * Submitting checks the new PIN's form first, then the current PIN against the record through the
 * shared lock, and only then hashes and stores the new one. Each failure goes through `retry`,
 * which keeps the dialog open with a message.
 */
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import { AlertDialog, keepDialogOpen } from '../../toolkit/dialog';
import { useClock } from '../../toolkit/clockContext';
import { hashPin, PIN_ITERATIONS } from '../shared/pinHash';
import { newPinProblem } from '../shared/pinRules';
import type { PinRecord } from '../shared/staffApi';
import { minutesOf, pinProblemText, wrongText } from './pinMessages';
import { PinField } from './pinField';
import { problemOf, problemText } from './staffProblems';
import { StaffStore, type StaffPinStore } from './staffStore';
import { usePinLock } from './usePinLock';
import './staff.css';
import { logFailure } from '../../platform/log';

export interface ChangePinDialogProps {
  /** Runs once the new PIN is stored; the dialog then closes. */
  onChanged: () => void;
  store?: StaffPinStore;
  iterations?: number;
}

/** "Change PIN" on the staff screen: the current PIN, then the new one twice; the same rules and the same lock. */
export function ChangePinDialog({ onChanged, store = StaffStore.instance, iterations = PIN_ITERATIONS }: ChangePinDialogProps) {
  const l10n = AppLocalizations.of();
  const clock = useClock();
  const pinLock = usePinLock(store, clock);
  // `undefined` while reading, `'failed'` after a read error. Only a real record brings up the
  // fields and the change button; otherwise cancel is the only action.
  const [record, setRecord] = useState<PinRecord | null | 'failed'>();
  const [current, setCurrent] = useState('');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [message, setMessage] = useState('');
  const currentField = useRef<HTMLInputElement>(null);
  const { setLock, load: loadLock } = pinLock;

  useEffect(() => {
    // Cleared on unmount or when the effect runs again, so a late answer sets no state. A read
    // error is still logged.
    let live = true;
    Promise.all([store.readPin(), loadLock()]).then(
      ([stored, settled]) => {
        if (!live) return;
        setLock(settled);
        setRecord(stored);
      },
      (error: unknown) => {
        logFailure('Reading the staff PIN failed', error);
        if (live) {
          setRecord('failed');
          setMessage(problemText(l10n, problemOf(error)));
        }
      },
    );
    return () => {
      live = false;
    };
  }, [store, setLock, loadLock, l10n]);

  // The field is not rendered while the record is being read, so focus has to wait for the render
  // that follows it.
  useEffect(() => {
    if (record && record !== 'failed') currentField.current?.focus();
  }, [record]);

  // Both new entries are emptied each time, since they are masked and a typing slip cannot be
  // seen. The current PIN is kept when only the new one was at fault. Returns `keepDialogOpen` so
  // callers can pass it straight on.
  const retry = (text: string, clearCurrent: boolean) => {
    setMessage(text);
    setFirst('');
    setSecond('');
    if (clearCurrent) {
      setCurrent('');
      currentField.current?.focus();
    }
    return keepDialogOpen;
  };

  const change = async () => {
    if (!record || record === 'failed' || pinLock.locked || current === '') return keepDialogOpen;
    // Comes before the check of the current PIN, so a mismatch or a PIN that is too short does not
    // use up a try.
    const problem = newPinProblem(first, second);
    if (problem) return retry(pinProblemText(l10n, problem), false);
    try {
      // Gives `'locked'`, `'right'`, or the lock as it stands after a wrong try, from which
      // `wrongText` tells the tries left or the waiting time.
      const outcome = await pinLock.check(current, record);
      if (outcome === 'locked') return keepDialogOpen;
      if (outcome !== 'right') return retry(wrongText(l10n, outcome, (left) => l10n.staff_pin_wrong(left)), true);
      // The recovery code stays as it was.
      await store.writePin(await hashPin(first, iterations));
    } catch (error) {
      logFailure('Changing the staff PIN failed', error);
      return retry(`${problemText(l10n, problemOf(error))} ${l10n.staff_nothing_changed}`, true);
    }
    // Outside the `try`, so an error thrown by the caller's callback is not reported as a PIN left
    // unchanged.
    onChanged();
  };

  const locked = pinLock.locked;
  const ready = record !== undefined && record !== 'failed' && record !== null;
  return (
    <AlertDialog
      title={l10n.staff_pin_change}
      content={
        <div className="staff-pin">
          {record === undefined ? (
            <p>{l10n.staff_working}</p>
          ) : ready ? (
            <>
              <p>{l10n.staff_pin_change_ask}</p>
              <PinField label={l10n.staff_pin_current} value={current} onChange={setCurrent} inputRef={currentField} disabled={locked} onTooLong={setMessage} />
              <PinField label={l10n.staff_pin_new} value={first} onChange={setFirst} fresh disabled={locked} onTooLong={setMessage} />
              <PinField label={l10n.staff_pin_repeat} value={second} onChange={setSecond} fresh disabled={locked} onTooLong={setMessage} />
            </>
          ) : null}
          <p className="staff-pin-message" role="alert">
            {locked ? l10n.staff_pin_locked(minutesOf(pinLock.remaining)) : message}
          </p>
        </div>
      }
      actions={[
        { label: l10n.staff_cancel },
        ...(ready ? [{ label: l10n.staff_pin_change, onPressed: change, submit: true, disabled: locked }] : []),
      ]}
    />
  );
}
