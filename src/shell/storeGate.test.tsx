// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installBrowserGaps } from '../testing/screens.testing';
import { AppLocalizationsContext } from '../l10n/app_localizations';
import { lookupAppLocalizations } from '../l10n/lookup';
import { StoreGate } from './storeGate';
import { missingStoreCapability } from '../platform/capabilities';
import { DBHelper, StoreUnavailableError, type StoreEndpoint } from '../utils/database';
import type { StoreState } from '../utils/shared/protocol';

/** A store worker that only does what the test tells it. */
function scriptedStore() {
  // Every message the store posts to its worker, for tests to check what was asked of it and that
  // nothing was.
  const sent: unknown[] = [];
  let deliver: (message: unknown) => void = () => {};
  const endpoint: StoreEndpoint = {
    postMessage: (message) => sent.push(message),
    addEventListener: ((type: string, listener: (event: MessageEvent) => void) => {
      if (type !== 'message') return;
      // Each new listener wraps the earlier ones, so one delivery reaches them all in the order
      // they were added. Other event types are ignored.
      const earlier = deliver;
      deliver = (data) => {
        earlier(data);
        listener({ data } as MessageEvent);
      };
    }) as StoreEndpoint['addEventListener'],
  };
  const store = DBHelper.withEndpoint(() => endpoint);
  // Sends a state change in the envelope the store expects from its worker. `act` lets the gate
  // render the new state before the next check.
  return { store, sent, state: (state: StoreState) => act(() => deliver({ bridge: 'event', event: { kind: 'state', state } })) };
}

/**
 * An app whose only state is in the component. Unmounting it would set the count back to 0, so the
 * count tells whether the gate kept it mounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      taps {count}
    </button>
  );
}

function renderGate(store: DBHelper, language = 'en') {
  render(
    <AppLocalizationsContext value={lookupAppLocalizations(language)}>
      <StoreGate store={store}>
        <Counter />
      </StoreGate>
    </AppLocalizationsContext>,
  );
}

beforeAll(installBrowserGaps);
afterEach(() => {
  cleanup();
  // Takes the `Worker` stub away again; the last test needs it to be absent.
  vi.unstubAllGlobals();
});

describe('StoreGate', () => {
  it('hands the app over: other tab, then use it here, then back where the visitor left it', async () => {
    // The gate connects at start only if `Worker` is a function. The stub just meets that check,
    // as messages go through the scripted endpoint.
    vi.stubGlobal('Worker', function Worker() {});
    const { store, sent, state } = scriptedStore();
    renderGate(store);
    fireEvent.click(screen.getByRole('button', { name: 'taps 0' }));
    expect(screen.queryByRole('alert')).toBeNull();

    await state('other-tab');
    expect(screen.getByRole('alert').textContent).toBe('The app is open in another tab right now.');
    // Still mounted, but role queries skip hidden elements, and the gate hides the app with
    // `display: none` and `aria-hidden`.
    expect(screen.queryByRole('button', { name: /taps/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Use it here' }));
    expect(sent).toContainEqual(expect.objectContaining({ operation: 'takeOver' }));
    await state('taking-over');
    // The message stays up during the takeover, with its button disabled so it cannot be asked for
    // twice.
    expect(screen.getByRole('button', { name: 'Use it here' }).hasAttribute('disabled')).toBe(true);

    await state('ready');
    expect(screen.queryByRole('alert')).toBeNull();
    // The count from before the handover is still 1, so the app was hidden and not rebuilt.
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeTruthy();
  });

  it.each([
    ['de', 'Dieser Browser kann die Experimente nicht speichern.'],
    ['hu', 'Ez a böngésző nem tudja elmenteni a kísérleteket.'],
  ])('in %s says the browser cannot store, with nothing to press', async (language, start) => {
    vi.stubGlobal('Worker', function Worker() {});
    const { store, state } = scriptedStore();
    renderGate(store, language);
    await state('unsupported');
    expect(screen.getByRole('alert').textContent).toMatch(new RegExp(`^${start}`));
    // The take-over button belongs to the other-tab states and the retry button to a server fault.
    // Neither applies here, and the app's own button is hidden.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('a store worker whose script did not load is a start being repaired, not a browser that cannot store', async () => {
    vi.stubGlobal('Worker', function Worker() {});
    // Replaced once the store listens for `error`, which happens when the gate connects.
    // `failLoad` must therefore be called after `renderGate`.
    let failLoad = () => {};
    const store = DBHelper.withEndpoint(() => ({
      postMessage: () => {},
      addEventListener: ((type: string, listener: (event: Event) => void) => {
        if (type === 'error') failLoad = () => listener(new Event('error'));
      }) as StoreEndpoint['addEventListener'],
    }));
    renderGate(store, 'de');
    act(() => failLoad());
    expect(screen.getByRole('alert').textContent).toBe(lookupAppLocalizations('de').start_repairing);
  });

  it('plain HTTP on an address other than localhost says the address must be HTTPS', () => {
    vi.stubGlobal('Worker', function Worker() {});
    vi.stubGlobal('isSecureContext', false);
    // The factory runs when the gate connects, after `isSecureContext` has been stubbed, so the
    // missing capability is worked out for an insecure page. The gate picks its text by that
    // reason.
    const store = DBHelper.withEndpoint(() => {
      throw new StoreUnavailableError(missingStoreCapability()!);
    });
    renderGate(store, 'hu');
    expect(screen.getByRole('alert').textContent).toBe(lookupAppLocalizations('hu').start_insecure);
  });

  // No `Worker` stub here: jsdom has none, so the gate's effect skips `connect()` and the app
  // shows while the store stays idle.
  it('starts nothing where there are no workers, until the first store call', () => {
    const { store, sent } = scriptedStore();
    renderGate(store);
    expect(store.storeState).toBe('idle');
    expect(sent).toEqual([]);
    expect(screen.getByRole('button', { name: 'taps 0' })).toBeTruthy();
  });
});
