// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBrowserGaps, openPage, type Opened } from '../../testing/screens.testing';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { FakeClock } from '../../platform/clock.testing';
import { LOCK_MS } from '../shared/pinRules';
import { PinLockKeeper } from '../worker/pinLockKeeper';
import { hashPin, verifyPin } from '../shared/pinHash';
import { ChangePinDialog } from './changePinDialog';
import { StaffPinPrompt } from './staffPin';
import type { StaffPinStore } from './staffStore';
import { StaffRefusedError } from '../shared/refusal';
import type { PinLock, PinRecord, SealedCode, StoredCode } from '../shared/staffApi';

/**
 * Runs the staff PIN prompt and the change-PIN dialog in a jsdom page, typing and pressing as
 * staff would, then checks both the screen and what reached the store. Behind the dialogs stands
 * an in-memory store whose lock goes through a real PinLockKeeper on a fake clock, so counting and
 * waiting are the keeper's own. A test sets up the store's records first, then opens a dialog,
 * because the dialog reads them while it loads. A reload is played by unmounting the page,
 * clearing the history state and, where the lock matters, starting a new keeper over the same
 * store.
 */
const en = new AppLocalizationsEn();
// Few iterations keep the tests quick; the count travels with the hash.
const iterations = 1000;

/** The store's PIN record and lock, kept in memory as a reload would find them; the lock kept as the store worker keeps it. */
class PinStoreFake implements StaffPinStore {
  /**
   * With null here the prompt treats the visit as first use and asks for a new PIN; with a record
   * it asks for the existing one.
   */
  record: PinRecord | null = null;
  recovery: PinRecord | null = null;
  /**
   * Non-null from the moment a new code is stored until staff confirm that they wrote it down.
   */
  pending: SealedCode | null = null;
  /** The lock as the staff data holds it. */
  lock: PinLock = { failures: 0, remainingMs: 0 };
  /**
   * Log of writes in the order they happened. An entry is added only after the failure check, so a
   * refused write leaves no trace here.
   */
  writes: string[] = [];
  failWrites = false;
  /**
   * Field initialisers run in order, so the lock and the log above exist before the keeper is
   * built. The keeper also takes the module's clock at this point, so the clock must be set before
   * a store is constructed.
   */
  private keeper: PinLockKeeper = this.restarted();

  /** A new store worker, as after a reload: it goes on from the lock as last noted. */
  restarted(): PinLockKeeper {
    const data = {
      // Reading and writing both copy the lock, so the keeper and the fake never change each
      // other's object by accident.
      readPinLock: async () => ({ ...this.lock }),
      writePinLock: async (lock: PinLock) => {
        if (this.failWrites) throw new StaffRefusedError('storage-full', 'refused');
        // Logged as failures, then milliseconds left: one wrong try with no lock running reads
        // "lock 1 0".
        this.writes.push(`lock ${lock.failures} ${lock.remainingMs}`);
        this.lock = { ...lock };
      },
    };
    // The assignment swaps the keeper that later reads, tries and clears go to, while the lock
    // field carries over. The value is returned so that the field initialiser can use this method
    // too.
    return (this.keeper = new PinLockKeeper({ data, clock, log: () => {} }));
  }
  async readPin() {
    return this.record;
  }
  async readRecovery() {
    return this.recovery;
  }
  async writePin(record: PinRecord, code?: StoredCode) {
    if (this.failWrites) throw new StaffRefusedError('storage-full', 'refused');
    this.writes.push(code ? 'pin and code' : 'pin');
    this.record = record;
    // Without a code, the recovery hash and the sealed code stay as they were; that is how a PIN
    // can change while its recovery code remains valid.
    if (code) [this.recovery, this.pending] = [code.record, code.pending];
  }
  async writeRecovery(code: StoredCode) {
    if (this.failWrites) throw new StaffRefusedError('storage-full', 'refused');
    this.writes.push('code');
    [this.recovery, this.pending] = [code.record, code.pending];
  }
  async readPendingCode() {
    return this.pending;
  }
  async clearPendingCode() {
    this.writes.push('code written down');
    this.pending = null;
  }
  readPinLock() {
    return this.keeper.read();
  }
  countPinTry() {
    return this.keeper.countTry();
  }
  clearPinLock() {
    return this.keeper.clear();
  }
}

/** The setup code of the tests' "build", and its hash as the build carries it. */
const setupCode = 'Q4Z8-M2KD-7HNT';
/**
 * Hashed once for the whole run, since no test changes it.
 */
