// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddPage } from '../addExp';
import { installBrowserGaps, pickedFile } from '../testing/screens.testing';
import type { NormalisedFile } from '../picture/page/saveImageToDisk';
import { IdleReset } from './idleReset';
import { AppLocalizationsContext } from '../l10n/app_localizations';
import { lookupAppLocalizations } from '../l10n/lookup';
import { NavigationStack, useNavigator, type Navigator } from '../toolkit/navigation';
import { FakeClock } from '../platform/clock.testing';
import { ClockContext } from '../toolkit/clockContext';
import { SettingStore } from '../settings/page/settingStore';
import type { IdleMinutes } from '../settings/shared/settingsSchema';

const de = lookupAppLocalizations('de');

// The intake and the file system are the boundary: the test finishes or holds each run.
const runs: { complete: (file: NormalisedFile) => unknown; signal?: AbortSignal }[] = [];
// Stands in for the picture intake. It reports a choice at once through `onChosen`, then records
// the run and returns a promise that never settles. A run therefore ends only when a test calls
// its `complete`, and the kept `signal` shows whether the form has cancelled it.
vi.mock('../picture/page/saveImageToDisk', () => ({
  saveImageToDisk: vi.fn((complete: (file: NormalisedFile) => unknown, options?: { signal?: AbortSignal; onChosen?: () => void }) => {
    options?.onChosen?.();
    runs.push({ complete, signal: options?.signal });
    return new Promise<void>(() => {});
  }),
}));
/**
 * The paths handed to `removeFile`, in call order. A picture that the form drops shows up here, so
 * an empty list means nothing was thrown away.
 */
const removed: string[] = [];
vi.mock('../platform/files', () => ({
  readFile: vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
  writeFile: vi.fn(),
  removeFile: vi.fn(async (path: string) => void removed.push(path)),
}));

const minute = 60_000;
let clock: FakeClock;
/**
 * The navigator of the welcome page now mounted. A reset builds the navigation stack anew, so a
 * new `Welcome` mounts and its effect replaces the old navigator here; a later push then reaches
 * the live stack.
 */
const nav = { current: null as Navigator | null };

function Welcome() {
  const navigator = useNavigator();
  useEffect(() => {
    nav.current = navigator;
  }, [navigator]);
  return <p>welcome</p>;
}

let setting: SettingStore<'idleMinutes'>;
// The store the add form is given: a reset must save nothing.
const store = { saveExperiment: vi.fn(async () => {}) };

/**
 * Takes either the minutes themselves or a promise for them. With plain minutes the setting is
 * loaded before this returns; with a promise it returns while the read is still open, and the test
 * settles it later.
 */
async function startApp(minutes: IdleMinutes | Promise<IdleMinutes>) {
  setting = new SettingStore('idleMinutes', () => ({ readSetting: async () => minutes, writeSetting: async () => {} }));
  // As the app does once its database is here.
  const loading = setting.load();
  await act(async () => {
    render(
      <ClockContext value={clock}>
        <AppLocalizationsContext value={lookupAppLocalizations('de')}>
          <IdleReset setting={setting}>
            <NavigationStack initial={<Welcome />} />
          </IdleReset>
        </AppLocalizationsContext>
      </ClockContext>,
    );
  });
  // A setting that is at hand has been read before the visitor starts.
  if (!(minutes instanceof Promise)) await act(async () => void (await loading));
}
/** The idle reset has gone back to the welcome page: the form is gone. */
const formGone = () => waitFor(() => expect(screen.queryByRole('textbox', { name: de.form_title_name })).toBeNull());

