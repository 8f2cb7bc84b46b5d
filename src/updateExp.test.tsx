// @vitest-environment jsdom
import { L10n } from './l10n/l10n';
import { lookupAppLocalizations } from './l10n/lookup';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockedFunction } from 'vitest';
import { Experiment } from './models/experimentModel';
import { UpdatePage } from './updateExp';
import { fieldLimit } from './form/growingTextField';
import { holdPictureRuns, installBrowserGaps, openPage, pickedFile } from './testing/screens.testing';
import { saveImageToDisk, type NormalisedFile } from './picture/page/saveImageToDisk';

/**
 * The two pictures differ in their last two bytes, so comparing the stored bytes tells which pick
 * reached the record.
 */
const newPicture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
const newPath = '/tmp/image_2026-12-19 23:00:00.000.png';
const otherPicture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 8, 8]);
const otherPath = '/tmp/image_2026-12-19 23:00:05.000.png';
/**
 * The mocked picker reads this when it is called, so a test can change the pick after the mock is
 * set up; null makes a pick end without handing over a file.
 */
let nextPick: string | null = null;
// Vitest hoists `vi.mock` above the imports. The factory may therefore run before the constants
// above have values, and it touches them only inside the inner function, which runs when a picture
// is picked.
vi.mock('./picture/page/saveImageToDisk', () => ({
  saveImageToDisk: vi.fn(async (complete: (file: NormalisedFile) => unknown) => {
    // Awaiting `complete` keeps the mocked run open until the screen's handler for the file has
    // finished.
    if (nextPick !== null) await complete(await pickedFile(nextPick));
  }),
}));
vi.mock('./platform/files', () => ({
  readFile: vi.fn(async (path: string) => {
    // `slice` hands out a copy, so nothing done to the returned bytes can alter the array the
    // tests compare with.
    if (path === otherPath) return otherPicture.slice();
    // A read of any path but these two fails, so a wrong path cannot pass as a picture.
    if (path !== newPath) throw new Error(`no file ${path}`);
    return newPicture.slice();
  }),
  writeFile: vi.fn(),
}));

const oldPicture = new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]);
let record: Experiment;
// The store the screen is given: the test sees each write.
let store: { updateExperiment: MockedFunction<(e: Experiment) => Promise<void>>; deleteItem: MockedFunction<(id: number) => Promise<void>> };

beforeAll(installBrowserGaps);
// "Update" writes into the record it was given, so each test needs a new one or it would start
// from the edits of the test before. New store mocks likewise start their call counts at zero.
beforeEach(() => {
  store = { updateExperiment: vi.fn(async () => {}), deleteItem: vi.fn(async () => {}) };
  record = new Experiment(12, 'Echo', 'Sing it\nback', oldPicture, 1);
  nextPick = newPath;
});
// Restoring gives `console.error` back after a test that silenced it. `replaceState` clears the
// state object on the current history entry, which the next test would otherwise inherit.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  history.replaceState(null, '');
});

/**
 * `getByRole` throws when no element, or more than one, has the role and name, so a lookup alone
 * already checks that the control exists exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const de = lookupAppLocalizations('de');
const hu = lookupAppLocalizations('hu');
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLTextAreaElement;
/**
 * These are functions because each call looks the element up afresh. The `it.each` table further
 * down can also hold them before anything is rendered.
 */
const title = () => field(de.form_title_name);
const description = () => field(de.form_text_name);
/**
 * The image is spread into a new array, so a snapshot keeps its values when the record is changed
 * later, and pictures compare by content.
 */
const snapshot = (e: Experiment) => ({ id: e.id, title: e.title, text: e.text, image: [...e.image], editable: e.editable });
const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

