/**
 * Registers the service worker that keeps the whole app on the device, so it starts with no
 * network after the first visit (src/offline/worker/sw.ts). A new version downloads in the
 * background and waits until `takeOverWhenReady` is called where no visitor is at work (the
 * welcome page, shown at every start and after each idle reset): once the screen has been left
 * alone for a moment, it takes over and the page reloads into it.
 */
import { systemClock, type Clock } from './clock';
import { onActivity, watchIdle } from './idle';
import { logFailure, logWarning } from './log';

/** How often a long-running tablet asks whether a new version is published. */
const updateCheckInterval = 60 * 60 * 1000;

/** Whether this tablet keeps an offline copy, and if not, why not (for the staff screen). */
export type OfflineCopy = { state: 'kept' | 'installing' | 'none-here' } | { state: 'refused'; reason: string };

let offline: OfflineCopy = { state: 'installing' };
let registration: ServiceWorkerRegistration | undefined;
const listeners = new Set<() => void>();

function notify() {
  for (const listener of [...listeners]) listener();
}

function setOffline(next: OfflineCopy) {
  offline = next;
  notify();
}

export function offlineCopy(): OfflineCopy {
  return offline;
}

/** Runs on every change of the offline copy and when a new version is ready to take over. */
export function onServiceWorkerChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Follows a worker until it is installed: a new version then waits, the first one is the offline copy. */
function follow(worker: ServiceWorker | null) {
  if (!worker) return;
  worker.addEventListener('statechange', () => {
    if (worker.state === 'activated' || worker.state === 'installed') {
      setOffline({ state: 'kept' });
    } else if (worker.state === 'redundant' && !registration?.active) {
      // The install failed (an answer it could not trust); the next check tries again.
      setOffline({ state: 'refused', reason: 'the service worker could not keep the app (an answer of the server was refused)' });
    }
  });
}

export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  clock: Clock = systemClock,
): Promise<ServiceWorkerRegistration | undefined> {
  // The development server has no worker; there every file comes fresh from Vite.
  if (import.meta.env.DEV) return undefined;
  if (!container) {
    // Only a secure origin (HTTPS or localhost) gets a service worker.
    setOffline({ state: 'none-here' });
    return undefined;
  }
  try {
    registration = await container.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
      type: 'classic',
      updateViaCache: 'none',
    });
    const current = registration;
    // A version installed in an earlier session may be waiting already.
    setOffline(current.active ? { state: 'kept' } : offline);
    follow(current.installing);
    current.addEventListener('updatefound', () => {
      follow(current.installing);
      notify();
    });
    // Only fetches and installs a newer worker; it waits until the page lets it take over.
    const checkLater = () =>
      clock.setTimeout(() => {
        current
          .update()
          .catch((error: unknown) => logWarning('No check for a new version this time', error))
          .finally(checkLater);
      }, updateCheckInterval);
    checkLater();
    return current;
  } catch (error) {
    // Without a worker the app still runs online, but keeps no offline copy: the staff screen says so.
    logFailure('The service worker could not be registered', error);
    setOffline({ state: 'refused', reason: String(error) });
    return undefined;
  }
}

let takingOver = false;

/** How long the screen must be left untouched before a new version takes over from it. */
const quietBeforeTakeOver = 5000;

/**
 * While the caller is mounted: as soon as a new version is installed and waiting (now or later)
 * and nobody has touched the screen for a few seconds, it takes over and the page reloads into it.
 * Returns the stop.
 */
export function takeOverWhenReady(clock?: Clock): () => void {
  let quiet = false;
  const check = () => {
    const waiting = registration?.waiting;
    if (!quiet || !waiting || takingOver || !navigator.serviceWorker?.controller) return;
    takingOver = true;
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage('take-over');
  };
  const stopWatch = watchIdle(
    quietBeforeTakeOver,
    () => {
      quiet = true;
      check();
    },
    { clock },
  );
  const stopActivity = onActivity(() => (quiet = false));
  // A worker found later says so as it reaches "installed" (follow above).
  const stopChanges = onServiceWorkerChange(check);
  return () => {
    stopWatch();
    stopActivity();
    stopChanges();
  };
}
