/*
 * Runs saveFile against a stubbed showSaveFilePicker, so that its order of steps and its outcomes
 * show without a real dialog. The stub and the first test's `make` log into one `events` list,
 * which proves the dialog came first. Piped bytes collect in `written`, and the closed flag turns
 * true only when the stream ends normally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveFile } from './download';

/** A save dialog that answers with a file handle whose writes land in `written`, failing after `failAfter` bytes. */
function saveDialog({ cancel = false, failAfter = Infinity } = {}) {
  const written: number[] = [];
  const events: string[] = [];
  let closed = false;
  const handle = {
    createWritable: async () =>
      new WritableStream<Uint8Array>({
        write(chunk) {
          // Checked before the push, so a refused chunk leaves nothing in `written`. With
          // `failAfter` 1000, the 3000 bytes fail however the stream cuts them.
          if (written.length + chunk.length > failAfter) throw new DOMException('The disk is full.', 'QuotaExceededError');
          written.push(...chunk);
        },
        close() {
          closed = true;
        },
      }),
  };
  const dialog = vi.fn(async (options: { suggestedName: string }) => {
    events.push(`dialog ${options.suggestedName}`);
    // saveFile turns only a DOMException of this name into 'cancelled'; another error would be
    // rethrown.
    if (cancel) throw new DOMException('The user aborted a request.', 'AbortError');
    return handle;
  });
  vi.stubGlobal('showSaveFilePicker', dialog);
  // `closed` is a function because the flag changes after this return; a plain value would stay
  // false.
  return { written, events, dialog, closed: () => closed };
}

afterEach(() => vi.unstubAllGlobals());

describe('saving a file through the save dialog', () => {
  const bytes = new Uint8Array(3000).map((_, i) => i & 0xff);

  it('asks where first, then makes the file, and says saved once the write has ended', async () => {
    const dialog = saveDialog();
    const outcome = await saveFile('backup.db', 'application/vnd.sqlite3', async () => {
      dialog.events.push('made');
      return new Blob([bytes]);
    });
    expect(outcome).toBe('saved');
    expect(dialog.events).toEqual(['dialog backup.db', 'made']);
    expect(dialog.dialog.mock.calls[0][0]).toMatchObject({ types: [{ accept: { 'application/vnd.sqlite3': ['.db'] } }] });
    expect(Uint8Array.from(dialog.written)).toEqual(bytes);
    expect(dialog.closed()).toBe(true);
  });

  it.each([
    ['a dialog closed without a place', { cancel: true }, 'cancelled'],
    ['a write the disk cannot take', { failAfter: 1000 }, /disk is full/],
  ] as const)('%s is never reported saved', async (_case, options, expected) => {
    const dialog = saveDialog(options);
    const make = vi.fn(async () => new Blob([bytes]));
    const saving = saveFile('backup.db', 'application/vnd.sqlite3', make);
    // A string is the outcome to resolve with, a pattern the message to reject with.
    if (typeof expected === 'string') {
      expect(await saving).toBe(expected);
      // Nothing is made for a save that will not happen.
      expect(make).not.toHaveBeenCalled();
    } else {
      await expect(saving).rejects.toThrow(expected);
      expect(dialog.closed()).toBe(false);
    }
  });
});
