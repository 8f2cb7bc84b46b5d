// The gallery picker: the file chooser for pictures (the photo picker on Android), and the chosen
// path: a name in the temporary directory that keeps the file's own name (its extension decides the
// normalised file's format). The chosen file itself is read as it is; no copy is written there.
import { epochMicroseconds, type Clock } from './clock';
import { getTemporaryDirectory, joinPath } from './directories';
import { chooseFile } from './filePicker';

/**
 * Opens the picker; call it straight from the tap (browsers open pickers only during a user
 * gesture). Resolves with the chosen file, or null when the user cancelled.
 */
export const chooseImageFile = (clock?: Clock): Promise<File | null> => chooseFile('image/*', clock);

let copies = 0;

/** The chosen file's path in the temporary directory (the "chosen path"). */
export async function chosenPathFor(file: File): Promise<string> {
  const dir = await getTemporaryDirectory();
  // The prefix has no "." so the extension is the file name's own; names stay short enough to store.
  const name = file.name.replace(/[/\\]/g, '_').slice(-120);
  return joinPath(dir, `chosen_${epochMicroseconds()}_${copies++}_${name}`);
}
