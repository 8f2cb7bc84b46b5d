// Free room in the origin's storage, asked the only reliable way (by writing), and what its files really take.

/** Whether so many bytes still fit: written to a scratch file of its own (`name`), removed again. */
export async function roomFor(bytes: number, name: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  let writable: FileSystemWritableFileStream | undefined;
  try {
    writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
    return true;
  } catch (error) {
    await writable?.abort().catch(() => undefined);
    if (error instanceof DOMException && error.name === 'QuotaExceededError') return false;
    throw error;
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

/**
 * The bytes the origin's files take, every file of its private file system by its size. The
 * browser's estimate may count more: the room it gave a file it keeps open, until it closes.
 */
export async function storedBytes(): Promise<number> {
  let bytes = 0;
  const walk = async (directory: FileSystemDirectoryHandle) => {
    for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      try {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else bytes += (await (handle as FileSystemFileHandle).getFile()).size;
      } catch (error) {
        // Removed between the listing and the look: it takes nothing.
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
    }
  };
  await walk(await navigator.storage.getDirectory());
  return bytes;
}
