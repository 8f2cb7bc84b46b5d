// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.testing';
import { installBrowserGaps, openPage } from '../../testing/screens.testing';
import { settingStoresOver, type SettingStores } from '../../settings/page/settingStore';
import { AppLocalizationsDe } from '../../l10n/app_localizations_de';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { downloadHoldMs, snapshotTimes, StaffPage, type StaffPageStore } from './staffPage';
import type { SaveOutcome } from '../../platform/download';
import { backupFileName } from '../shared/backupName';
import { problemText } from './staffProblems';
import { StaffRefusedError, staffProblems, type StaffProblem } from '../shared/refusal';
import { settingsSchema, type SettingKey } from '../../settings/shared/settingsSchema';
import type { SnapshotInfo, StaffFigures } from '../shared/staffApi';

const en = new AppLocalizationsEn();

// Rendering only: the store itself is tested against real SQLite.
class StoreFake implements StaffPageStore {
  /**
   * The figures a test starts from. Tests replace the whole object by spreading it before
   * openStaff(), since figures() reads this field at the time of the call. The default has
   * visitors' experiments, storage that is not persistent and no backup yet.
   */
  figuresNow: StaffFigures = { experiments: 3, databaseBytes: 2_500_000, appBytes: 6_100_000, appAvailable: 2_000_000_000, storageUsed: 4_200_000, storageAvailable: 1_500_000_000, persisted: false, snapshotBytes: 3_300_000, snapshotBudget: 268_435_456, lastBackupAt: null };
  /**
   * The page shows the list in the order it gets it and does not sort, so the newest stands first
   * here. One entry is sound and one damaged, which covers both states of the restore button.
   */
  snapshots: SnapshotInfo[] = [
    { name: 'b', takenAt: Date.UTC(2026, 11, 20, 9, 30), bytes: 2_400_000, experiments: 3, sound: true, kind: 'before-restore' },
    { name: 'a', takenAt: Date.UTC(2026, 11, 19, 17, 5), bytes: 900_000, experiments: 1, sound: false, kind: 'automatic' },
  ];
  /**
   * One entry for each call that went through act(), in order. Writes of settings land here too,
   * as key and value, for example "idleMinutes 5".
   */
  calls: string[] = [];
  /**
   * While this is set, calls that go through act() are refused with it. figures() and
   * listSnapshots() do not go through act(), so the screen still loads when a test sets it before
   * opening the page.
   */
  reject: StaffProblem | null = null;
  stored: Partial<Record<SettingKey, unknown>> = {};
  /**
   * Records the call before it looks at `reject`, so a refused call still shows up in `calls`.
   * Within the class this is reached as this.act; the bare act used by the tests is the testing
   * library's.
   */
  private async act<T>(call: string, value: T): Promise<T> {
    this.calls.push(call);
    if (this.reject) throw new StaffRefusedError(this.reject, 'refused');
    return value;
  }
  figures = async () => this.figuresNow;
  listSnapshots = async () => this.snapshots;
  /**
   * The file's own name carries no date, unlike the name the page gives the download, so a test
   * can tell the store's file from the name it is saved under.
   */
  backupFile = () => this.act('export', new File([new Uint8Array([0x53, 0x51])], 'experiments-backup.db'));
  takeSnapshot = () => this.act('snapshot', this.snapshots[0]);
  // What a restore left, as the restore tells it (the figures may differ by then, or fail to come).
  restoreSnapshot = (name: string) => this.act(`restore ${name}`, { experiments: 5 });
  /**
   * The page hands over the very File that pickFile returned, so the cast holds and the recorded
   * call can name it.
   */
  checkFile = (file: Blob) => this.act(`check ${(file as File).name}`, { experiments: 4 });
  restoreFile = (file: Blob) => this.act(`restore file ${(file as File).name}`, { experiments: 4 });
  importFile = (file: Blob) => this.act(`import ${(file as File).name}`, { added: 2, skipped: 1 });
  // The settings' operations of the worker, behind the page's setting stores.
  settings: SettingStores = settingStoresOver(() => ({
    // Reading answers with the schema's fallback and not with `stored`, so each test begins with
    // the default settings.
    readSetting: async (key) => settingsSchema[key].fallback,
    // `stored` is filled only after act() has resolved: a refused write rejects first and leaves
    // the earlier value in place.
    writeSetting: (key, value) => this.act(`${key} ${String(value)}`, undefined).then(() => void (this.stored[key] = value)),
  }));
}

