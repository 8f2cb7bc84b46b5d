// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBrowserGaps, openPage, settle, type Opened } from '../../experimentForm.testing';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { systemClock, type Clock } from '../../platform/clock';
import { LOCK_MS } from '../shared/pinRules';
import { hashPin } from '../shared/pinHash';
import { StaffPinPrompt, type StaffPinStore } from './staffPin';
import { StaffRefusedError } from '../shared/refusal';
import type { PinLock, PinRecord } from '../shared/staffApi';

const en = new AppLocalizationsEn();
// Few iterations keep the tests quick; the count travels with the hash.
const iterations = 1000;

/** The store's PIN record and lock, kept in memory as a reload would find them. */
class PinStoreFake implements StaffPinStore {
  record: PinRecord | null = null;
  lock: PinLock = { failures: 0, lockedUntil: 0 };
  writes: string[] = [];
  failWrites = false;
  async readPin() {
    return this.record;
  }
  async writePin(record: PinRecord) {
    if (this.failWrites) throw new StaffRefusedError('storage-full', 'refused');
    this.writes.push('pin');
    this.record = record;
  }
  async readPinLock() {
    return { ...this.lock };
  }
  async writePinLock(lock: PinLock) {
    if (this.failWrites) throw new StaffRefusedError('storage-full', 'refused');
    this.writes.push(`lock ${lock.failures} ${lock.lockedUntil}`);
    this.lock = { ...lock };
  }
}

let store: PinStoreFake;
let time: number;
let accepted: number;
const clock: Clock = { ...systemClock, now: () => time };

beforeAll(installBrowserGaps);
beforeEach(() => {
  history.replaceState(null, '');
  store = new PinStoreFake();
  time = 1_800_000_000_000;
  accepted = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openPrompt(): Promise<Opened> {
  const opened = await openPage(<StaffPinPrompt onAccepted={() => accepted++} store={store} clock={clock} iterations={iterations} />, 'en');
  await settle();
  return opened;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const message = () => document.querySelector('.staff-pin-message')!.textContent;

async function type(label: string, value: string) {
  await act(async () => void fireEvent.change(field(label), { target: { value } }));
}
/** Waits until the dialog has finished the action (the hash runs off the event loop) or has closed. */
async function finished() {
  await waitFor(() => expect(document.querySelector('.alert-dialog button:disabled')).toBeNull());
  await settle();
}
async function press(name: string) {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name })));
  await finished();
}

describe('first use: choosing the PIN', () => {
  it('asks for 4 to 8 digits twice, with the keypad, and stores only a salted hash', async () => {
    await openPrompt();
    expect(screen.getByText(en.staff_pin_choose)).toBeTruthy();
    for (const label of [en.staff_pin_new, en.staff_pin_repeat]) {
      expect(field(label).type).toBe('password');
      expect(field(label).inputMode).toBe('numeric');
    }
    expect(document.activeElement).toBe(field(en.staff_pin_new));

    for (const [first, second, text] of [
      ['123', '123', en.staff_pin_too_short],
      ['12a4', '12a4', en.staff_pin_not_digits],
      ['2468', '2486', en.staff_pin_mismatch],
    ] as const) {
      await type(en.staff_pin_new, first);
      await type(en.staff_pin_repeat, second);
      await press(en.staff_pin_set);
      expect(message()).toBe(text);
      // Both fields are cleared for a new try; nothing is stored.
      expect([field(en.staff_pin_new).value, field(en.staff_pin_repeat).value]).toEqual(['', '']);
      expect(store.writes).toEqual([]);
      expect(accepted).toBe(0);
    }

    await type(en.staff_pin_new, '24680');
    await type(en.staff_pin_repeat, '24680');
    // Enter in a field does what the button does.
    await act(async () => void fireEvent.keyDown(field(en.staff_pin_repeat), { key: 'Enter' }));
    await finished();
    expect(accepted).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    const record = store.record!;
    expect(record.iterations).toBe(iterations);
    expect(record.salt).toHaveLength(16);
    expect(record.hash).toHaveLength(32);
    expect(new TextDecoder().decode(record.hash)).not.toContain('24680');
  });

  it('a PIN that cannot be stored says why and opens nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    store.failWrites = true;
    await openPrompt();
    await type(en.staff_pin_new, '1357');
    await type(en.staff_pin_repeat, '1357');
    await press(en.staff_pin_set);
    expect(message()).toBe(`${en.staff_problem_storage_full} ${en.staff_nothing_changed}`);
    expect(accepted).toBe(0);
  });
});

