// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockedFunction } from 'vitest';
import { L10n, type Language } from './l10n/l10n';
import { lookupAppLocalizations } from './l10n/lookup';
import type { Experiment } from './models/experimentModel';
import { AddPage } from './addExp';
import { holdPictureRuns, installBrowserGaps, openPage, pickedFile } from './testing/screens.testing';
import { saveImageToDisk, type NormalisedFile } from './picture/page/saveImageToDisk';

// The picture intake and the file system are the boundary: a chosen picture is a path with bytes.
const files = new Map<string, Uint8Array>();
/**
 * The path the mocked intake hands over next, or null for a picker closed without a choice. It is
 * read when the intake runs, so a test can change it between two taps.
 */
let nextPick: string | null = null;
// Vitest lifts this call above the imports, so the factory may touch `nextPick` and `pickedFile`
// only inside the function it returns, which runs once a test taps the picture area.
vi.mock('./picture/page/saveImageToDisk', () => ({
  saveImageToDisk: vi.fn(async (complete: (file: NormalisedFile) => unknown) => {
    if (nextPick !== null) await complete(await pickedFile(nextPick));
  }),
}));
vi.mock('./platform/files', () => ({
  readFile: vi.fn(async (path: string) => {
    const bytes = files.get(path);
    // A path missing from the map rejects, so a test makes a picture file vanish just by clearing
    // the map.
    if (!bytes) throw new Error(`no file ${path}`);
    // Hands out a copy: the tests compare saved bytes with the map's own, and a change made to a
    // shared array would alter both sides unnoticed.
    return bytes.slice();
  }),
  writeFile: vi.fn(),
}));

const picturePath = '/tmp/image_2026-12-19 22:00:00.123456.jpg';
const pictureBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

beforeAll(installBrowserGaps);
// Each test starts with one picture on the mocked disk and the picker set to choose it, whatever
// an earlier test cleared, added or cancelled.
beforeEach(() => {
  files.clear();
  files.set(picturePath, pictureBytes);
  nextPick = picturePath;
});
// All tests of the file share one jsdom window, so the rendered page, the console spies and the
// history state are put back before the next one opens a page.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  history.replaceState(null, '');
});

/**
 * Looked up afresh at each call; getByRole throws unless exactly one button has the name, so every
 * use also checks that the button is there once.
 */
const add = () => screen.getByRole('button', { name: 'Add' });
// The fields by their names in the screen's language (German unless a test says otherwise).
const title = (language: Language = 'de') => screen.getByRole('textbox', { name: lookupAppLocalizations(language).form_title_name });
const description = (language: Language = 'de') => screen.getByRole('textbox', { name: lookupAppLocalizations(language).form_text_name });
// The icon-only picture area carries its name in the screen's language.
const pictureArea = (language: Language = 'de') => screen.getByRole('button', { name: lookupAppLocalizations(language).form_picture });
/**
 * The async act lets React apply the updates the click sets off before the next line reads the
 * page.
 */
const tapPicture = (language?: Language) => act(async () => pictureArea(language).click());

// The store the screen is given: the test sees each save.
let store: { saveExperiment: MockedFunction<(list: Experiment[]) => Promise<void>> };
// A new mock for each test keeps the call counts from adding up across tests. `void` drops the
// assignment's value, so the hook returns nothing to Vitest.
beforeEach(() => void (store = { saveExperiment: vi.fn(async () => {}) }));

/**
 * Changes the current test's store and returns its mock for reading the calls. Call it inside a
 * test, as the store is replaced before each one.
 */
function spyOnSave(impl: (list: Experiment[]) => Promise<void> = async () => {}) {
  return store.saveExperiment.mockImplementation(impl);
}

