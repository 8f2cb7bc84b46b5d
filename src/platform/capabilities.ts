// What the store needs from the browser, checked alike by the page before it starts the store's
// worker and by that worker before it opens SQLite.

const inWorker = () => 'WorkerGlobalScope' in globalThis;

/** The reason given when the page is not a secure context: its own message, not a browser's lack. */
export const insecureContext = 'not a secure context (plain HTTP on an address other than localhost)';

/** The first thing missing for the store, in words for the log and the screen's reason; null when all is there. */
export function missingStoreCapability(): string | null {
  // Plain HTTP hides storage, locks and workers alike: the address is at fault, not the browser.
  if (globalThis.isSecureContext === false) return insecureContext;
  if (!inWorker() && typeof Worker !== 'function') return 'no Web Workers';
  if (typeof WebAssembly !== 'object') return 'no WebAssembly';
  if (typeof navigator === 'undefined' || !navigator.locks) return 'no Web Locks';
  if (!navigator.storage?.getDirectory) return 'no private file system (OPFS)';
  // Synchronous access handles exist only in dedicated workers, where SQLite's pool needs them.
  if (inWorker() && (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype))) {
    return 'no synchronous access to the private file system';
  }
  return null;
}