beforeAll(installBrowserGaps);
beforeEach(() => {
  store.saveExperiment.mockClear();
  // The browser history belongs to the jsdom window and outlives `cleanup`, so its state is
  // cleared before each test.
  history.replaceState(null, '');
  clock = new FakeClock();
  // Emptied in place, because the mocks above push into these same arrays.
  runs.length = 0;
  removed.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Leaves the form with a typed title, run 0 finished with its picture on the button, and run 1
 * still open. A reset then has both kinds of work to drop: a stored file and a running intake.
 */
async function openAddWithPicture() {
  await act(async () => void nav.current!.push(<AddPage store={store} />));
  await act(async () => void fireEvent.change(screen.getByRole('textbox', { name: de.form_title_name }), { target: { value: 'Halb' } }));
  // One picture taken in, a second one still under way.
  await act(async () => screen.getByRole('button', { name: de.form_picture }).click());
  await act(async () => void (await runs[0].complete(await pickedFile('/tmp/image_a.jpg'))));
  await act(async () => screen.getByRole('button', { name: de.form_picture }).click());
  expect(screen.getByRole('button', { name: de.form_picture }).querySelector('img')).not.toBeNull();
}

describe('idle reset', () => {
  it('after the chosen minutes drops an open add form, its picture and its running intake, and shows the welcome page', async () => {
    await startApp(2);
    await openAddWithPicture();
    // Takes the idle time to 119,999 ms, one short of the 120,000 that two minutes make. The next
    // step of 1 ms reaches the limit, so the two checks together pin the exact moment.
    await act(async () => clock.advance(2 * minute - 1));
    expect(screen.queryByRole('textbox', { name: de.form_title_name })).not.toBeNull();

    await act(async () => clock.advance(1));
    await formGone();
    expect(screen.getByText('welcome')).toBeTruthy();
    // The removal is asynchronous and may end after the form has gone, hence the wait. Only the
    // finished picture has a file; the open run is dropped through its signal instead.
    await waitFor(() => expect(removed).toEqual(['/tmp/image_a.jpg']));
    expect(runs[1].signal?.aborted).toBe(true);
    expect(store.saveExperiment).not.toHaveBeenCalled();

    // The welcome page leads on as usual.
    await act(async () => void nav.current!.push(<AddPage store={store} />));
    // Pushing works only on the stack built by the reset, so this also shows that `nav.current`
    // was renewed.
    expect(screen.getByRole('textbox', { name: de.form_title_name })).toBeTruthy();
  });

  it('a touch or a key starts the time again', async () => {
    await startApp(5);
    await openAddWithPicture();
    // Each event comes after 4 minutes, and 4 more follow the last one. That makes 12 minutes in
    // all but never more than 4 in one stretch, below the limit of 5. If either event went
    // unheard, 8 minutes would add up and the form would be gone.
    for (const event of ['pointerdown', 'keydown'] as const) {
      await act(async () => clock.advance(4 * minute));
      fireEvent[event === 'pointerdown' ? 'pointerDown' : 'keyDown'](screen.getByRole('textbox', { name: de.form_title_name }));
    }
    await act(async () => clock.advance(4 * minute));
    expect(screen.queryByRole('textbox', { name: de.form_title_name })).not.toBeNull();
    expect(removed).toEqual([]);
  });

  it('is off unless chosen, and follows a new choice at once', async () => {
    await startApp(0);
    await openAddWithPicture();
    // With 0 minutes `IdleReset` starts no watch at all, so even an hour changes nothing.
    await act(async () => clock.advance(60 * minute));
    expect(screen.queryByRole('textbox', { name: de.form_title_name })).not.toBeNull();
    // Writing the setting re-renders `IdleReset` through its subscription, and its effect starts a
    // watch with the new minutes without a remount.
    await act(async () => setting.write(10));
    await act(async () => clock.advance(10 * minute));
    await formGone();
    expect(screen.getByText('welcome')).toBeTruthy();
  });

  it('a setting read only after a while counts from the last touch, not from its arrival', async () => {
    // A start after a reload: the setting comes with the database, later than the visitor's taps.
    let arrive!: (minutes: IdleMinutes) => void;
    await startApp(new Promise<IdleMinutes>((resolve) => (arrive = resolve)));
    await openAddWithPicture();
    fireEvent.pointerDown(screen.getByRole('textbox', { name: de.form_title_name }));
    // 121,000 ms since the touch, already past the two minutes that are about to arrive. Until
    // then no limit is known, so the form must still be open.
    await act(async () => clock.advance(2 * minute + 1000));
    expect(screen.queryByRole('textbox', { name: de.form_title_name })).not.toBeNull();
    // The clock is not moved after this. The reset can come only because the time since the touch
    // counts; counted from the arrival, two minutes would still be left and `formGone` would time
    // out.
    await act(async () => arrive(2));
    await formGone();
    expect(screen.getByText('welcome')).toBeTruthy();
    await waitFor(() => expect(removed).toEqual(['/tmp/image_a.jpg']));
  });
});
