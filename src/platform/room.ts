// Free room in the origin's storage, asked the only reliable way: by writing.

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