describe('edit screen', () => {
  it('opens with the record in its fields, no hints, its picture and "Update" enabled', async () => {
    await openPage(<UpdatePage experiment={record} store={store} />);
    expect(title().value).toBe('Echo');
    expect(description().value).toBe('Sing it\nback');
    // Null means the attribute is absent altogether; an empty placeholder would fail here.
    expect(title().getAttribute('placeholder')).toBeNull();
    expect(button(de.form_picture).querySelector('img')).not.toBeNull();
    expect(button('Update').disabled).toBe(false);
    expect(button('Back')).toBeTruthy();
    expect(button('Delete')).toBeTruthy();
  });

  // Runs once per supported language. "Back", "Delete" and "Update" are looked up by the same
  // words each time, while the field and picture names come from that language's texts.
  it.each(L10n.all)('in %s names the fields and the picture area in the language, the buttons by their fixed labels', async (language) => {
    const l10n = lookupAppLocalizations(language);
    await openPage(<UpdatePage experiment={record} store={store} />, language);
    for (const name of [l10n.form_title_name, l10n.form_text_name]) expect(field(name)).toBeTruthy();
    for (const name of ['Back', 'Delete', 'Update', l10n.form_picture]) expect(button(name)).toBeTruthy();
    // Every control is one of those.
    expect(screen.getAllByRole('button')).toHaveLength(4);
    // With the count of buttons above, this fails as soon as a control is added that the lists of
    // names do not cover.
    expect(screen.getAllByRole('textbox')).toHaveLength(2);
  });

  it('opens texts too long for a field at their start, keeps them whole, and gives all of one when asked', async () => {
    const user = userEvent.setup();
    const update = store.updateExperiment.mockResolvedValue();
    // One character over the limit is enough to keep the title out of a field; the message below
    // gives its length as 50.001 in German notation. The description has 6 characters a line,
    // 600,000 in all.
    const longTitle = 'W'.repeat(fieldLimit + 1);
    const longText = 'Zeile\n'.repeat(100_000);
    record = new Experiment(12, longTitle, longText, oldPicture, 1);
    await openPage(<UpdatePage experiment={record} store={store} />);
    // Neither is in a field yet: each shows its start and says how long it is.
    expect(screen.queryAllByRole('textbox')).toHaveLength(0);
    const group = screen.getByRole('group', { name: de.form_title_name });
    expect(group.textContent).toContain('Dieser Text ist sehr lang (50.001 Zeichen)');
    // Far below the title's full length, so the group can hold no more than a part of it.
    expect(group.textContent!.length).toBeLessThan(2000);
    expect(button('Update').disabled).toBe(false);

    // All of the description, in a field of its own, focused to be edited.
    const [, openText] = screen.getAllByRole('button', { name: 'Ganzen Text bearbeiten' });
    // Both long texts offer a button of this name; the destructuring skips the first, the title's,
    // and takes the description's.
    await user.click(openText);
    expect(description().value).toBe(longText);
    expect(document.activeElement).toBe(description());
    // `user.type` clicks the field and types at the end of its text, so the "!" is expected after
    // the last line.
    await user.type(description(), '!');
    await user.click(button('Update'));
    await waitFor(() => expect(update).toHaveBeenCalled());
    // The title, never opened, is stored whole; the description with what was typed.
    expect(update).toHaveBeenCalledTimes(1);
    // Comparing to a boolean first keeps a failure short: handing the strings to `toBe` would
    // print texts of up to 600,000 characters.
    expect(update.mock.calls[0][0].title === longTitle).toBe(true);
    expect(update.mock.calls[0][0].text === `${longText}!`).toBe(true);
  });

  // The second column holds the lookup functions, not elements, as the table is built before any
  // screen is open.
  it.each([
    ['title', title],
    ['description', description],
  ])('clearing the %s disables "Update" at once, typing again enables it', async (_name, which) => {
    const user = userEvent.setup();
    await openPage(<UpdatePage experiment={record} store={store} />);
    await user.clear(which());
    expect(button('Update').disabled).toBe(true);
    // A lone line break is enough to enable the button, so the check is for an empty text, not a
    // blank one.
    await user.type(which(), '{Enter}');
    expect(button('Update').disabled).toBe(false);
  });

  it('a new picture then "Back" leaves the record and the row alone', async () => {
    const user = userEvent.setup();
    const update = store.updateExperiment.mockResolvedValue();
    const before = snapshot(record);
    const opened = await openPage(<UpdatePage experiment={record} store={store} />);
    await user.type(title(), ' too');
    // The async `act` lets the mocked pick and the updates it causes settle first, so "Back" is
    // pressed with the new picture already taken in.
    await act(async () => button(de.form_picture).click());
    await user.click(button('Back'));
    // An undefined value is the same result a finished update gives; only a deletion closes with a
    // value of its own.
    await waitFor(() => expect(opened.result).toEqual({ settled: true, value: undefined }));
    expect(update).not.toHaveBeenCalled();
    expect(snapshot(record)).toEqual(before);
  });

  it('"Update" writes the texts and the new picture into the very record, then closes with no result', async () => {
    const user = userEvent.setup();
    const update = store.updateExperiment.mockResolvedValue();
    const opened = await openPage(<UpdatePage experiment={record} store={store} />);
    // Types a line break and a space, and both must arrive in the record: the title is stored
    // untrimmed as "Echo", line break, space.
    await user.type(title(), '{Enter} ');
    await act(async () => button(de.form_picture).click());
    await user.click(button('Update'));
    await waitFor(() => expect(opened.result.settled).toBe(true));
    expect(update).toHaveBeenCalledTimes(1);
    // `toBe` checks identity: the store must receive the same object the screen was given, not an
    // equal copy.
    expect(update.mock.calls[0][0]).toBe(record);
    expect(snapshot(record)).toEqual({ id: 12, title: 'Echo\n ', text: 'Sing it\nback', image: [...newPicture], editable: 1 });
    expect(opened.result).toEqual({ settled: true, value: undefined });
  });

  // The write does not depend on an edit: an untouched record still goes to the store, with its
  // values as they were.
  it('"Update" with nothing changed still writes', async () => {
    const user = userEvent.setup();
    const update = store.updateExperiment.mockResolvedValue();
    const before = snapshot(record);
    await openPage(<UpdatePage experiment={record} store={store} />);
    await user.click(button('Update'));
    await waitFor(() => expect(update).toHaveBeenCalledWith(record));
    expect(snapshot(record)).toEqual(before);
  });

  it('shows that a picture is being taken in, and the latest pick wins', async () => {
    const user = userEvent.setup();
    store.updateExperiment.mockResolvedValue();
    const runs = holdPictureRuns(vi.mocked(saveImageToDisk), [newPath, otherPath]);
    await openPage(<UpdatePage experiment={record} store={store} />);
    await act(async () => button(de.form_picture).click());
    expect(button(de.form_picture).getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('status').textContent).toBe(de.form_picture_busy);
    await act(async () => button(de.form_picture).click());
    // The second pick finishes first and the first one ends after it. The late result must not
    // replace the newer picture, so the record is expected to hold the bytes of `otherPath`.
    await runs.finish(1);
    await runs.finish(0);
    expect(button(de.form_picture).getAttribute('aria-busy')).toBeNull();
    await user.click(button('Update'));
    await waitFor(() => expect([...record.image]).toEqual([...otherPicture]));
  });

  // The second case ends the run without calling `complete`, so the record must keep the picture
  // it opened with.
  it.each([
    { ends: 'with a new picture', image: newPicture },
    { ends: 'without one (refused, or given up)', image: oldPicture },
  ])('"Update" is off while a picture is taken in and on again when it ends $ends', async ({ ends, image }) => {
    const user = userEvent.setup();
    const update = store.updateExperiment.mockResolvedValue();
    // Assigned only when the mocked run reaches its promise, after the click on the picture area;
    // the `!` tells TypeScript that it is set before use.
    let end!: () => void;
    // Replaces the picker for one call only. It reports the choice first and then waits, which
    // holds the screen in the state where "Update" is off until the test calls `end`.
    vi.mocked(saveImageToDisk).mockImplementationOnce(async (complete, options) => {
      options?.onChosen?.();
      await new Promise<void>((resolve) => (end = resolve));
      if (ends === 'with a new picture') await complete(await pickedFile(newPath));
    });
    await openPage(<UpdatePage experiment={record} store={store} />);
    await act(async () => button(de.form_picture).click());
    expect(button('Update').disabled).toBe(true);
    // A button that is off takes no click: nothing to wait for.
    await user.click(button('Update'));
    expect(update).not.toHaveBeenCalled();
    // Ending the run inside `act` lets React process the updates that follow before the button is
    // looked at again.
    await act(async () => end());
    await waitFor(() => expect(button('Update').disabled).toBe(false));
    await user.click(button('Update'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect([...record.image]).toEqual([...image]);
  });

  it('a failed update gives the record its old values back and keeps the screen with the edits', async () => {
    const user = userEvent.setup();
    quiet();
    // Snapshots are taken during the write because the mock records only a reference to the
    // record. Once the old values are back, reading the call's argument would show those and not
    // what was sent.
    const seen: ReturnType<typeof snapshot>[] = [];
    store.updateExperiment.mockImplementation(async (e) => {
      seen.push(snapshot(e));
      // Thrown in an async function, so the screen sees a rejected promise, as from a failed
      // write.
      throw new Error('disk full');
    });
    const before = snapshot(record);
    const opened = await openPage(<UpdatePage experiment={record} store={store} />, 'hu');
    await user.clear(field(hu.form_title_name));
    await user.type(field(hu.form_title_name), 'Visszhang');
    await act(async () => button(hu.form_picture).click());
    await user.click(button('Update'));
    // The lookup and the text check are retried together, so this waits both for an alert to exist
    // and for it to be filled.
    await waitFor(() => expect(screen.getByRole('alert').textContent).not.toBe(''));
    expect(seen[0]).toMatchObject({ title: 'Visszhang', image: [...newPicture] });
    expect(snapshot(record)).toEqual(before);
    // Not settled means that the screen is still open, so the edits checked below can be saved by
    // another try.
    expect(opened.result.settled).toBe(false);
    expect(field(hu.form_title_name).value).toBe('Visszhang');
    expect(button(hu.form_picture).querySelector('img')).not.toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('A mentés nem sikerült. Minden, amit beírtál, megmaradt – próbáld újra.');
  });
});

describe('delete dialog', () => {
  // `as const` keeps the languages as literal types instead of widening them to `string`.
  it.each([
    ['de', 'Löschen?', 'Dieses Experiment für immer löschen?'],
    ['en', 'Delete?', 'Delete this experiment forever?'],
    ['hu', 'Eloltani?', 'Végleg törli ezt a kísérletet?'],
  ] as const)('in %s asks, and "OK" deletes the row and closes with "deleted"', async (language, heading, question) => {
    const user = userEvent.setup();
    const remove = store.deleteItem.mockResolvedValue();
    const opened = await openPage(<UpdatePage experiment={record} store={store} />, language);
    await user.click(button('Delete'));
    const dialog = screen.getByRole('alertdialog', { name: heading });
    expect(dialog.textContent).toContain(question);
    // "OK" is the dialog's only button, so declining goes through one of the ways of dismissal
    // tested below.
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
    expect(dialog.contains(document.activeElement)).toBe(true);

    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The value "deleted" lets the opener tell a deletion from "Back" or "Update", which both
    // close with undefined.
    await waitFor(() => expect(opened.result).toEqual({ settled: true, value: 'deleted' }));
    expect(remove).toHaveBeenCalledWith(12);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // A click on a modal dialog's backdrop arrives with the dialog itself as its target, hence
  // `dialog.click()`. Browsers turn Escape into a cancelable `cancel` event on the dialog, which
  // is dispatched directly here. The back action needs no element and goes through the history.
  it.each([
    ['a backdrop tap', (dialog: HTMLElement) => act(async () => dialog.click())],
    ['Escape', (dialog: HTMLElement) => act(async () => void dialog.dispatchEvent(new Event('cancel', { cancelable: true })))],
    ['the system back action', () => act(async () => history.back())],
  ])('dismissed by %s deletes nothing and keeps the screen', async (_how, dismiss) => {
    const user = userEvent.setup();
    const remove = store.deleteItem.mockResolvedValue();
    const opened = await openPage(<UpdatePage experiment={record} store={store} />);
    await user.click(button('Delete'));
    await dismiss(screen.getByRole('alertdialog'));
    // `history.back()` takes effect later, not during the call, so the dialog's closing has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(remove).not.toHaveBeenCalled();
    expect(opened.result.settled).toBe(false);
    // The focus returns to the button that opened the dialog, so a keyboard user goes on from the
    // same place.
    expect(document.activeElement).toBe(button('Delete'));
    expect(title().value).toBe('Echo');
  });

  it('a failed delete closes the dialog and keeps the screen with a message', async () => {
    const user = userEvent.setup();
    quiet();
    // The rejection comes only after "OK", so the dialog must close although the row was not
    // deleted, and the message appears on the screen that stays open.
    store.deleteItem.mockRejectedValue(new Error('locked'));
    const opened = await openPage(<UpdatePage experiment={record} store={store} />, 'en');
    await user.click(button('Delete'));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).not.toBe(''));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(opened.result.settled).toBe(false);
  });
});