let setup: PinRecord;

let store: PinStoreFake;
/**
 * Counts the calls of onAccepted instead of noting a flag, so a second, unwanted call would show
 * up as 2.
 */
let accepted: number;
let clock: FakeClock;

/** Lets running time pass, a second at a time, so what each timer starts runs too. */
async function pass(ms: number) {
  // The last step is cut to what is left: 2500 ms runs as 1000, 1000 and 500. One act per step
  // lets React apply its updates before the next second starts.
  for (let left = ms; left > 0; left -= 1000) await act(async () => clock.advance(Math.min(1000, left)));
}

beforeAll(async () => {
  installBrowserGaps();
  // The dashes are only for reading, so they are removed before hashing; typed codes have to be
  // reduced to the same form to match.
  setup = await hashPin(setupCode.replaceAll('-', ''), iterations);
});
beforeEach(() => {
  // The history state outlives an unmounted page, so it is cleared to keep one test's dialog from
  // affecting the next.
  history.replaceState(null, '');
  // The clock comes before the store because the store's keeper takes it on construction. A fixed
  // start time makes runs repeatable.
  clock = Object.assign(new FakeClock(), { time: 1_800_000_000_000 });
  store = new PinStoreFake();
  accepted = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Anything the prompt reads on opening must be in the store before this call. Waiting for the load
 * matters because the fields are looked up immediately afterwards.
 */
async function openPrompt(): Promise<Opened> {
  const opened = await openPage(<StaffPinPrompt onAccepted={() => accepted++} store={store} iterations={iterations} setup={setup} />, 'en', clock);
  await loaded();
  return opened;
}

/**
 * Throws when the label is missing, so using it also checks that the field is there. Tests for
 * absence use queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const message = () => document.querySelector('.staff-pin-message')!.textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Returned with its dashes, as displayed; tests remove them before checking the code against a
 * stored hash.
 */
const shownCode = () => document.querySelector('.staff-recovery-code')!.textContent!;
/** A recovery code as the prompt makes them, typed back below in lower case with blanks. */
const recoveryCode = '7K3QM9XD2HRT';

async function type(label: string, value: string) {
  // Replaces the whole value in one change event, so earlier text in the field does not matter.
  await act(async () => void fireEvent.change(field(label), { target: { value } }));
}
/** Waits until the dialog has finished the action (the hash runs off the event loop) or has closed. */
async function finished() {
  // Every action is disabled while one runs; the first (Cancel) only then.
  await waitFor(() => expect(document.querySelector('.alert-dialog-actions button:first-child:disabled')).toBeNull());
}
/** Waits until the dialog has read what it needs from the store. */
async function loaded() {
  await waitFor(() => expect(screen.queryByText(en.staff_working)).toBeNull());
}
async function press(name: string) {
  // Looking the button up by name fails the test if it is not on screen. The click only starts the
  // work, so the wait after it is needed before any result is checked.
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
    // With a setup code required, the focus starts on that field rather than on the new PIN.
    expect(document.activeElement).toBe(field(en.staff_setup_label));

    // The setup code is left empty throughout this loop. That the log stays empty shows the new
    // PIN is checked first, so a mistyped PIN costs no try of the setup code.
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

    await type(en.staff_setup_label, setupCode);
    await type(en.staff_pin_new, '24680');
    await type(en.staff_pin_repeat, '24680');
    // Enter in a field does what the button does.
    await act(async () => void fireEvent.keyDown(field(en.staff_pin_repeat), { key: 'Enter' }));
    await finished();
    const record = store.record!;
    expect(record.iterations).toBe(iterations);
    // Lengths are in bytes: a 16-byte salt and a 32-byte hash.
    expect(record.salt).toHaveLength(16);
    expect(record.hash).toHaveLength(32);
    expect(new TextDecoder().decode(record.hash)).not.toContain('24680');

    // The recovery code is shown once, in groups, to be written down; only its hash is stored.
    const code = shownCode();
    // Three groups of four digits or capitals, without I, L, O and U.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(screen.getByText(en.staff_recovery_show)).toBeTruthy();
    // The setup code's try was counted before its check, then the PIN and its code stored together.
    expect(store.writes).toEqual(['lock 1 0', 'lock 0 0', 'pin and code', 'lock 0 0']);
    expect(await verifyPin(code.replaceAll('-', ''), store.recovery!)).toBe(true);
    // Storing the PIN is not enough to open: the prompt waits until the code is confirmed as
    // written down.
    expect(accepted).toBe(0);
    await press(en.staff_recovery_written);
    expect(accepted).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('says a PIN has at most 8 digits instead of cutting what is typed', async () => {
    await openPrompt();
    await type(en.staff_pin_new, '123456789');
    expect(field(en.staff_pin_new).value).toBe('123456789');
    // The message is already there before any button is pressed, and pressing leaves it in place
    // without counting a try.
    expect(message()).toBe(en.staff_pin_too_long);
    await type(en.staff_pin_repeat, '123456789');
    await press(en.staff_pin_set);
    expect(message()).toBe(en.staff_pin_too_long);
    expect(store.writes).toEqual([]);
  });

  it('a PIN that cannot be stored says why and opens nothing', async () => {
    // The refusal is expected to be logged, so the console is silenced; afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openPrompt();
    // Replacing the method after opening still works because the prompt calls it on this same
    // store object when the PIN is set.
    store.writePin = () => Promise.reject(new StaffRefusedError('storage-full', 'refused'));
    await type(en.staff_setup_label, setupCode);
    await type(en.staff_pin_new, '1357');
    await type(en.staff_pin_repeat, '1357');
    await press(en.staff_pin_set);
    expect(message()).toBe(`${en.staff_problem_storage_full} ${en.staff_nothing_changed}`);
    expect(accepted).toBe(0);
  });
});

describe('first use: the setup code', () => {
  it('a wrong one is refused and counts towards the lock; typed loosely, the right one sets the PIN', async () => {
    await openPrompt();
    // An empty code, a wrong one and the first two groups of the right one all count as tries.
    // Three of five are used, so the message after the last round says 2 are left.
    for (const typed of ['', 'AAAA-AAAA-AAAA', setupCode.slice(0, 9)]) {
      await type(en.staff_setup_label, typed);
      await type(en.staff_pin_new, '1357');
      await type(en.staff_pin_repeat, '1357');
      await press(en.staff_pin_set);
    }
    expect(message()).toBe(en.staff_setup_wrong(2));
    expect(store.record).toBeNull();
    expect(store.lock.failures).toBe(3);

    // Lower case, blanks for dashes and blanks around it must all be evened out before hashing, or
    // this would not match.
    await type(en.staff_setup_label, ` ${setupCode.toLowerCase().replaceAll('-', ' ')} `);
    await type(en.staff_pin_new, '1357');
    await type(en.staff_pin_repeat, '1357');
    await press(en.staff_pin_set);
    expect(await verifyPin('1357', store.record!)).toBe(true);
    expect(store.lock.failures).toBe(0);
    expect(shownCode()).toMatch(/^\w{4}-\w{4}-\w{4}$/);
  });

  it('five wrong ones lock the first PIN too; a build without a setup code takes none', async () => {
    // Four failures are already counted, so the single wrong code below is the fifth and starts
    // the lock.
    store.lock = { failures: 4, remainingMs: 0 };
    await openPrompt();
    await type(en.staff_setup_label, 'AAAA-AAAA-AAAA');
    await type(en.staff_pin_new, '1357');
    await type(en.staff_pin_repeat, '1357');
    await press(en.staff_pin_set);
    expect(message()).toBe(en.staff_pin_locked(5));
    expect(field(en.staff_setup_label).disabled).toBe(true);
    expect(button(en.staff_pin_set).disabled).toBe(true);

    cleanup();
    store.lock = { failures: 0, remainingMs: 0 };
    // The keeper that started the lock is replaced, so the new one begins from the zeroed lock.
    store.restarted();
    // Opened directly because openPrompt passes the setup hash. With null even the right code is
    // refused, and the try still counts, leaving 4.
    await openPage(<StaffPinPrompt onAccepted={() => accepted++} store={store} iterations={iterations} setup={null} />, 'en', clock);
    await loaded();
    await type(en.staff_setup_label, setupCode);
    await type(en.staff_pin_new, '1357');
    await type(en.staff_pin_repeat, '1357');
    await press(en.staff_pin_set);
    expect(message()).toBe(en.staff_setup_wrong(4));
    expect(store.record).toBeNull();
  });
});

describe('entering the PIN', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so it fills the new store. Setting the fields directly
    // keeps the write log empty.
    store.record = await hashPin('4711', iterations);
    store.recovery = await hashPin(recoveryCode, iterations);
  });

  it('opens with the right PIN and forgets earlier wrong tries', async () => {
    // The right PIN is counted before its check like any other, making four, which is still below
    // the limit; success then sets the count back to 0.
    store.lock = { failures: 3, remainingMs: 0 };
    await openPrompt();
    expect(screen.queryByLabelText(en.staff_pin_new)).toBeNull();
    await type(en.staff_pin_label, '4711');
    await press(en.staff_pin_open);
    expect(accepted).toBe(1);
    expect(store.lock).toEqual({ failures: 0, remainingMs: 0 });
  });

  it('five wrong PINs lock it for five minutes, also for a prompt opened after a reload', async () => {
    await openPrompt();
    const messages: string[] = [];
    // "47110" begins with the right PIN and "123" is too short to be one, yet both use up a try.
    // The number in the first four messages is tries left; in the last it is minutes.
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
    // The fifth failure sets the count back to 0 as the lock starts, so staff have the full five
    // tries again once it ends.
    expect(store.lock).toEqual({ failures: 0, remainingMs: LOCK_MS });
    // Locked: the field and "Open" are disabled, and the time left is shown.
    expect(field(en.staff_pin_label).disabled).toBe(true);
    expect(button(en.staff_pin_open).disabled).toBe(true);
    expect(accepted).toBe(0);

    // A reload three minutes later: still locked, even for the right PIN.
    cleanup();
    history.replaceState(null, '');
    await pass(3 * 60_000);
    // The new keeper knows only the lock as last written. That 2 of the 5 minutes remain shows the
    // old one noted the time left while it ran.
    store.restarted();
    await openPrompt();
    expect(message()).toBe(en.staff_pin_locked(2));
    expect(field(en.staff_pin_label).disabled).toBe(true);
    // Enter does not go through the disabled button, so this way in is checked separately.
    await act(async () => void fireEvent.keyDown(field(en.staff_pin_label), { key: 'Enter' }));
    await finished();
    expect(accepted).toBe(0);

    cleanup();
    history.replaceState(null, '');
    // Three and two minutes make up the full five. The keeper started after the reload counts down
    // the rest.
    await pass(2 * 60_000);
    await openPrompt();
    expect(field(en.staff_pin_label).disabled).toBe(false);
    await type(en.staff_pin_label, '4711');
    await press(en.staff_pin_open);
    expect(accepted).toBe(1);
  });

  it('a wrong try counts on from the tries made elsewhere since the prompt opened', async () => {
    await openPrompt();
    // Another tab's prompt takes four wrong tries while this one stands open.
    for (let i = 0; i < 4; i++) await store.countPinTry();
    // Four tries counted elsewhere plus this one make five. A prompt relying on the count it read
    // when opening would show 4 tries left instead of the lock.
    await type(en.staff_pin_label, '5555');
    await press(en.staff_pin_open);
    expect(message()).toBe(en.staff_pin_locked(5));
    expect(store.lock).toEqual({ failures: 0, remainingMs: LOCK_MS });
  });

  it('gives a PIN hashed with fewer iterations the current count once it is right', async () => {
    // Checking uses the count stored in the record, so a hash made with 999 iterations still
    // matches; the PIN is then hashed again with 1000.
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
    // Replaced before opening, since the prompt reads the PIN while loading.
    store.readPin = () => Promise.reject(new StaffRefusedError('other-tab', 'refused'));
    await openPrompt();
    expect(screen.getByText(en.staff_problem_other_tab)).toBeTruthy();
    expect(screen.queryByLabelText(en.staff_pin_label)).toBeNull();
  });
});

