import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import { AlertDialog, keepDialogOpen, type DialogAction } from '../../toolkit/dialog';
import { useClock } from '../../toolkit/clockContext';
import { useHoldIdleReset } from '../../shell/idleReset';
import { hashPin, PIN_ITERATIONS } from '../shared/pinHash';
import { newPinProblem, pinFormProblem } from '../shared/pinRules';
import { formatRecoveryCode, newStoredCode, normaliseRecoveryCode, unsealCode } from '../shared/recoveryCode';
import type { StaffProblem } from '../shared/refusal';
import type { PinRecord } from '../shared/staffApi';
import { minutesOf, pinProblemText, wrongText } from './pinMessages';
import { PinField } from './pinField';
import { problemOf, problemText } from './staffProblems';
import { StaffStore, type StaffPinStore } from './staffStore';
import { buildSetupRecord } from './setupCode';
import { usePinLock, type PinOutcome } from './usePinLock';
import './staff.css';
import { logFailure } from '../../platform/log';

export interface StaffPinPromptProps {
  /** Runs when the PIN was right (or a first PIN was set) and any new code acknowledged; the prompt then closes. */
  onAccepted: () => void;
  /** The staff screen's "New recovery code": the PIN, then a new code in place of the old one. */
  renew?: boolean;
  store?: StaffPinStore;
  /** PBKDF2 iterations for a PIN or a recovery code hashed here. */
  iterations?: number;
  /** The setup code's hash, which a new tablet's first PIN needs (the build's). */
  setup?: PinRecord | null;
}

// What no code matches: a build without a setup code lets nobody choose the first PIN.
const noSetup: PinRecord = { salt: new Uint8Array(), hash: new Uint8Array(), iterations: 0 };

type Stage =
  | { kind: 'loading' }
  | { kind: 'choose' }
  | { kind: 'enter'; record: PinRecord; recovery: PinRecord | null }
  | { kind: 'recover'; recovery: PinRecord | null }
  | { kind: 'recovered' }
  | { kind: 'show-code'; code: string; shown: 'new' | 'replaced' | 'renewed' | 'again' }
  | { kind: 'failed'; problem: StaffProblem };

/**
 * The way into staff mode, pushed as an overlay: the PIN, or on first use the setup code the tablets
 * came with, a new PIN typed twice and the recovery code. "Forgot the PIN?" takes the recovery code
 * instead and lets the staff choose a new PIN; nothing else changes. A new code stays on screen until the staff say they wrote it
 * down; if the app closes first, it is shown again after the next right PIN. Five wrong tries in a
 * row (PINs or codes) lock it for five minutes, also across reloads.
 */
