import { AppLocalizations } from '../../l10n/app_localizations';
import { pinFormProblem } from '../shared/pinRules';

interface PinFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: React.Ref<HTMLInputElement>;
  /** A PIN being chosen, not one being entered. */
  fresh?: boolean;
  disabled?: boolean;
  /** Says, while typing, that a PIN has at most 8 digits (the field does not cut what is typed). */
  onTooLong?: (text: string) => void;
}

/** A masked field that brings up the digits keypad. */
export function PinField({ label, value, onChange, inputRef, fresh, disabled, onTooLong }: PinFieldProps) {
  const l10n = AppLocalizations.of();
  const tooLong = pinFormProblem(value) === 'too-long';
  return (
    <label className="staff-pin-field">
      <span>{label}</span>
      <input
        ref={inputRef}
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete={fresh ? 'new-password' : 'off'}
        aria-invalid={tooLong || undefined}
        value={value}
        disabled={disabled}
        onChange={(event) => {
          const next = event.target.value;
          onChange(next);
          if (pinFormProblem(next) === 'too-long') onTooLong?.(l10n.staff_pin_too_long);
          else if (tooLong) onTooLong?.('');
        }}
      />
    </label>
  );
}
