// Saving a file the app made onto the device. Where the browser has a save dialog (File System
// Access), the file is written to the place chosen there and the app learns when the write ended;
// elsewhere (Android's Chrome) it goes to the browser's downloads, which never say how it ended.

/**
 * saved: written to the end where the user chose; started: handed to the browser's downloads,
 * which may still fail (a full disk); cancelled: the user closed the save dialog, nothing was made.
 */
export type SaveOutcome = 'saved' | 'started' | 'cancelled';

interface SaveDialogOptions {
  suggestedName: string;
  types: { accept: Record<string, string[]> }[];
}

type SaveDialog = (options: SaveDialogOptions) => Promise<FileSystemFileHandle>;

function saveDialog(): SaveDialog | undefined {
  const dialog = (globalThis as { showSaveFilePicker?: SaveDialog }).showSaveFilePicker;
  return typeof dialog === 'function' ? dialog.bind(globalThis) : undefined;
}

/**
 * Saves the file `make` gives under `name`. Call it within the tap: the save dialog opens at once,
 * and only then is the file made. A file from disk is read from there as it is saved, never whole
 * into memory. Rejects when the file could not be made or written.
 */
export async function saveFile(name: string, type: string, make: () => Promise<Blob>): Promise<SaveOutcome> {
  const dialog = saveDialog();
  if (!dialog) {
    downloadFile(await make(), name, type);
    return 'started';
  }
  const extension = /\.[^.]+$/.exec(name)?.[0];
  let handle: FileSystemFileHandle;
  try {
    handle = await dialog({ suggestedName: name, types: extension ? [{ accept: { [type]: [extension] } }] : [] });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    throw error;
  }
  const file = await make();
  // The writable keeps its bytes aside until it closes, which the end of the pipe does: a full
  // disk or a write that failed rejects here, and the place keeps what it had.
  await file.stream().pipeTo(await handle.createWritable());
  return 'saved';
}

/** Hands a file to the browser as a download (on a tablet: the Downloads folder). */
function downloadFile(file: Blob, name: string, type: string): void {
  // A slice of the same bytes with the type to save them as: no copy.
  const url = URL.createObjectURL(file.slice(0, file.size, type));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download holds the file itself once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