describe('a forgotten PIN', () => {
  beforeEach(async () => {
    store.record = await hashPin('4711', iterations);
    store.recovery = await hashPin(recoveryCode, iterations);
  });

  it('the recovery code lets the staff choose a new PIN, and is replaced by a new one', async () => {
    await openPrompt();
    await press(en.staff_pin_forgot);
    expect(screen.getByText(en.staff_recovery_ask)).toBeTruthy();
    await type(en.staff_recovery_label, '7k3q m9xd-2hrt');
    await press(en.staff_recovery_next);
    expect(screen.getByText(en.staff_recovery_choose)).toBeTruthy();
    await type(en.staff_pin_new, '8642');
    await type(en.staff_pin_repeat, '8642');
    await press(en.staff_pin_set);
    expect(screen.getByText(en.staff_recovery_replaced)).toBeTruthy();
    const code = shownCode().replaceAll('-', '');
    // A recovery code works for one reset: setting the new PIN replaces its hash, so the old code
    // fails from then on.
    expect(code).not.toBe(recoveryCode);
    await press(en.staff_recovery_written);
    expect(accepted).toBe(1);
    expect(await verifyPin('8642', store.record!)).toBe(true);
    expect(await verifyPin(recoveryCode, store.recovery!)).toBe(false);
    expect(await verifyPin(code, store.recovery!)).toBe(true);
    expect(store.lock).toEqual({ failures: 0, remainingMs: 0 });
  });

  it('wrong codes count towards the same lock as wrong PINs', async () => {
    await openPrompt();
    for (const pin of ['1111', '2222']) {
      await type(en.staff_pin_label, pin);
      await press(en.staff_pin_open);
    }
    await press(en.staff_pin_forgot);
    const messages: string[] = [];
    // The two wrong PINs above leave three tries. These codes take the rest, including one that
    // has no valid form and one wrong only in its last character.
    for (const code of ['AAAA-AAAA-AAAA', 'not a code', '7K3Q-M9XD-2HRV']) {
      await type(en.staff_recovery_label, code);
      await press(en.staff_recovery_next);
      messages.push(message()!);
    }
    expect(messages).toEqual([en.staff_recovery_wrong(2), en.staff_recovery_wrong(1), en.staff_pin_locked(5)]);
    expect(field(en.staff_recovery_label).disabled).toBe(true);
    expect(button(en.staff_recovery_next).disabled).toBe(true);
    expect(store.record).not.toBeNull();
  });

  it('without a recovery code says what is left to do; a right PIN then makes one and shows it once', async () => {
    // The PIN record stays, so this is a store with a PIN but no way to reset it.
    store.recovery = null;
    await openPrompt();
    await press(en.staff_pin_forgot);
    expect(screen.getByText(en.staff_recovery_none)).toBeTruthy();
    await press(en.staff_cancel);

    await openPrompt();
    await type(en.staff_pin_label, '4711');
    await press(en.staff_pin_open);
    // The right PIN alone does not open yet, because a code was just made and must first be
    // confirmed.
    expect(accepted).toBe(0);
    const code = shownCode().replaceAll('-', '');
    expect(await verifyPin(code, store.recovery!)).toBe(true);
    await press(en.staff_recovery_written);
    expect(accepted).toBe(1);
  });
});

