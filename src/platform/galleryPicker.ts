// The gallery picker: a file input for pictures (the photo picker on Android), and the path in the
// temporary directory where the chosen file's copy goes (the intake worker makes it), keeping its name.
import { epochMicroseconds } from './clock';
import { getTemporaryDirectory, joinPath } from './directories';

/** How long after the page gets its focus back a choice may still arrive. */
const FOCUS_GRACE_MS = 1500;

/**
 * Opens the picker; call it straight from the tap (browsers open pickers only during a user
 * gesture). Resolves with the chosen file, or null when the user cancelled.
 */
export function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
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
    // The focus leaves as the picker opens; listen only after that.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(error);
    }
  });
}

let copies = 0;

/** Where the chosen file's copy goes in the temporary directory (the "chosen path"). */
export async function chosenPathFor(file: File): Promise<string> {
  const dir = await getTemporaryDirectory();
  // The prefix has no "." so the extension is the file name's own; names stay short enough to store.
  const name = file.name.replace(/[/\\]/g, '_').slice(-120);
  return joinPath(dir, `chosen_${epochMicroseconds()}_${copies++}_${name}`);
}