export function StaffPinPrompt({ onAccepted, renew = false, store = StaffStore.instance, iterations = PIN_ITERATIONS, setup = buildSetupRecord }: StaffPinPromptProps) {
  const clock = useClock();
  const l10n = AppLocalizations.of();
  const [stage, setStage] = useState<Stage>({ kind: 'loading' });
  const pinLock = usePinLock(store, clock);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [setupTyped, setSetupTyped] = useState('');
  const [message, setMessage] = useState('');
  const firstField = useRef<HTMLInputElement>(null);
  const { setLock, load: loadLock } = pinLock;
  const showingCode = stage.kind === 'show-code';
  // Nobody touches the screen while writing the code down.
  useHoldIdleReset(showingCode);

  useEffect(() => {
    let live = true;
    (async () => {
      const [record, recovery, settled] = await Promise.all([store.readPin(), store.readRecovery(), loadLock()]);
      if (!live) return;
      setLock(settled);
      setStage(record ? { kind: 'enter', record, recovery } : { kind: 'choose' });
    })().catch((error: unknown) => {
      logFailure('Reading the staff PIN failed', error);
      if (live) setStage({ kind: 'failed', problem: problemOf(error) });
    });
    return () => {
      live = false;
    };
  }, [store, setLock, loadLock]);

  useEffect(() => {
    if (stage.kind === 'choose' || stage.kind === 'enter' || stage.kind === 'recover' || stage.kind === 'recovered') firstField.current?.focus();
  }, [stage.kind]);

  const retry = (text: string) => {
    setMessage(text);
    setFirst('');
    setSecond('');
    setSetupTyped('');
    firstField.current?.focus();
    return keepDialogOpen;
  };

  const go = (next: Stage) => {
    setMessage('');
    setFirst('');
    setSecond('');
    setStage(next);
    return keepDialogOpen;
  };

  /** A try under the lock; true when right, else the dialog stays with what went wrong said. */
  const tried = async (secret: string, record: PinRecord, failed: string, wrong: (left: number) => string): Promise<boolean> => {
    let outcome: PinOutcome;
    try {
      outcome = await pinLock.check(secret, record);
    } catch (error) {
      logFailure(failed, error);
      retry(problemText(l10n, problemOf(error)));
      return false;
    }
    if (outcome === 'locked') return false;
    if (outcome === 'right') return true;
    retry(wrongText(l10n, outcome, wrong));
    return false;
  };

  /** A new PIN typed twice, stored with a new recovery code, which is then shown until written down. */
  const setNewPin = async (replaced: boolean) => {
    const problem = newPinProblem(first, second);
    if (problem) return retry(pinProblemText(l10n, problem));
    try {
      const [pinRecord, { code, stored }] = await Promise.all([hashPin(first, iterations), newStoredCode(first, iterations)]);
      await store.writePin(pinRecord, stored);
      await store.clearPinLock();
      return go({ kind: 'show-code', code, shown: replaced ? 'replaced' : 'new' });
    } catch (error) {
      logFailure('Storing the staff PIN failed', error);
      return retry(`${problemText(l10n, problemOf(error))} ${l10n.staff_nothing_changed}`);
    }
  };

  /** A new tablet's first PIN: the setup code checked under the lock (a wrong one counts), then the PIN set. */
  const chooseFirst = async () => {
    if (pinLock.locked) return keepDialogOpen;
    const problem = newPinProblem(first, second);
    if (problem) return retry(pinProblemText(l10n, problem));
    const right = await tried(normaliseRecoveryCode(setupTyped) ?? setupTyped, setup ?? noSetup, 'Checking the setup code failed', (left) => l10n.staff_setup_wrong(left));
    return right ? setNewPin(false) : keepDialogOpen;
  };

  const open = async (record: PinRecord, recovery: PinRecord | null) => {
    if (pinLock.locked || first === '') return keepDialogOpen;
    if (pinFormProblem(first) === 'too-long') return retry(l10n.staff_pin_too_long);
    if (!(await tried(first, record, 'Checking the staff PIN failed', (left) => l10n.staff_pin_wrong(left)))) return keepDialogOpen;
    if (record.iterations < iterations) {
      // A PIN hashed with fewer iterations than today's gets today's count.
      await hashPin(first, iterations)
        .then((stronger) => store.writePin(stronger))
        .catch((error: unknown) => logFailure('Rehashing the staff PIN failed', error));
    }
    if (renew || !recovery) {
      // Asked for, or a PIN set before recovery codes existed: a new code, in place of any before.
      try {
        const { code, stored } = await newStoredCode(first, iterations);
        await store.writeRecovery(stored);
        return go({ kind: 'show-code', code, shown: renew ? 'renewed' : 'new' });
      } catch (error) {
        logFailure('Storing a recovery code failed', error);
        if (renew) return retry(`${problemText(l10n, problemOf(error))} ${l10n.staff_nothing_changed}`);
      }
    } else {
      const waiting = await waitingCode(first);
      if (waiting) return go({ kind: 'show-code', code: waiting, shown: 'again' });
    }
    onAccepted();
  };

  /** A code shown before the app closed and never acknowledged, opened with the PIN just typed. */
  const waitingCode = async (pin: string) => {
    try {
      const pending = await store.readPendingCode();
      if (!pending) return null;
      const code = await unsealCode(pending, pin);
      // Sealed with another PIN: the staff can make a new code on the staff screen.
      if (!code) await store.clearPendingCode();
      return code;
    } catch (error) {
      logFailure('Reading the recovery code not yet written down failed', error);
      return null;
    }
  };

  const acknowledge = async () => {
    // Kept if this fails: it is shown again after the next right PIN, which is harmless.
    await store.clearPendingCode().catch((error: unknown) => logFailure('Clearing the recovery code written down failed', error));
    onAccepted();
  };

  const recover = async (recovery: PinRecord) => {
    if (pinLock.locked || first === '') return keepDialogOpen;
    const code = normaliseRecoveryCode(first);
    // A code that cannot be one is a wrong try too: it costs the same as any other.
    const right = await tried(code ?? first, recovery, 'Checking the recovery code failed', (left) => l10n.staff_recovery_wrong(left));
    return right ? go({ kind: 'recovered' }) : keepDialogOpen;
  };

  const cancel: DialogAction = { label: l10n.staff_cancel };
  // What a code shown after the first one says first.
  const shownText = { replaced: l10n.staff_recovery_replaced, renewed: l10n.staff_recovery_renewed, again: l10n.staff_recovery_again };

  let content: React.ReactNode;
  let actions: DialogAction[] = [cancel];
  let title = renew ? l10n.staff_recovery_new : l10n.staff_title;
  const locked = pinLock.locked;
  const choosing = (intro: string, leading = true) => (
    <>
      <p>{intro}</p>
      <PinField label={l10n.staff_pin_new} value={first} onChange={setFirst} inputRef={leading ? firstField : undefined} fresh disabled={locked} onTooLong={setMessage} />
      <PinField label={l10n.staff_pin_repeat} value={second} onChange={setSecond} fresh disabled={locked} onTooLong={setMessage} />
    </>
  );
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
          <p>{l10n.staff_setup_ask}</p>
          <CodeField label={l10n.staff_setup_label} value={setupTyped} onChange={setSetupTyped} inputRef={firstField} disabled={locked} />
          {choosing(l10n.staff_pin_choose, false)}
        </>
      );
      actions = [cancel, { label: l10n.staff_pin_set, onPressed: chooseFirst, submit: true, disabled: locked }];
      break;
    case 'recovered':
      title = l10n.staff_pin_forgot;
      content = choosing(l10n.staff_recovery_choose);
      actions = [cancel, { label: l10n.staff_pin_set, onPressed: () => setNewPin(true), submit: true }];
      break;
    case 'enter': {
      const { record, recovery } = stage;
      content = (
        <>
          <p>{renew ? l10n.staff_recovery_new_ask : l10n.staff_pin_ask}</p>
          <PinField label={l10n.staff_pin_label} value={first} onChange={setFirst} inputRef={firstField} disabled={locked} onTooLong={setMessage} />
          {!renew && (
            <button type="button" className="staff-pin-forgot text-button" onClick={() => go({ kind: 'recover', recovery })}>
              {l10n.staff_pin_forgot}
            </button>
          )}
        </>
      );
      actions = [cancel, { label: l10n.staff_pin_open, onPressed: () => open(record, recovery), submit: true, disabled: locked }];
      break;
    }
    case 'recover': {
      const { recovery } = stage;
      title = l10n.staff_pin_forgot;
      if (!recovery) {
        content = <p>{l10n.staff_recovery_none}</p>;
        break;
      }
      content = (
        <>
          <p>{l10n.staff_recovery_ask}</p>
          <CodeField label={l10n.staff_recovery_label} value={first} onChange={setFirst} inputRef={firstField} disabled={locked} />
        </>
      );
      actions = [cancel, { label: l10n.staff_recovery_next, onPressed: () => recover(recovery), submit: true, disabled: locked }];
      break;
    }
    case 'show-code':
      title = l10n.staff_recovery_title;
      content = (
        <>
          {stage.shown !== 'new' && <p>{shownText[stage.shown]}</p>}
          <p className="staff-recovery-code" aria-label={formatRecoveryCode(stage.code).split('').join(' ')}>
            {formatRecoveryCode(stage.code)}
          </p>
          <p>{l10n.staff_recovery_show}</p>
        </>
      );
      actions = [{ label: l10n.staff_recovery_written, onPressed: acknowledge }];
      break;
  }
  const guarded = stage.kind === 'choose' || stage.kind === 'enter' || stage.kind === 'recover';
  const shown = locked && guarded ? l10n.staff_pin_locked(minutesOf(pinLock.remaining)) : message;
  return (
    <AlertDialog
      title={title}
      content={
        <div className="staff-pin">
          {content}
          <p className="staff-pin-message" role="alert">
            {shown}
          </p>
        </div>
      }
      actions={actions}
      steady={showingCode}
    />
  );
}

interface CodeFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputRef: React.Ref<HTMLInputElement>;
  disabled: boolean;
}

/** A field for a code in groups of letters and digits (the recovery code, the setup code). */
function CodeField({ label, value, onChange, inputRef, disabled }: CodeFieldProps) {
  return (
    <label className="staff-pin-field">
      <span>{label}</span>
      <input
        ref={inputRef}
        className="staff-recovery-input"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