describe('a recovery code not yet written down', () => {
  /** Sets the first PIN and leaves its code on screen, as an app closed then would. */
  async function codeLeftOnScreen() {
    await openPrompt();
    await type(en.staff_setup_label, setupCode);
    await type(en.staff_pin_new, '4711');
    await type(en.staff_pin_repeat, '4711');
    await press(en.staff_pin_set);
    const code = shownCode();
    // Unmounting without confirming leaves the sealed code pending in the store, which lives on as
    // stored data would after a reload.
    cleanup();
    history.replaceState(null, '');
    return code;
  }

  it('is kept only sealed with the PIN, and shown again after the next right PIN until acknowledged', async () => {
    const code = await codeLeftOnScreen();
    const stored = [store.pending!.salt, store.pending!.iv, store.pending!.sealed, store.recovery!.hash, store.recovery!.salt];
    // Latin-1 turns each byte into one character, so a code stored as plain text would be readable
    // here. Its first group is enough to find it.
    for (const bytes of stored) expect(new TextDecoder('latin1').decode(bytes)).not.toContain(code.replaceAll('-', '').slice(0, 4));

    // A wrong PIN shows nothing of it; the right one shows it, saying it waits to be written down.
    await openPrompt();
    await type(en.staff_pin_label, '1111');
    await press(en.staff_pin_open);
    expect(document.querySelector('.staff-recovery-code')).toBeNull();
    await type(en.staff_pin_label, '4711');
    await press(en.staff_pin_open);
    // The recovery record holds just a hash, so showing the same code again means it was unsealed
    // with the PIN.
    expect(shownCode()).toBe(code);
    expect(screen.getByText(en.staff_recovery_again)).toBeTruthy();
    expect(accepted).toBe(0);
    await press(en.staff_recovery_written);
    expect(accepted).toBe(1);
    expect(store.pending).toBeNull();

    // Acknowledged: the next entry opens at once.
    cleanup();
    await openPrompt();
    await type(en.staff_pin_label, '4711');
    await press(en.staff_pin_open);
    // One more than before, with no confirmation step in between.
    expect(accepted).toBe(2);
  });

  it('a sealed code the PIN does not open is dropped, and the prompt opens', async () => {
    await codeLeftOnScreen();
    // Only the PIN record is swapped; the pending code is still sealed with 4711, so 2468 cannot
    // open it. Staff get in anyway rather than being stuck on a code that cannot be shown.
    store.record = await hashPin('2468', iterations);
    await openPrompt();
    await type(en.staff_pin_label, '2468');
    await press(en.staff_pin_open);
    expect(accepted).toBe(1);
    expect(store.pending).toBeNull();
  });

  it('"New recovery code" takes the PIN under the same lock and puts a new code in place of the old one', async () => {
    store.record = await hashPin('4711', iterations);
    store.recovery = await hashPin(recoveryCode, iterations);
    await openPage(<StaffPinPrompt onAccepted={() => accepted++} renew store={store} iterations={iterations} />, 'en', clock);
    await loaded();
    expect(screen.getByText(en.staff_recovery_new_ask)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.staff_pin_forgot })).toBeNull();
    await type(en.staff_pin_label, '1111');
    await press(en.staff_pin_open);
    expect(message()).toBe(en.staff_pin_wrong(4));
    // The old code stays valid until the PIN has been checked, so a wrong try cannot take it away.
    expect(await verifyPin(recoveryCode, store.recovery!)).toBe(true);

    await type(en.staff_pin_label, '4711');
    await press(en.staff_pin_open);
    expect(screen.getByText(en.staff_recovery_renewed)).toBeTruthy();
    const code = shownCode().replaceAll('-', '');
    expect(await verifyPin(code, store.recovery!)).toBe(true);
    expect(await verifyPin(recoveryCode, store.recovery!)).toBe(false);
    // Renewing replaces the code only; the PIN is unchanged.
    expect(await verifyPin('4711', store.record!)).toBe(true);
    await press(en.staff_recovery_written);
    expect(accepted).toBe(1);
    expect(store.pending).toBeNull();
  });
});