let store: StoreFake;
/**
 * What the file chooser returns; null stands for a chooser that was cancelled. It is read when the
 * page calls pickFile, so a test can change it while the screen is open.
 */
let chosen: File | null;
/**
 * Each entry is the blob, the file name and the type, in that order, while the page's download
 * call takes the name and type first and the maker of the file last.
 */
let downloads: [Blob, string, string][];
/** How the fake save of the next backup ends. */
let saved: SaveOutcome;
const day = 24 * 60 * 60 * 1000;
/**
 * One clock for all the tests, starting at noon UTC on 4 January 2027. beforeEach does not reset
 * it, so a test that needs a time relative to now has to take it from clock.time.
 */
const clock = Object.assign(new FakeClock(), { time: Date.UTC(2027, 0, 4, 12) });

beforeAll(installBrowserGaps);
beforeEach(() => {
  // The tests share one jsdom window, so history state left by the previous test is cleared before
  // the next page opens.
  history.replaceState(null, '');
  store = new StoreFake();
  chosen = new File([new Uint8Array([1, 2, 3])], 'tablet-2.db');
  downloads = [];
  saved = 'started';
});
// Unmounts the page and takes back the console.error spies, so that a failure logged in a later
// test is visible again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the page over the fakes and returns once the first load has ended. What the page should
 * load has to be set on `store` before this call. No pinStore is passed, so the PIN buttons would
 * reach the default one.
 */
async function openStaff(language: 'en' | 'de' = 'en') {
  await openPage(
    <StaffPage store={store} settings={store.settings} pickFile={async () => chosen}
      download={async (name, type, make) => {
        // The file is made only when the save was not cancelled, which is why a cancelled backup
        // leaves no "export" among the calls. Awaiting make() here also lets a refused export
        // reach the page as a failure of the download.
        if (saved !== 'cancelled') downloads.push([await make(), name, type]);
        return saved;
      }}
    />,
    language,
    clock,
  );
  // The wait needs the screen's own language: looking for the English text on a German screen
  // would find nothing and end at once.
  await idle(language === 'de' ? new AppLocalizationsDe() : en);
}
/** The screen is done: nothing on it says it is working, or a question waits for an answer. */
async function idle(l10n: { staff_working: string } = en) {
  // The working text stands both for figures not yet loaded and for an action in progress. An open
  // dialog counts as idle as well, because the action behind it goes on only after an answer.
  await waitFor(() => expect(screen.queryByText(l10n.staff_working) === null || screen.queryByRole('alertdialog') !== null).toBe(true));
}
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Clicks and waits until the action has ended or asks something. The wait looks for the English
 * text, so on a German screen it would not wait for the action.
 */
async function tap(name: string | RegExp) {
  await act(async () => void fireEvent.click(button(name)));
  await idle();
}
/**
 * The page holds a single message at a time, so the first match is the current one, whether
 * success or problem. It throws when no message is shown; tests that expect none query the element
 * themselves.
 */
const status = () => document.querySelector('.staff-message')!.textContent;

