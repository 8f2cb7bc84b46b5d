import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { textStart } from '../models/textParts';
import { TextButton } from '../toolkit/buttons';
import { onWindowResize } from '../toolkit/keyboard';

interface GrowingTextFieldProps {
  label: string;
  placeholder: string | undefined;
  value: string;
  onChange: (value: string) => void;
  className?: string;
}

/**
 * Longer than this, a field opens showing the start of its text: a field lays out all of its text at
 * once, which takes seconds for the megabytes a stored text may hold.
 */
export const fieldLimit = 50_000;
/** How much of such a text the field shows before it is opened. */
const startShown = 1000;

/**
 * A multi-line input without limits that is always as tall as its text. One that opens with a text
 * longer than `fieldLimit` shows its start until the visitor asks for all of it; the text is kept
 * whole either way.
 */
export function GrowingTextField(props: GrowingTextFieldProps) {
  const [opened, setOpened] = useState<'at once' | 'by hand' | null>(null);
  // A field that is or becomes short (cleared after a save) is a field for good.
  if (!opened && props.value.length <= fieldLimit) setOpened('at once');
  if (opened || props.value.length <= fieldLimit) return <FieldArea {...props} focus={opened === 'by hand'} />;
  return <LongTextStart {...props} onOpen={() => setOpened('by hand')} />;
}

function LongTextStart({ label, value, className, onOpen }: GrowingTextFieldProps & { onOpen: () => void }) {
  const l10n = AppLocalizations.of();
  return (
    <div role="group" aria-label={label} className={`long-text${className ? ` ${className}` : ''}`}>
      <p className="long-text-start">{textStart(value, startShown)}</p>
      <p className="long-text-note">{l10n.form_long_text(value.length)}</p>
      <TextButton onClick={onOpen}>{l10n.form_long_text_edit}</TextButton>
    </div>
  );
}

const sizedByBrowser = () => typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

function FieldArea({ label, placeholder, value, onChange, className, focus }: GrowingTextFieldProps & { focus: boolean }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Opened by hand: the visitor means to edit it now.
  useEffect(() => {
    if (focus) ref.current!.focus();
  }, [focus]);
  useLayoutEffect(() => {
    // The browser sizes the field to its text itself, with no layout forced here.
    if (sizedByBrowser()) return;
    const field = ref.current!;
    // Elsewhere one measured read: the height its text takes at height auto.
    const fit = () => {
      field.style.height = 'auto';
      field.style.height = `${field.scrollHeight + field.offsetHeight - field.clientHeight}px`;
    };
    fit();
    return onWindowResize(fit);
  }, [value]);
  return (
    <textarea
      ref={ref}
      className={`growing-text-field${className ? ` ${className}` : ''}`}
      rows={1}
      aria-label={label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      autoCorrect="on"
      spellCheck
    />
  );
}
