// The device's file chooser, for one file. On Android it opens the system picker (the photo
// picker when only pictures are accepted).

/** How long after the page gets its focus back a choice may still arrive. */
const FOCUS_GRACE_MS = 1500;

/**
 * Opens the chooser for one file of the accepted kinds (an `accept` list; empty: any file). Call it
 * straight from the tap: browsers open choosers only during a user gesture. Resolves with the
 * chosen file, or null when the user cancelled.
 */
export function chooseFile(accept = ''): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the cancel event only give the focus back.
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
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