describe('staff screen', () => {
  it('shows the figures, with what to do when storage is not persistent', async () => {
    await openStaff();
    const figures = document.querySelector('.staff-figures')!;
    // Pairs each term with the element right after it, so the comparison fails on a missing row,
    // an extra one, a changed order or a value under the wrong label.
    const pairs = [...figures.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling!.textContent]);
    expect(pairs).toEqual([
      [en.staff_figure_experiments, '3'],
      [en.staff_figure_database, en.format.size(2_500_000)],
      [en.staff_figure_snapshots, en.format.size(3_300_000)],
      [en.staff_figure_app_files, en.format.size(6_100_000)],
      [en.staff_figure_app_free, en.format.size(2_000_000_000)],
      [en.staff_figure_storage_used, en.format.size(4_200_000)],
      [en.staff_figure_storage_available, en.format.size(1_500_000_000)],
      [en.staff_figure_persistent, en.staff_persistent_no],
    ]);
  });

  // The columns are the backup's offset from the clock, the number of experiments, the expected
  // line and the expected reminder. A null line means the dated text is expected; a null reminder
  // means none may be shown.
  it.each([
    ['never, with visitors\' experiments', null, 3, en.staff_backup_never, en.staff_backup_reminder_never],
    ['never, with none', null, 0, en.staff_backup_never, null],
    ['yesterday', -day, 3, null, null],
    ['eight days ago', -8 * day, 3, null, en.staff_backup_reminder_old],
    ['eight days ago, with no visitors\' experiments left', -8 * day, 0, null, null],
    ['a year after the clock', 365 * day, 3, null, en.staff_backup_reminder_future],
  ])('the last backup %s: its date, and a reminder when one is due', async (_case, ago, experiments, line, reminder) => {
    // With the clock at its start, -8 * day gives noon UTC on 27 December 2026, and 365 * day
    // gives a date in the future, as after a clock that was set back.
    const lastBackupAt = ago === null ? null : clock.time + ago;
    store.figuresNow = { ...store.figuresNow, lastBackupAt, experiments };
    await openStaff();
    expect(document.querySelector('[data-figure="last-backup"]')!.textContent).toBe(line ?? en.staff_backup_last(en.format.dateTime(lastBackupAt!)));
    expect(document.querySelector('.staff-reminder')?.textContent ?? null).toBe(reminder);
  });

  it.each([
    [true, en.staff_persistent_yes],
    [null, en.staff_persistent_unknown],
  ])('persistent storage %s reads "%s"', async (persisted, text) => {
    store.figuresNow = { ...store.figuresNow, persisted, storageUsed: null, storageAvailable: null };
    await openStaff();
    expect(document.querySelector('[data-figure="persistent"]')!.textContent).toBe(text);
    // The two unknown figures are the storage used and the storage available, set to null above;
    // the app's own two sizes keep their numbers.
    expect(screen.getAllByText(en.staff_figure_unknown)).toHaveLength(2);
  });

  it('lists the snapshots, newest first, with time, size and count; a damaged one cannot be restored', async () => {
    await openStaff();
    const items = [...document.querySelectorAll('.staff-snapshot')];
    expect(items.map((item) => item.querySelector('.staff-snapshot-when')!.textContent)).toEqual(
      store.snapshots.map((s) => en.format.dateTime(s.takenAt)),
    );
    expect(items[0].textContent).toContain(`${en.staff_snapshot_kind_before_restore} · ${en.format.size(2_400_000)} · ${en.staff_snapshot_experiments(3)}`);
    expect(items[1].textContent).toContain(en.staff_snapshot_kind_automatic);
    expect(items[1].textContent).toContain(en.staff_snapshot_damaged);
    expect(within(items[1] as HTMLElement).getByRole('button').hasAttribute('disabled')).toBe(true);
    // The budget is 256 MiB to the byte, and reads so.
    expect(document.querySelector('[data-figure="snapshot-space"]')!.textContent).toBe(en.staff_snapshots_space(en.format.size(3_300_000), '256\u00A0MiB'));
  });

  it('with no snapshots says only how much room they may take', async () => {
    store.snapshots = [];
    store.figuresNow = { ...store.figuresNow, snapshotBytes: 0 };
    await openStaff();
    // With 0 bytes taken the page passes null in place of a formatted size, so the text leaves out
    // the space used.
    expect(document.querySelector('[data-figure="snapshot-space"]')!.textContent).toBe(en.staff_snapshots_space(null, '256\u00A0MiB'));
    expect(screen.getByText(en.staff_snapshots_none)).toBeTruthy();
  });

  it('tells two snapshots of the same minute apart by their seconds, in the list and in their buttons\' names', async () => {
    const minute = Date.UTC(2026, 11, 20, 9, 30);
    // The first two fall within 9:30 and so need their seconds, 41 and 12. The third is a day
    // earlier, unique to the minute, and has to stay without seconds.
    store.snapshots = [
      { ...store.snapshots[0], name: 'c', takenAt: minute + 41_000 },
      { ...store.snapshots[0], name: 'b', takenAt: minute + 12_000 },
      { ...store.snapshots[1], takenAt: minute - 86_400_000 },
    ];
    await openStaff();
    const shown = [...document.querySelectorAll('.staff-snapshot-when')].map((when) => when.textContent);
    expect(shown).toEqual([en.format.dateTime(minute + 41_000, { seconds: true }), en.format.dateTime(minute + 12_000, { seconds: true }), en.format.dateTime(minute - 86_400_000)]);
    expect(new Set(shown).size).toBe(3);
    expect(new Set(screen.getAllByRole('button', { name: new RegExp(`^${en.staff_restore}: `) }).map((b) => b.getAttribute('aria-label'))).size).toBe(3);
    // A Map keeps the order of insertion, so its values can be compared with the list as shown.
    expect([...snapshotTimes(en.format, store.snapshots).values()]).toEqual(shown);
  });

  it('restores a snapshot only after confirmation', async () => {
    await openStaff();
    const restore = `${en.staff_restore}: ${en.format.dateTime(store.snapshots[0].takenAt)}`;
    await tap(restore);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain(en.staff_restore_confirm_snapshot_kept(en.format.dateTime(store.snapshots[0].takenAt)));
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: en.staff_cancel })));
    await idle();
    // Cancelling ends before the store is called, so not even a refused attempt is recorded.
    expect(store.calls).toEqual([]);

    await tap(restore);
    await act(async () => void fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: en.staff_restore })));
    await idle();
    expect(store.calls).toEqual(['restore b']);
    // The 5 comes from the restore's own answer, while the figures still say 3: the message must
    // not be taken from the figures read afterwards.
    expect(status()).toBe(en.staff_restore_done(5));
  });

  it('restores from a chosen file after confirmation, imports one without, and says how many were added and skipped', async () => {
    await openStaff();
    await tap(en.staff_restore_file);
    // The file is checked first; the question names it and what it holds.
    expect(store.calls).toEqual(['check tablet-2.db']);
    expect(screen.getByRole('alertdialog').textContent).toContain(en.staff_restore_confirm_file_checked('tablet-2.db', 4));
    await act(async () => void fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: en.staff_restore })));
    await idle();
    expect(store.calls).toEqual(['check tablet-2.db', 'restore file tablet-2.db']);
    expect(status()).toBe(en.staff_restore_done(4));

    await tap(en.staff_import_file);
    expect(store.calls.at(-1)).toBe('import tablet-2.db');
    expect(status()).toBe(en.staff_import_done(2, 1));

    // A cancelled chooser does nothing.
    chosen = null;
    await tap(en.staff_import_file);
    await tap(en.staff_restore_file);
    // The three calls are the check, the restore and the import from before; a cancelled chooser
    // returns ahead of the check and of the import.
    expect(store.calls).toHaveLength(3);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('checks a chosen file before asking: a file that is no backup is refused beside its button, and nothing is asked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    chosen = new File([new TextEncoder().encode('just notes')], 'notes.db');
    store.reject = 'not-sqlite';
    await openStaff();
    await tap(en.staff_restore_file);
    expect(store.calls).toEqual(['check notes.db']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    const alert = screen.getByRole('alert');
    // The check runs as an action that concerns the data, so its refusal also carries the sentence
    // that nothing was changed.
    expect(alert.textContent).toBe(`${en.staff_problem_not_sqlite} ${en.staff_nothing_changed}`);
    expect(alert.closest('section')).toBe(button(en.staff_restore_file).closest('section'));
  });

  it('shows each message beside the control it answers, and clears it with the next action', async () => {
    await openStaff();
    await tap(en.staff_snapshot_take);
    const taken = screen.getByRole('status');
    expect(taken.textContent).toBe(en.staff_snapshot_taken);
    expect(taken.closest('section')).toBe(button(en.staff_snapshot_take).closest('section'));
    await tap(en.staff_backup_download);
    // Comparing the whole list shows that the snapshot's message has gone and not merely that the
    // backup's was added.
    expect(screen.getAllByRole('status').map((m) => m.textContent)).toEqual([en.staff_backup_started(downloads[0][1])]);
    expect(screen.getByRole('status').closest('section')).toBe(button(en.staff_backup_download).closest('section'));
    // Choosing the idle reset is an action too.
    await act(async () => void fireEvent.click(screen.getAllByRole('radio')[1]));
    // Writing a setting first clears the shared message, and a choice that was stored reports
    // nothing of its own, so no status is left.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it.each(staffProblems)(
    'a file refused as %s gets its own message, and the screen stays',
    async (problem) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      store.reject = problem;
      await openStaff();
      await tap(en.staff_import_file);
      const message = screen.getByRole('alert');
      expect(message.textContent).toBe(`${problemText(en, problem)} ${en.staff_nothing_changed}`);
      // The button has to come back after a refusal, so that the staff can try another file.
      expect(button(en.staff_import_file).hasAttribute('disabled')).toBe(false);
    },
  );

  it('gives every refusal a message of its own', () => {
    for (const l10n of [en, new AppLocalizationsDe()]) expect(new Set(staffProblems.map((p) => problemText(l10n, p))).size).toBe(staffProblems.length);
  });

  it('downloads the backup as a dated SQLite file and takes a snapshot on request', async () => {
    await openStaff();
    await tap(en.staff_backup_download);
    expect(downloads).toHaveLength(1);
    // The file the store wrote, handed on as it is.
    expect((downloads[0][0] as File).name).toBe('experiments-backup.db');
    // The date in the name comes from the system's clock and not from the fake one, so only its
    // form is checked.
    expect(downloads[0][1]).toMatch(/^experiments-backup-\d{4}-\d\d-\d\d\.db$/);
    expect(downloads[0][2]).toBe('application/vnd.sqlite3');
    expect(status()).toBe(en.staff_backup_started(downloads[0][1]));
    await tap(en.staff_snapshot_take);
    expect(store.calls).toEqual(['export', 'snapshot']);
    expect(status()).toBe(en.staff_snapshot_taken);
  });

  // The columns are how the save ends, the text expected, the store's calls and whether the button
  // is held off afterwards. `as const` keeps the outcomes as literals that fit SaveOutcome.
  it.each([
    ['saved where the staff chose', 'saved', en.staff_backup_saved, ['export'], false],
    ['handed to the browser\'s downloads', 'started', en.staff_backup_started, ['export'], true],
    ['cancelled in the save dialog', 'cancelled', null, [], false],
  ] as const)('a backup %s: says what happened, by name', async (_case, outcome, text, calls, held) => {
    saved = outcome;
    await openStaff();
    await tap(en.staff_backup_download);
    expect(store.calls).toEqual(calls);
    const name = backupFileName('', new Date().toLocaleDateString('sv'));
    // The text methods were taken off `en` for the table, so call() gives them their object back.
    // For a cancelled save the page's message has no text and is not rendered, which makes both
    // sides null.
    expect(document.querySelector('.staff-message')?.textContent ?? null).toBe(text && text.call(en, name));
    // A download the browser only started keeps the button off a moment: a second tap would make a second file.
    const download = button(en.staff_backup_download);
    expect(download.hasAttribute('disabled')).toBe(held);
    // Moves the fake clock by the full hold of 3000 ms. In the rows where nothing was held this
    // changes nothing, and the button simply stays on.
    act(() => clock.advance(downloadHoldMs));
    expect(download.hasAttribute('disabled')).toBe(false);
  });

  it('chooses the idle reset from off, 2, 5 or 10 minutes and keeps the choice in the store', async () => {
    await openStaff();
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((r) => r.labels![0].textContent)).toEqual([en.staff_idle_off, '2 minutes', '5 minutes', '10 minutes']);
    expect(radios[0].checked).toBe(true);
    await act(async () => void fireEvent.click(radios[2]));
    // The write ends after the click has returned, so the test waits for the stored value before
    // it looks at the page's store and the radio button.
    await waitFor(() => expect(store.stored.idleMinutes).toBe(5));
    expect(store.settings.idleMinutes.value).toBe(5);
    expect((screen.getAllByRole('radio') as HTMLInputElement[])[2].checked).toBe(true);

    // A choice that cannot be stored goes back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    store.reject = 'storage-full';
    await act(async () => void fireEvent.click(screen.getAllByRole('radio')[1]));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(en.staff_problem_storage_full));
    // The refused choice was 2 minutes; the page's store still holds the 5 stored before.
    expect(store.settings.idleMinutes.value).toBe(5);
  });

  it('names the tablet: the name is tidied, saved, and carried by the next backup file; a name that cannot be stored goes back', async () => {
    await openStaff();
    const field = screen.getByRole('textbox', { name: en.staff_tablet_name_label }) as HTMLInputElement;
    const save = () => button(en.staff_setting_save);
    expect(field.value).toBe('');
    expect(save().hasAttribute('disabled')).toBe(true);
    fireEvent.change(field, { target: { value: '  Foyer\t 2 ' } });
    // Only spaces more or fewer would store the same name: nothing to save.
    fireEvent.change(field, { target: { value: '   ' } });
    // Save compares the tidied draft with the stored name, so a field that looks changed can still
    // have nothing to save.
    expect(save().hasAttribute('disabled')).toBe(true);
    fireEvent.change(field, { target: { value: '  Foyer\t 2 / Süd ' } });
    await tap(en.staff_setting_save);
    // Tidying drops the outer spaces and turns the tab and space into one space: "  Foyer\t 2 /
    // Süd " is stored as "Foyer 2 / Süd".
    expect(store.stored.tabletName).toBe('Foyer 2 / Süd');
    // Once saved, the draft is dropped and the field shows the stored name, which is why the
    // tidied form appears here.
    expect(field.value).toBe('Foyer 2 / Süd');
    expect(status()).toBe(en.staff_setting_saved);
    expect(save().hasAttribute('disabled')).toBe(true);
    await tap(en.staff_backup_download);
    // In the file name the space becomes a hyphen, and the slash with its spaces becomes a single
    // one: "Foyer 2 / Süd" gives "Foyer-2-Süd".
    expect(downloads[0][1]).toMatch(/^experiments-backup-Foyer-2-Süd-\d{4}-\d\d-\d\d\.db$/);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    store.reject = 'storage-full';
    fireEvent.change(field, { target: { value: 'Foyer 3' } });
    // Enter saves without going through the button, so this covers the second way into the same
    // save.
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(`${en.staff_problem_storage_full} ${en.staff_nothing_changed}`));
    expect(store.settings.tabletName.value).toBe('Foyer 2 / Süd');
    // What was typed stays in the field, to be saved again.
    expect(field.value).toBe('Foyer 3');
  });

  it('speaks German on a German tablet', async () => {
    // The page picks its texts by the language it was opened with; comparing with the German class
    // shows that none of these three fell back to English.
    const de = new AppLocalizationsDe();
    await openStaff('de');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(de.staff_title);
    expect(button(de.staff_backup_download)).toBeTruthy();
    expect(button(de.staff_back)).toBeTruthy();
  });
});
