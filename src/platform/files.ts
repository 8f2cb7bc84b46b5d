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

type SyncHandle = {
  getSize(): number;
  read(b: Uint8Array, o: { at: number }): number;
  truncate(n: number): void;
  write(b: Uint8Array, o: { at: number }): number;
  flush(): void;
  close(): void;
};

/** A synchronous access handle, where there is one (dedicated workers only). */
async function syncHandle(handle: FileSystemFileHandle): Promise<SyncHandle | undefined> {
  const open = (handle as { createSyncAccessHandle?: () => Promise<SyncHandle> }).createSyncAccessHandle;
  return typeof open === 'function' && !('document' in globalThis) ? open.call(handle) : undefined;
}

/** The whole content of the file. */
export async function readFile(path: string): Promise<Uint8Array> {
  const handle = await fileHandle(path, false);
  const access = await syncHandle(handle);
  if (!access) return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  try {
    const bytes = new Uint8Array(access.getSize());
    let at = 0;
    while (at < bytes.length) {
      const n = access.read(bytes.subarray(at), { at });
      if (n <= 0) throw new Error(`short read: ${path}`);
      at += n;
    }
    return bytes;
  } finally {
    access.close();
  }
}

/** Creates the file (and its directories) or replaces its content. A Blob is streamed in. */
export async function writeFile(path: string, bytes: Uint8Array | Blob): Promise<void> {
  const handle = await fileHandle(path, true);
  const access = bytes instanceof Uint8Array ? await syncHandle(handle) : undefined;
  if (access && bytes instanceof Uint8Array) {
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

/**
 * Creates the file (and its directories) or replaces its content with the parts `next` gives, one
 * at a time, until it gives undefined; returns the size written. Only one part is held at a time.
 */
export async function writeFileFrom(path: string, next: () => Promise<Uint8Array | undefined>): Promise<number> {
  const handle = await fileHandle(path, true);
  const access = await syncHandle(handle);
  let at = 0;
  if (access) {
    try {
      access.truncate(0);
      for (let part = await next(); part; part = await next()) {
        for (let done = 0; done < part.length; ) done += access.write(part.subarray(done), { at: at + done });
        at += part.length;
      }
      access.flush();
    } finally {
      access.close();
    }
    return at;
  }
  const writable = await handle.createWritable();
  try {
    for (let part = await next(); part; part = await next()) {
      await writable.write(part as FileSystemWriteChunkType);
      at += part.length;
    }
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await writable.close();
  return at;
}

/** The file as the browser keeps it on disk: reading it, or downloading it, never loads it whole. */
export async function openFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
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

/**
 * Removes everything inside the directory (a missing one is empty already); gives what could not
 * be removed, with why.
 */
export async function emptyDirectory(path: string): Promise<{ name: string; error: unknown }[]> {
  const parts = path.split('/').filter((p) => p.length > 0);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directoryOf(parts, false);
  } catch (error) {
    if ((error as DOMException)?.name === 'NotFoundError') return [];
    throw error;
  }
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  const failed: { name: string; error: unknown }[] = [];
  for (const name of names) {
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if ((error as DOMException)?.name !== 'NotFoundError') failed.push({ name, error });
    }
  }
  return failed;
}
