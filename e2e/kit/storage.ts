// The origin's storage as the page sees it: the temporary pictures, a full disk.
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { encodePng } from '../../src/picture/worker/encodePng';

/** The normalised picture files in the temporary directory, in name order (oldest first), with their bytes. */
export function temporaryPictures(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tmp: FileSystemDirectoryHandle;
    try {
      tmp = await root.getDirectoryHandle('tmp');
    } catch {
      return []; // No temporary directory yet.
    }
    const found: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of tmp as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // A file the page is still writing has a swap file beside it, gone once the write closes.
      if (handle.kind !== 'file' || !name.startsWith('image_') || name.endsWith('.crswap')) continue;
      try {
        found.push({ name, bytes: [...new Uint8Array(await (await handle.getFile()).arrayBuffer())] });
      } catch (error) {
        // Removed between the listing and the read: it is not there.
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
    }
    return found.sort((a, b) => a.name.localeCompare(b.name));
  });
}

/** Caps the origin a little above its use, then writes a filler file until not one more byte fits. */
export async function fillStorage(page: Page): Promise<{ free(): Promise<void>; filled: number }> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + (4 << 20) });
  const filled = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let size = 0;
    let files = 0;
    // Whole files of shrinking sizes, each written in one go, until not even 512 bytes fit.
    for (let chunk = 1 << 20; chunk >= 512; chunk >>= 1) {
      for (;;) {
        let writable: FileSystemWritableFileStream | undefined;
        try {
          const handle = await root.getFileHandle(`filler-${files}`, { create: true });
          writable = await handle.createWritable();
          await writable.write(new Uint8Array(chunk));
          await writable.close();
          files++;
          size += chunk;
        } catch {
          await writable?.abort().catch(() => {});
          break;
        }
      }
    }
    return size;
  });
  return {
    filled,
    async free() {
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.startsWith('filler-')) await root.removeEntry(name);
      });
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    },
  };
}

/** A picture of noise, written to `path`: it does not compress, so its normalised copy needs about a megabyte of new pages. */
export function noisePicture(path: string) {
  const width = 600, height = 600;
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let i = 0; i < data.length; i++) data[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  writeFileSync(path, encodePng({ width, height, data, hasAlpha: true, texts: [] }));
  return path;
}
