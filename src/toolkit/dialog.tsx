import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useHoldBack, useNavigator } from './navigation';
import { TextButton } from './buttons';
import { TapShield } from './tapShield';
import './dialog.css';

export interface DialogAction {
  label: string;
  /** Runs when pressed; the dialog closes once it has settled, unless it gives `keepDialogOpen`. */
  onPressed?: () => unknown;
  /** The action that Enter in one of the dialog's fields presses. */
  submit?: boolean;
  /** Shown, but cannot be pressed now (a locked prompt's "Open"). */
  disabled?: boolean;
}

/** What an action gives to leave its dialog open (a wrong entry to try again). */
export const keepDialogOpen = Symbol('keep the dialog open');

export interface AlertDialogProps {
  title: ReactNode;
  content: ReactNode;
  actions: readonly DialogAction[];
  /** Only its actions close it: a backdrop tap, Escape and the system back action leave it open. */
  steady?: boolean;
}

/**
 * A modal alert dialog, pushed as an overlay route:
 * `navigator.push(<AlertDialog …/>, { overlay: true })`.
 * A backdrop tap, Escape and the system back action close it, unless it is `steady`; focus returns
 * to the control that opened it.
 */
export function AlertDialog({ title, content, actions, steady = false }: AlertDialogProps) {
  const navigator = useNavigator();
  const ref = useRef<HTMLDialogElement>(null);
  // Read while rendering: once the push commits, the page below turns inert and loses its focus.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  const [busy, setBusy] = useState(false);
  const closed = useRef(false);
  const titleId = useId();
  const contentId = useId();
  useHoldBack(steady);

  useEffect(() => {
    const dialog = ref.current!;
    closed.current = false;
    if (!dialog.open) dialog.showModal();
    return () => {
      closed.current = true;
      if (dialog.open) dialog.close();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  };
  const dismiss = () => {
    // An action under way decides how the dialog ends.
    if (!busy && !steady) close();
  };
  const press = async (action: DialogAction) => {
    setBusy(true);
    let keepOpen = false;
    try {
      keepOpen = (await action.onPressed?.()) === keepDialogOpen;
    } finally {
      if (keepOpen && !closed.current) setBusy(false);
      else close();
    }
  };
  const submit = actions.find((action) => action.submit);

  return (
    <dialog
      ref={ref}
      className="alert-dialog"
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={contentId}
      onCancel={(event) => {
        event.preventDefault();
        dismiss();
      }}
      onClose={() => {
        // The browser may close it on its own (Escape or the back gesture without a user gesture):
        // follow with the route, or open a steady one again.
        const dialog = ref.current;
        if (!dialog || dialog.open || closed.current) return;
        if (steady) dialog.showModal();
        else close();
      }}
      onClick={(event) => {
        // The body fills the dialog box, so a click on the dialog element itself is on the backdrop.
        if (event.target === event.currentTarget) dismiss();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || !submit || submit.disabled || busy || !(event.target instanceof HTMLInputElement)) return;
        event.preventDefault();
        void press(submit);
      }}
    >
      <div className="alert-dialog-body">
        <h2 id={titleId} className="alert-dialog-title">
          {title}
        </h2>
        <div id={contentId} className="alert-dialog-content">
          {content}
        </div>
        <div className="alert-dialog-actions">
          {actions.map((action) => (
            <TextButton key={action.label} disabled={busy || action.disabled} onClick={() => void press(action)}>
              {action.label}
            </TextButton>
          ))}
        </div>
      </div>
      {/* In the top layer with the dialog, where the stack's own shield cannot reach. */}
      <TapShield />
    </dialog>
  );
}
