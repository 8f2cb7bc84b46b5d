import type { ButtonHTMLAttributes, ReactNode } from 'react';

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & { children?: ReactNode };

/** A flat button with a text label, as in the app's top rows. */
export function TextButton({ className, ...props }: ButtonProps) {
  return <button type="button" className={`text-button${className ? ` ${className}` : ''}`} {...props} />;
}

/** A filled, raised button (the arrows, "Start", "Add", "Update"). */
export function RaisedButton({ className, ...props }: ButtonProps) {
  return <button type="button" className={`raised-button${className ? ` ${className}` : ''}`} {...props} />;
}