describe('add screen', () => {
  it('shows German hints and English labels in every language, names every control in it, and the camera icon until a picture is there', async () => {
    for (const language of L10n.all) {
      const l10n = lookupAppLocalizations(language);
      await openPage(<AddPage store={store} />, language);
      // The placeholder is compared with fixed German text although the field is found by its
      // translated name: the two follow different rules.
      expect(title(language).getAttribute('placeholder')).toBe('Titel eingeben');
      expect(description(language).getAttribute('placeholder')).toBe('Beschreibung des Experiments eingeben');
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
      expect(add()).toBeTruthy();
      const picture = screen.getByRole('button', { name: l10n.form_picture });
      // Every control is one of these: the fixed labels, and the names in the screen's language.
      expect(screen.getAllByRole('button')).toHaveLength(3);
      expect(screen.getAllByRole('textbox')).toHaveLength(2);
      expect(picture.querySelector('svg')).not.toBeNull();
      // Keeps the intake open until `finish(0)`, so the busy text can be read between the tap and
      // the end.
      const runs = holdPictureRuns(vi.mocked(saveImageToDisk), [picturePath]);
      await tapPicture(language);
      // While the picture is taken in, the area says so in the language.
      expect(screen.getByRole('status').textContent).toBe(l10n.form_picture_busy);
      await runs.finish(0);
      expect(picture.querySelector('svg')).toBeNull();
      expect(picture.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
      // The loop opens the page once per language within one test, too early for afterEach to
      // help: with the last page still mounted, two "Add" buttons would make getByRole throw.
      cleanup();
      history.replaceState(null, '');
    }
  });

  // "Add" follows the rule as the visitor types: title, description and picture, each non-empty.
  it.each([
    { name: 'texts first, then the picture', steps: ['title', 'text', 'picture'], enabled: [false, false, true] },
    { name: 'picture first, then the texts', steps: ['picture', 'title', 'text'], enabled: [false, false, true] },
    { name: 'texts but no picture', steps: ['title', 'text'], enabled: [false, false] },
    { name: 'a cancelled picker', steps: ['title', 'text', 'cancel'], enabled: [false, false, false] },
    { name: 'a single space as title', steps: ['space', 'text', 'picture'], enabled: [false, false, true] },
    { name: 'a title emptied again', steps: ['picture', 'title', 'text', 'clear'], enabled: [false, false, true, false] },
  ])('enables "Add" with $name', async ({ steps, enabled }) => {
    const user = userEvent.setup();
    await openPage(<AddPage store={store} />);
    // Holds the button's state after each step, so `enabled[i]` belongs to `steps[i]`. For
    // picture, title, text, clear it ends as false, false, true, false: on once all three are
    // there, off when the title is emptied.
    const seen: boolean[] = [];
    for (const step of steps) {
      if (step === 'title') await user.type(title(), 'Echo');
      // A lone space counts as a title: the rule is non-empty text, with no trimming.
      if (step === 'space') await user.type(title(), ' ');
      if (step === 'clear') await user.clear(title());
      if (step === 'text') await user.type(description(), 'Sing it back');
      if (step === 'picture' || step === 'cancel') {
        // With null the mocked intake ends without calling `complete`, so a cancelled picker
        // leaves the button as it was.
        nextPick = step === 'picture' ? picturePath : null;
        await tapPicture();
      }
      seen.push(!(add() as HTMLButtonElement).disabled);
    }
    expect(seen).toEqual(enabled);
  });

  it('saves the texts as typed with the picture bytes, then clears and closes', async () => {
    const user = userEvent.setup();
    const save = spyOnSave();
    const opened = await openPage(<AddPage store={store} />);
    // `{Enter}` is user-event's notation for the key and gives a line break. The spaces at both
    // ends are there to show that nothing is trimmed on the way to the store.
    await user.type(title(), '  Two{Enter}lines ');
    await user.type(description(), 'First{Enter}{Enter}Second');
    await tapPicture();
    await user.click(add());
    await waitFor(() => expect(opened.result.settled).toBe(true));

    expect(save).toHaveBeenCalledTimes(1);
    const [list] = save.mock.calls[0];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: undefined, title: '  Two\nlines ', text: 'First\n\nSecond', editable: 1 });
    // Spread into plain arrays, the two sides are compared byte by byte, whatever kind of byte
    // array the page passes on.
    expect([...list[0].image]).toEqual([...pictureBytes]);
    expect(opened.result).toEqual({ settled: true, value: undefined });
  });

  it('keeps everything and says so when the save fails, and a second try succeeds', async () => {
    const user = userEvent.setup();
    const save = spyOnSave(async () => {
      throw new Error('disk full');
    });
    // The failure is provoked, so its console output is silenced; afterEach puts the real
    // console.error back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const opened = await openPage(<AddPage store={store} />, 'en');
    await user.type(title('en'), 'Echo');
    await user.type(description('en'), 'Sing');
    await tapPicture('en');
    await user.click(add());
    // waitFor tries again both when the alert is missing and when it is still empty, so it ends
    // only once a message is shown.
    await waitFor(() => expect(screen.getByRole('alert').textContent).not.toBe(''));

    expect(opened.result.settled).toBe(false);
    expect((title('en') as HTMLTextAreaElement).value).toBe('Echo');
    expect((description('en') as HTMLTextAreaElement).value).toBe('Sing');
    expect(pictureArea('en').querySelector('img')).not.toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Saving did not work. Everything you entered is still here – please try again.');
    expect((add() as HTMLButtonElement).disabled).toBe(false);

    // The same mock now succeeds. Its count runs on, so the two calls expected below are the
    // failed save and the repeated one.
    save.mockImplementation(async () => {});
    await user.click(add());
    await waitFor(() => expect(opened.result.settled).toBe(true));
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('stays open with the texts when the picture file is gone by the time of "Add"', async () => {
    const user = userEvent.setup();
    const save = spyOnSave();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const opened = await openPage(<AddPage store={store} />);
    await user.type(title(), 'Echo');
    await user.type(description(), 'Sing');
    await tapPicture();
    // The file goes after the pick and before "Add", so the mocked `readFile` throws while the
    // page gathers the bytes, and the store must not be reached.
    files.clear();
    await user.click(add());
    await waitFor(() => expect(screen.getByRole('alert').textContent).not.toBe(''));

    expect(save).not.toHaveBeenCalled();
    expect(opened.result.settled).toBe(false);
    expect((title() as HTMLTextAreaElement).value).toBe('Echo');
    expect(screen.getByRole('alert').textContent).not.toBe('');
  });

  it('"Back" after choosing a picture saves nothing', async () => {
    const user = userEvent.setup();
    const save = spyOnSave();
    const opened = await openPage(<AddPage store={store} />);
    await user.type(title(), 'Echo');
    await user.type(description(), 'Sing');
    await tapPicture();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Closing after a save settles with the same undefined value, so only the untouched save mock
    // shows that nothing was stored.
    await waitFor(() => expect(opened.result).toEqual({ settled: true, value: undefined }));
    expect(save).not.toHaveBeenCalled();
  });

  it('shows that a picture is being taken in, stays usable, and the latest pick wins', async () => {
    const user = userEvent.setup();
    const save = spyOnSave();
    const later = '/tmp/image_2026-12-19 22:00:05.000.png';
    // These bytes differ from the first picture's, which lets the last check tell which pick was
    // saved.
    files.set(later, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]));
    const runs = holdPictureRuns(vi.mocked(saveImageToDisk), [picturePath, later]);
    await openPage(<AddPage store={store} />);
    const area = pictureArea();
    expect(area.getAttribute('aria-busy')).toBeNull();
    await tapPicture();
    expect(area.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('status').textContent).toBe(lookupAppLocalizations('de').form_picture_busy);
    expect(area.querySelector('.picture-area-progress')).not.toBeNull();
    await user.type(title(), 'Echo');
    await user.type(description(), 'Sing');
    // A second picture while the first is still being taken in; the first ends last.
    await tapPicture();
    // Ends the second run while the first is still open: the busy state must go now, as it follows
    // the latest pick alone.
    await runs.finish(1);
    expect(area.getAttribute('aria-busy')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('');
    // The older run delivers its picture last. It must be dropped, or the save below would carry
    // the first picture's bytes.
    await runs.finish(0);
    await user.click(add());
    await waitFor(() => expect(save).toHaveBeenCalled());
    // The indexes read: first call, its first argument (the list), the first experiment in it.
    expect([...save.mock.calls[0][0][0].image]).toEqual([...files.get(later)!]);
  });

  it.each([
    { ends: 'with a new picture', newPicture: true },
    { ends: 'without one (refused, or given up)', newPicture: false },
  ])('"Add" is off while a picture is taken in and on again when it ends $ends; the picture saved is the last one taken in', async ({ newPicture }) => {
    const user = userEvent.setup();
    const save = spyOnSave();
    const later = '/tmp/image_2026-12-19 22:00:07.000.jpg';
    files.set(later, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 0xff, 0xd9]));
    await openPage(<AddPage store={store} />);
    await user.type(title(), 'Echo');
    await user.type(description(), 'Sing');
    // This first picture goes through at once and turns "Add" on. It is also the one that must
    // remain when the second run ends without a picture.
    await tapPicture();
    expect(add().hasAttribute('disabled')).toBe(false);

    // Assigned only when the mocked intake below runs, so `end` may be called only after the
    // second tap.
    let end!: () => void;
    vi.mocked(saveImageToDisk).mockImplementationOnce(async (complete, options) => {
      // Reports the choice before the wait, since the busy state checked below has to begin while
      // the run is still open.
      options?.onChosen?.();
      await new Promise<void>((resolve) => (end = resolve));
      if (newPicture) await complete(await pickedFile(later));
    });
    await tapPicture();
    expect(pictureArea().getAttribute('aria-busy')).toBe('true');
    expect(add().hasAttribute('disabled')).toBe(true);
    // A button that is off takes no click: nothing to wait for.
    await user.click(add());
    expect(save).not.toHaveBeenCalled();

    // Releases the held run inside act, so that the steps following its wait can update the page.
    await act(async () => end());
    await waitFor(() => expect(pictureArea().getAttribute('aria-busy')).toBeNull());
    expect(add().hasAttribute('disabled')).toBe(false);
    await user.click(add());
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // With a new picture the bytes of `later` are expected; without one, the first picture's, so a
    // run that ends empty must not discard what was there.
    expect([...save.mock.calls[0][0][0].image]).toEqual([...files.get(newPicture ? later : picturePath)!]);
  });

  it('a tap beside the fields takes the focus away, a tap into a field keeps it', async () => {
    const user = userEvent.setup();
    await openPage(<AddPage store={store} />);
    await user.click(title());
    expect(document.activeElement).toBe(title());
    await user.click(screen.getByRole('main'));
    expect(document.activeElement).toBe(document.body);
    await user.click(description());
    // The first click brings the focus back from the body; the second checks that tapping a field
    // already in focus doesn't take it away.
    await user.click(description());
    expect(document.activeElement).toBe(description());
  });
});
