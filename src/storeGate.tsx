import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AppLocalizations } from './l10n/app_localizations';
import { RaisedButton } from './toolkit/buttons';
import { DBHelper, type StoreState } from './utils/database';

/** The store's state (which tab holds the database, or why it cannot work here), following every change. */
export function useStoreState(store: DBHelper = DBHelper.instance): StoreState {
  return useSyncExternalStore(store.subscribeState, () => store.storeState);
}

const messageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  padding: 32,
  textAlign: 'center',
  background: '#fff',
};

/**
 * Shows, instead of the app, what keeps the store from working here: another tab holds the
 * database (with a control to take it over), or the browser cannot store at all. The app stays
 * mounted underneath, so a visitor who takes the database back finds the screen as they left it.
 */
export function StoreGate({ children, store = DBHelper.instance }: { children: ReactNode; store?: DBHelper }) {
  const state = useStoreState(store);
  const l10n = AppLocalizations.of();
  useEffect(() => {
    // Claim the database at start, so a second tab says so at once. Without workers (tests in
    // jsdom) nothing starts until the first store call.
    if (typeof Worker === 'function') store.connect();
  }, [store]);

  const elsewhere = state === 'other-tab' || state === 'taking-over';
  const blocked = elsewhere || state === 'unsupported';
  return (
    <>
      <div style={{ display: blocked ? 'none' : 'contents' }} inert={blocked} aria-hidden={blocked || undefined}>
        {children}
      </div>
      {blocked && (
        <div className="store-gate" style={messageStyle}>
          <p className="body-large" role="alert" style={{ margin: 0, maxWidth: 480 }}>
            {elsewhere ? l10n.store_other_tab : l10n.store_unsupported}
          </p>
          {elsewhere && (
            <RaisedButton disabled={state === 'taking-over'} onClick={() => store.useHere()}>
              {l10n.store_use_here}
            </RaisedButton>
          )}
        </div>
      )}
    </>
  );
}
