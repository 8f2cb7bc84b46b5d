/**
 * Registers the service worker that keeps the whole app on the device, so it starts with no
 * network after the first visit. A new version downloads in the background and waits: it takes
 * over when every window of the app has closed, i.e. at the next start, never mid-session
 * (the worker neither skips waiting nor claims open pages).
 */
import { logFailure, logWarning } from './log';

/** How often a long-running tablet asks whether a new version is published. */
const updateCheckInterval = 60 * 60 * 1000;

export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<ServiceWorkerRegistration | undefined> {
  // The development server has no worker; there every file comes fresh from Vite.
  if (!container || import.meta.env.DEV) return undefined;
  try {
    const registration = await container.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
      type: 'classic',
      updateViaCache: 'none',
    });
    // Only fetches and installs a newer worker; it stays waiting until the next start.
    setInterval(() => registration.update().catch((error: unknown) => logWarning('No check for a new version this time', error)), updateCheckInterval);
    return registration;
  } catch (error) {
    // Without a worker the app still runs online; nothing to tell the visitor.
    logFailure('The service worker could not be registered', error);
    return undefined;
  }
}
