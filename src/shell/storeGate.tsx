import { useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { insecureContext } from '../platform/capabilities';
import { onStartFault, startAgain, startFault, type StartFault } from '../platform/startRepair';
import { RaisedButton } from '../toolkit/buttons';
import { DBHelper, storeWorkerNotLoaded, type StoreState } from '../utils/database';

/** The store's state (which tab holds the database, or why it cannot work here), following every change. */
export function useStoreState(store: DBHelper = DBHelper.instance): StoreState {
  return useSyncExternalStore(store.subscribeState, () => store.storeState);
}

const messageStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  width: '100%',
  height: '100%',
  maxWidth: 'none',
  maxHeight: 'none',
  margin: 0,
  border: 0,
  boxSizing: 'border-box',
  color: 'inherit',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  padding: 32,
  textAlign: 'center',
  background: '#fff',
};

/** What the server did wrong, for the staff, in the visitor's language. */
function faultText(l10n: AppLocalizations, fault: StartFault): string {
  switch (fault.part) {
    case 'header':
      return l10n.start_fault_header(fault.path, fault.header);
    case 'missing':
      return l10n.start_fault_missing(fault.path, fault.status);
    case 'page':
      return l10n.start_fault_page(fault.path);
    case 'type':
      return l10n.start_fault_type(fault.path, fault.type);
    case 'unknown':
      return l10n.start_fault_unknown;
  }
}

/**
 * The gate's message in the browser's top layer, above whatever the app has open there: a modal
 * dialog of the app makes everything outside it inert, the gate's button too, so the message is a
 * modal dialog of its own, opened last. Nothing but its own button ends it.
 */
function GateMessage({ message, children }: { message: string; children?: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  const messageId = useId();
  // Before the first paint, so the app's dialog never shows above it.
  useLayoutEffect(() => {
    const gate = ref.current!;
    if (!gate.open) gate.showModal();
    // A dialog the app opens meanwhile (a question after work that was under way) goes above it: back on top.
    const raise = new MutationObserver((changes) => {
      if (!changes.some(({ target }) => target !== gate && target instanceof HTMLDialogElement && target.open)) return;
      gate.close();
      gate.showModal();
    });
    raise.observe(document.body, { subtree: true, attributeFilter: ['open'] });
    return () => {
      raise.disconnect();
      gate.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className="store-gate"
      style={messageStyle}
      aria-labelledby={messageId}
      onCancel={(event) => event.preventDefault()}
      onClose={() => {
        // Closed by the browser (the back gesture without a user gesture): up again, on top.
        const gate = ref.current;
        if (gate?.isConnected && !gate.open) gate.showModal();
      }}
    >
      <p id={messageId} className="body-large" role="alert" style={{ margin: 0, maxWidth: 480 }}>
        {message}
      </p>
      {children}
    </dialog>
  );
}

/**
 * Shows, instead of the app, what keeps it from working here: another tab holds the database
 * (with a control to take it over), the server broke the start (what is wrong, and a control to
 * try again), the address is not secure, or the browser cannot store at all. The app stays
 * mounted underneath, so a visitor who takes the database back finds the screen as they left it.
 */
export function StoreGate({ children, store = DBHelper.instance }: { children: ReactNode; store?: DBHelper }) {
  const state = useStoreState(store);
  const fault = useSyncExternalStore(onStartFault, startFault);
  const l10n = AppLocalizations.of();
  useEffect(() => {
    // Claim the database at start, so a second tab says so at once. Without workers (tests in
    // jsdom) nothing starts until the first store call.
    if (typeof Worker === 'function') store.connect();
  }, [store]);

  const elsewhere = state === 'other-tab' || state === 'taking-over';
  const blocked = elsewhere || state === 'unsupported' || fault !== undefined;
  const message = fault
    ? faultText(l10n, fault)
    : elsewhere
      ? l10n.store_other_tab
      : store.unavailableReason === insecureContext
        ? l10n.start_insecure
        : store.unavailableReason === storeWorkerNotLoaded
          ? l10n.start_repairing
          : l10n.store_unsupported;
  return (
    <>
      <div style={{ display: blocked ? 'none' : 'contents' }} inert={blocked} aria-hidden={blocked || undefined}>
        {children}
      </div>
      {blocked && (
        <GateMessage message={message}>
          {elsewhere && (
            <RaisedButton disabled={state === 'taking-over'} onClick={() => store.useHere()}>
              {l10n.store_use_here}
            </RaisedButton>
          )}
          {fault && <RaisedButton onClick={startAgain}>{l10n.start_try_again}</RaisedButton>}
        </GateMessage>
      )}
    </>
  );
}
