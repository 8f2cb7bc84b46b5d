// A start that breaks because of what the server sent (a code file that does not load, a worker
// that cannot start), told apart from a browser that cannot store. The first time, the app drops
// its own cached code (never the data, which lives in the private file system), fetches it again
// and reloads once; if it still cannot start, it checks the server's answers and names what is
// wrong (a header, or a file) for the staff.
import { logFailure, logWarning } from './log';
import { untrustedAnswer } from './trustedAnswer';

/** What keeps the app from starting, as far as the server's answers tell. */
export type StartFault =
  | { part: 'header'; header: string; path: string }
  | { part: 'missing'; status: number; path: string }
  | { part: 'page'; path: string }
  | { part: 'type'; type: string; path: string }
  | { part: 'unknown' };

// Per tab, across reloads: a repair was tried and the start has not succeeded since.
const triedKey = 'app-start-repair';
// The build's code files (written by the build, vite.config.ts), each checked when a start broke.
const fileList = 'build-files.json';

let fault: StartFault | undefined;
let repairing = false;
const listeners = new Set<() => void>();
const logged = new Set<string>();

/** Loads the app again, for the staff once the server is fixed. */
export function startAgain(): void {
  location.reload();
}

export function startFault(): StartFault | undefined {
  return fault;
}

export function onStartFault(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function session(): Storage | undefined {
  try {
    return sessionStorage;
  } catch {
    return undefined;
  }
}

/** The parts of a start: the device's texts, the store, the home screen's code. */
const parts = ['texts', 'store', 'home'] as const;
/** The parts of a start that have come up; once all have, a later break may be repaired again. */
const started = new Set<(typeof parts)[number]>();
export function partStarted(part: (typeof parts)[number]): void {
  started.add(part);
  if (started.size === parts.length) session()?.removeItem(triedKey);
}

/** The script a failed dynamic import names in its error (the browser puts its address there), if any. */
export function failedScript(error: unknown): string | undefined {
  return /https?:\/\/\S+\.js/.exec(String(error))?.[0];
}

/**
 * A part the build needs did not load (`url`, when known, is the file that failed). Repairs once,
 * then names the server's fault. Returns at once; the page reloads or the fault is announced.
 * With `ifServerAtFault`, a start that may have broken for another reason (the store's own) is
 * announced only when the server's answers show a fault.
 */
export function brokenStart(what: string, cause: unknown, url?: string, { ifServerAtFault = false } = {}): void {
  if (!logged.has(what)) {
    logged.add(what);
    logFailure(`The app could not start: ${what}`, cause);
  }
  if (repairing || fault) return;
  repairing = true;
  void repairOrExplain(url, ifServerAtFault).finally(() => (repairing = false));
}

async function repairOrExplain(url: string | undefined, ifServerAtFault: boolean) {
  const store = session();
  if (store && !store.getItem(triedKey) && (await serverReachable())) {
    store.setItem(triedKey, String(Date.now()));
    await dropCachedCode(url);
    location.reload();
    return;
  }
  const found = await checkServer(url);
  if (ifServerAtFault && found.part === 'unknown') return;
  fault = found;
  logFailure('The start broke; the server is the cause', fault);
  for (const listener of [...listeners]) listener();
}

async function serverReachable(): Promise<boolean> {
  try {
    return (await fetch(`${import.meta.env.BASE_URL}${fileList}`, { cache: 'no-store' })).ok;
  } catch {
    // Offline: the cached code is all there is, so it stays.
    return false;
  }
}

/** The offline copy and the browser's copies of the code; the experiments are not in any of them. */
async function dropCachedCode(url: string | undefined) {
  try {
    for (const registration of (await navigator.serviceWorker?.getRegistrations()) ?? []) await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
    const scripts = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((script) => script.src);
    // Fetched past the browser's cache, which may keep a bad answer for a hashed name for good.
    await Promise.all([...scripts, ...(url ? [url] : [])].map((src) => fetch(src, { cache: 'reload' }).catch(() => undefined)));
  } catch (error) {
    logWarning('Dropping the cached code did not complete', error);
  }
}

async function buildFiles(url: string | undefined): Promise<string[]> {
  const files = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((script) => new URL(script.src).pathname);
  try {
    const listed = (await (await fetch(`${import.meta.env.BASE_URL}${fileList}`, { cache: 'no-store' })).json()) as string[];
    files.push(...listed.map((file) => `${import.meta.env.BASE_URL}${file}`));
  } catch {
    // The page's own scripts are checked all the same.
  }
  return [...new Set([...(url ? [new URL(url, location.href).pathname] : []), ...files])];
}

/** The first wrong answer among the build's code files, asked of the server itself (no cache). */
async function checkServer(url: string | undefined): Promise<StartFault> {
  // A page that got its isolation needs it on every script its workers start from.
  const needsIsolation = globalThis.crossOriginIsolated;
  for (const path of await buildFiles(url)) {
    let response: Response;
    try {
      // The query keeps the service worker's copy out of it.
      response = await fetch(`${path}?server-check`, { method: 'HEAD', cache: 'no-store' });
    } catch {
      continue;
    }
    const answer = untrustedAnswer(new URL(path, location.href).href, response);
    if (answer && 'status' in answer) return { part: 'missing', status: answer.status, path };
    // A page for a code file: the server's answer for a file it does not have.
    if (answer) return answer.type === 'text/html' ? { part: 'page', path } : { part: 'type', type: answer.type, path };
    if (needsIsolation && path.endsWith('.js') && response.headers.get('Cross-Origin-Embedder-Policy') !== 'require-corp') {
      return { part: 'header', header: 'Cross-Origin-Embedder-Policy: require-corp', path };
    }
  }
  return { part: 'unknown' };
}