describe('entering the PIN', () => {
  beforeEach(async () => {
    store.record = await hashPin('4711', iterations);
  });

  it('opens with the right PIN and forgets earlier wrong tries', async () => {
    store.lock = { failures: 3, lockedUntil: 0 };
    await openPrompt();
    expect(screen.queryByLabelText(en.staff_pin_new)).toBeNull();
    await type(en.staff_pin_label, '4711');
    await press(en.staff_pin_open);
    expect(accepted).toBe(1);
    expect(store.lock).toEqual({ failures: 0, lockedUntil: 0 });
  });

  it('five wrong PINs lock it for five minutes, also for a prompt opened after a reload', async () => {
    await openPrompt();
    const messages: string[] = [];
    for (const pin of ['1111', '0000', '47110', '123', '9999']) {
      await type(en.staff_pin_label, pin);
      await press(en.staff_pin_open);
      messages.push(message()!);
    }
    expect(messages).toEqual([
      en.staff_pin_wrong(4),
      en.staff_pin_wrong(3),
      en.staff_pin_wrong(2),
      en.staff_pin_wrong(1),
      en.staff_pin_locked(5),
    ]);
    // Each try was counted before its check.
    expect(store.writes.slice(0, 2)).toEqual(['lock 1 0', 'lock 2 0']);
    expect(store.lock).toEqual({ failures: 0, lockedUntil: time + LOCK_MS });
    expect(field(en.staff_pin_label).disabled).toBe(true);
    expect(accepted).toBe(0);

    // A reload three minutes later: still locked, even for the right PIN.
    cleanup();
    history.replaceState(null, '');
    time += 3 * 60_000;
    await openPrompt();
    expect(message()).toBe(en.staff_pin_locked(2));
    expect(field(en.staff_pin_label).disabled).toBe(true);
    await act(async () => void fireEvent.keyDown(field(en.staff_pin_label), { key: 'Enter' }));
    await finished();
    expect(accepted).toBe(0);

    cleanup();
    history.replaceState(null, '');
    time += 2 * 60_000;
    await openPrompt();
    expect(field(en.staff_pin_label).disabled).toBe(false);
    await type(en.staff_pin_label, '4711');
    await press(en.staff_pin_open);
    expect(accepted).toBe(1);
  });

  it('a lock stored before the clock was put back lasts five minutes from now, not until then', async () => {
    store.lock = { failures: 0, lockedUntil: time + 30 * 86_400_000 };
    await openPrompt();
    expect(message()).toBe(en.staff_pin_locked(5));
    expect(store.lock).toEqual({ failures: 0, lockedUntil: time + LOCK_MS });
  });

  it('gives a PIN hashed with fewer iterations the current count once it is right', async () => {
    store.record = await hashPin('4711', iterations - 1);
    await openPrompt();
    await type(en.staff_pin_label, '4711');
    await press(en.staff_pin_open);
    expect(accepted).toBe(1);
    expect(store.record!.iterations).toBe(iterations);
  });

  it('Cancel closes it without opening anything', async () => {
    const opened = await openPrompt();
    await press(en.staff_cancel);
    expect(opened.result.settled).toBe(true);
    expect(accepted).toBe(0);
  });

  it('a store that cannot be read says why', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    store.readPin = () => Promise.reject(new StaffRefusedError('other-tab', 'refused'));
    await openPrompt();
    expect(screen.getByText(en.staff_problem_other_tab)).toBeTruthy();
    expect(screen.queryByLabelText(en.staff_pin_label)).toBeNull();
  });
});