describe('changing the PIN', () => {
  let changed: number;
  beforeEach(async () => {
    store.record = await hashPin('4711', iterations);
    store.recovery = await hashPin(recoveryCode, iterations);
    changed = 0;
  });
  // Like openPrompt, but for the change dialog. It too reads the store first, so the test must set
  // the lock before calling it.
  const openChange = async () => {
    await openPage(<ChangePinDialog onChanged={() => changed++} store={store} iterations={iterations} />, 'en', clock);
    await loaded();
  };

  it('takes the current PIN and the new one twice; a wrong current PIN counts towards the lock', async () => {
    await openChange();
    await type(en.staff_pin_current, '1234');
    await type(en.staff_pin_new, '2468');
    await type(en.staff_pin_repeat, '2468');
    await press(en.staff_pin_change);
    expect(message()).toBe(en.staff_pin_wrong(4));
    expect(store.lock.failures).toBe(1);

    await type(en.staff_pin_current, '4711');
    await type(en.staff_pin_new, '2468');
    await type(en.staff_pin_repeat, '2486');
    await press(en.staff_pin_change);
    expect(message()).toBe(en.staff_pin_mismatch);
    // Still 1, neither 2 nor 0: the new PINs are compared before the current one is tried, so a
    // mismatch costs no try and clears none.
    expect(store.lock.failures).toBe(1);

    // The current PIN is not typed again: after a mismatch its field keeps the value, and only the
    // new PIN is asked for anew.
    await type(en.staff_pin_new, '2468');
    await type(en.staff_pin_repeat, '2468');
    await press(en.staff_pin_change);
    expect(changed).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(await verifyPin('2468', store.record!)).toBe(true);
    // The recovery code stays.
    expect(await verifyPin(recoveryCode, store.recovery!)).toBe(true);
    expect(store.lock).toEqual({ failures: 0, remainingMs: 0 });
  });

  it('is locked while the prompt is', async () => {
    // A running lock is stored as no failures with time left, the form the fifth wrong try leaves
    // behind. The full time shows as 5 minutes.
    store.lock = { failures: 0, remainingMs: LOCK_MS };
    await openChange();
    expect(field(en.staff_pin_current).disabled).toBe(true);
    expect(button(en.staff_pin_change).disabled).toBe(true);
    expect(message()).toBe(en.staff_pin_locked(5));
  });
});
