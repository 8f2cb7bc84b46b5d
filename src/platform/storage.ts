// The origin's storage as the browser manages it.
import { logNote, logWarning } from './log';
import { roomFor } from './room';

/** Asks once that the experiments survive storage pressure; the answer is the browser's to give. */
export function requestPersistentStorage(): void {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  navigator.storage.persist().then(
    (granted) => {
      if (!granted) logNote('Persistent storage not granted (an installed app usually gets it)');
    },
    (error: unknown) => logWarning('Persistent storage could not be asked for', error),
  );
}

/** Below this much free room a failed write is put down to a full storage. */
const nearlyFullBytes = 1 << 20;

/**
 * Whether a write failed for want of room: the browser or SQLite says so, or, when the error says
 * little (SQLite's "disk I/O error"), there is no room left for a picture.
 */
export async function isStorageFull(error: unknown): Promise<boolean> {
  const { name, causeName, resultCode } = (typeof error === 'object' && error !== null ? error : {}) as { name?: unknown; causeName?: unknown; resultCode?: unknown };
  if (name === 'QuotaExceededError' || causeName === 'QuotaExceededError') return true;
  if (typeof resultCode === 'number' && (resultCode & 0xff) === 13) return true; // SQLITE_FULL
  try {
    const { usage, quota } = await navigator.storage.estimate();
    if (typeof usage === 'number' && typeof quota === 'number' && quota - usage < nearlyFullBytes) return true;
    return !(await roomFor(nearlyFullBytes, 'room-probe'));
  } catch {
    return false;
  }
}
