// Whole-file reads and writes on the origin private file system, by paths like "/tmp/x.jpg".
// In a worker the write goes through a synchronous access handle; elsewhere through a stream.

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p.length > 0);
  const name = parts.pop();
  if (!name) throw new TypeError(`not a file path: ${path}`);
  return { dirs: parts, name };
}

async function directoryOf(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = split(path);
  return (await directoryOf(dirs, create)).getFileHandle(name, { create });
}

/** The whole content of the file. */
export async function readFile(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

type SyncHandle = { truncate(n: number): void; write(b: Uint8Array, o: { at: number }): number; flush(): void; close(): void };

/** Creates the file (and its directories) or replaces its content. */
export async function writeFile(path: string, bytes: Uint8Array | Blob): Promise<void> {
  const handle = await fileHandle(path, true);
  const sync = (handle as { createSyncAccessHandle?: () => Promise<SyncHandle> }).createSyncAccessHandle;
  if (typeof sync === 'function' && bytes instanceof Uint8Array && typeof document === 'undefined') {
    const access = await sync.call(handle);
    try {
      access.truncate(0);
      let at = 0;
      while (at < bytes.length) at += access.write(bytes.subarray(at), { at });
      access.flush();
    } finally {
      access.close();
    }
    return;
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as FileSystemWriteChunkType);
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await writable.close();
}

/** Removes the file; a missing file is fine. */
export async function removeFile(path: string): Promise<void> {
  const { dirs, name } = split(path);
  try {
    await (await directoryOf(dirs, false)).removeEntry(name);
  } catch (error) {
    if ((error as DOMException)?.name !== 'NotFoundError') throw error;
  }
}
