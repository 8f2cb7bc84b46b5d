import { memo, type ButtonHTMLAttributes, type ReactNode } from 'react';

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & { children?: ReactNode };

// Memoised: a screen that renders again (the home screen on every swipe) leaves its buttons alone
// while their handlers and labels stay the same.

/** A flat button with a text label, as in the app's top rows. */
export const TextButton = memo(function TextButton({ className, ...props }: ButtonProps) {
  return <button type="button" className={`text-button${className ? ` ${className}` : ''}`} {...props} />;
});

/** A filled, raised button (the arrows, "Start", "Add", "Update"). */
export const RaisedButton = memo(function RaisedButton({ className, ...props }: ButtonProps) {
  return <button type="button" className={`raised-button${className ? ` ${className}` : ''}`} {...props} />;
});
