// The device's file chooser, for one file. On Android it opens the system picker (the photo
// picker when only pictures are accepted).
import { systemClock, type Clock, type Timer } from './clock';

/** How long after the page gets its focus back a choice may still arrive. */
const FOCUS_GRACE_MS = 1500;

/**
 * Opens the chooser for one file of the accepted kinds (an `accept` list; empty: any file). Call it
 * straight from the tap: browsers open choosers only during a user gesture. Resolves with the
 * chosen file, or null when the user cancelled. The grace after the focus comes back runs on `clock`.
 */
export function chooseFile(accept = '', clock: Clock = systemClock): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    let focusTimer: Timer | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the cancel event only give the focus back.
    const onFocus = () => {
      clock.clearTimeout(focusTimer);
      focusTimer = clock.setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    // The focus leaves as the chooser opens; listen only after that.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(error);
    }
  });
}
