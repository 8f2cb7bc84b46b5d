import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import { afterWrongPin, lockRemaining, newPinProblem, noLock, sameLock, settledLock, triesLeft, PIN_MAX_DIGITS, type PinProblem } from '../shared/pinRules';
import { hashPin, PIN_ITERATIONS, verifyPin } from '../shared/pinHash';
import { AlertDialog, keepDialogOpen, type DialogAction } from '../../toolkit/dialog';
import { problemOf, problemText } from './staffProblems';
import type { StaffProblem } from '../shared/refusal';
import type { PinLock, PinRecord } from '../shared/staffApi';
import { StaffStore } from './staffStore';
import { systemClock, type Clock } from '../../platform/clock';
import { logFailure } from '../../utils/errors';
import './staff.css';

export type StaffPinStore = Pick<StaffStore, 'readPin' | 'writePin' | 'readPinLock' | 'writePinLock'>;

export interface StaffPinPromptProps {
  /** Runs when the PIN was right (or a first PIN was set); the prompt then closes. */
  onAccepted: () => void;
  store?: StaffPinStore;
  clock?: Clock;
  /** PBKDF2 iterations for a PIN hashed here. */
  iterations?: number;
}

type Stage = { kind: 'loading' } | { kind: 'choose' } | { kind: 'enter'; record: PinRecord } | { kind: 'failed'; problem: StaffProblem };

function pinProblemText(l10n: AppLocalizations, problem: PinProblem): string {
  switch (problem) {
    case 'not-digits': return l10n.staff_pin_not_digits;
    case 'too-short': return l10n.staff_pin_too_short;
    case 'too-long': return l10n.staff_pin_too_long;
    case 'mismatch': return l10n.staff_pin_mismatch;
  }
}

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/**
 * The way into staff mode, pushed as an overlay: the PIN, or on first use a new PIN typed twice.
 * Five wrong PINs in a row lock it for five minutes, also across reloads.
 */
export function StaffPinPrompt({ onAccepted, store = StaffStore.instance, clock = systemClock, iterations = PIN_ITERATIONS }: StaffPinPromptProps) {
  const l10n = AppLocalizations.of();
  const [stage, setStage] = useState<Stage>({ kind: 'loading' });
  const [lock, setLock] = useState<PinLock>(noLock);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [message, setMessage] = useState('');
  const [, setTick] = useState(0);
  const firstField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let live = true;
    (async () => {
      const [record, stored] = await Promise.all([store.readPin(), store.readPinLock()]);
      const settled = settledLock(stored, clock.now());
      if (!sameLock(settled, stored)) await store.writePinLock(settled);
      if (!live) return;
      setLock(settled);
      setStage(record ? { kind: 'enter', record } : { kind: 'choose' });
    })().catch((error: unknown) => {
      logFailure('Reading the staff PIN failed', error);
      if (live) setStage({ kind: 'failed', problem: problemOf(error) });
    });
    return () => {
      live = false;
    };
  }, [store, clock]);

  const remaining = lockRemaining(lock, clock.now());
  useEffect(() => {
    // Shows the minutes counting down, and takes PINs again when the lock has run out.
    if (remaining <= 0) return;
    const delay = remaining % 60_000 || 60_000;
    const timer = clock.setTimeout(() => {
      if (delay >= remaining) setMessage('');
      setTick((n) => n + 1);
    }, delay);
    return () => clock.clearTimeout(timer);
  }, [remaining, clock]);

  useEffect(() => {
    if (stage.kind === 'choose' || stage.kind === 'enter') firstField.current?.focus();
  }, [stage.kind]);

  const retry = (text: string) => {
    setMessage(text);
    setFirst('');
    setSecond('');
    firstField.current?.focus();
    return keepDialogOpen;
  };

  const setNewPin = async () => {
    const problem = newPinProblem(first, second);
    if (problem) return retry(pinProblemText(l10n, problem));
    try {
      await store.writePin(await hashPin(first, iterations));
      await store.writePinLock(noLock);
    } catch (error) {
      logFailure('Storing the staff PIN failed', error);
      return retry(`${problemText(l10n, problemOf(error))} ${l10n.staff_nothing_changed}`);
    }
    onAccepted();
  };

  const open = async (record: PinRecord) => {
    const time = clock.now();
    if (lockRemaining(lock, time) > 0) return retry(l10n.staff_pin_locked(minutesOf(lockRemaining(lock, time))));
    if (first === '') return keepDialogOpen;
    // The try counts as wrong until the hash says otherwise, so a reload during the check skips nothing.
    const counted = afterWrongPin(lock, time);
    let right: boolean;
    try {
      await store.writePinLock(counted);
      right = await verifyPin(first, record);
      if (right) await store.writePinLock(noLock);
    } catch (error) {
      logFailure('Checking the staff PIN failed', error);
      return retry(problemText(l10n, problemOf(error)));
    }
    if (!right) {
      setLock(counted);
      const locked = lockRemaining(counted, time);
      return retry(locked > 0 ? l10n.staff_pin_locked(minutesOf(locked)) : l10n.staff_pin_wrong(triesLeft(counted)));
    }
    if (record.iterations < iterations) {
      // A PIN hashed with fewer iterations than today's gets today's count.
      await hashPin(first, iterations)
        .then((stronger) => store.writePin(stronger))
        .catch((error: unknown) => logFailure('Rehashing the staff PIN failed', error));
    }
    onAccepted();
  };

  const cancel: DialogAction = { label: l10n.staff_cancel };
  let content: React.ReactNode;
  let actions: DialogAction[] = [cancel];
  const locked = remaining > 0;
  switch (stage.kind) {
    case 'loading':
      content = <p>{l10n.staff_working}</p>;
      break;
    case 'failed':
      content = <p role="alert">{problemText(l10n, stage.problem)}</p>;
      break;
    case 'choose':
      content = (
        <>
          <p>{l10n.staff_pin_choose}</p>
          <PinField label={l10n.staff_pin_new} value={first} onChange={setFirst} inputRef={firstField} fresh />
          <PinField label={l10n.staff_pin_repeat} value={second} onChange={setSecond} fresh />
        </>
      );
      actions = [cancel, { label: l10n.staff_pin_set, onPressed: setNewPin, submit: true }];
      break;
    case 'enter': {
      const record = stage.record;
      content = (
        <>
          <p>{l10n.staff_pin_ask}</p>
          <PinField label={l10n.staff_pin_label} value={first} onChange={setFirst} inputRef={firstField} disabled={locked} />
        </>
      );
      actions = [cancel, { label: l10n.staff_pin_open, onPressed: () => open(record), submit: true }];
      break;
    }
  }
  const shown = locked && stage.kind === 'enter' ? l10n.staff_pin_locked(minutesOf(remaining)) : message;
  return (
    <AlertDialog
      title={l10n.staff_title}
      content={
        <div className="staff-pin">
          {content}
          <p className="staff-pin-message" role="alert">
            {shown}
          </p>
        </div>
      }
      actions={actions}
    />
  );
}

interface PinFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: React.Ref<HTMLInputElement>;
  /** A PIN being chosen, not one being entered. */
  fresh?: boolean;
  disabled?: boolean;
}

/** A masked field that brings up the digits keypad. */
function PinField({ label, value, onChange, inputRef, fresh, disabled }: PinFieldProps) {
  return (
    <label className="staff-pin-field">
      <span>{label}</span>
      <input
        ref={inputRef}
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={PIN_MAX_DIGITS}
        autoComplete={fresh ? 'new-password' : 'off'}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
