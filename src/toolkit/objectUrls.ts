// Pictures from encoded bytes: an object URL of a buffer while a component shows it, the wait
// until a picture can be painted without a blank frame, and a picture decoded into a bitmap.
import { useEffect, useSyncExternalStore } from 'react';

// A picture being edited gets a URL of its own buffer: a new picture is a new URL even when its
// content happens to equal the one before.
const bufferUrls = new WeakMap<Uint8Array, { url: string; holders: number }>();
const bufferListeners = new Set<() => void>();
const bufferUrlsChanged = () => {
  for (const listener of [...bufferListeners]) listener();
};
const subscribeToBufferUrls = (listener: () => void) => {
  bufferListeners.add(listener);
  return () => bufferListeners.delete(listener);
};

function holdBufferUrl(bytes: Uint8Array): () => void {
  let entry = bufferUrls.get(bytes);
  if (!entry) {
    entry = { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), holders: 0 };
    bufferUrls.set(bytes, entry);
    bufferUrlsChanged();
  }
  const held = entry;
  held.holders++;
  return () => {
    if (--held.holders > 0) return;
    URL.revokeObjectURL(held.url);
    bufferUrls.delete(bytes);
    bufferUrlsChanged();
  };
}

/** A URL of these very bytes while the calling component shows them; undefined until it is made. */
export function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  useEffect(() => (bytes ? holdBufferUrl(bytes) : undefined), [bytes]);
  return useSyncExternalStore(subscribeToBufferUrls, () => (bytes ? bufferUrls.get(bytes)?.url : undefined));
}

/** Resolves once the picture at src is decoded and can be painted without a blank frame. */
export function decodePicture(src: string): Promise<void> {
  const img = new Image();
  img.src = src;
  return typeof img.decode === 'function' ? img.decode() : Promise.resolve();
}

/**
 * The picture in these bytes, decoded off the main thread into a bitmap whose memory `close()`
 * frees at once (a picture shown through a URL keeps its decoded pixels until the browser sees fit).
 */
export function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}
