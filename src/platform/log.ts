// The one way the app logs, on the page and in its workers: what failed, with its cause, once
// however far the failure travels (a worker logs it before it crosses to the page); and what is
// worth knowing without having failed. It writes to the console of the runtime it runs in.

/** Where a failure and its cause are logged; hosts take one so tests can hear it. */
export type Log = (message: string, cause: unknown) => void;

const logged = new WeakSet<object>();

/** Marks a failure as logged, so that whoever sees it later does not log it again. */
export function markLogged(cause: unknown): void {
  if (typeof cause === 'object' && cause !== null) logged.add(cause);
}

const isLogged = (cause: unknown) => typeof cause === 'object' && cause !== null && logged.has(cause);

function once(cause: unknown): boolean {
  if (isLogged(cause)) return false;
  markLogged(cause);
  return true;
}

/** A failure the screens keep quiet (or show without its cause), with its cause: logged once. */
export function logFailure(message: string, cause: unknown, log: Log = (m, c) => console.error(m, c)): void {
  if (once(cause)) log(message, cause);
}

/**
 * A failure that costs nothing the visitor sees (a check or a fetch ahead that will be done
 * again): logged unless it was already, and logged again should it then fail something that counts.
 */
export function logWarning(message: string, cause: unknown): void {
  if (!isLogged(cause)) console.warn(message, cause);
}

/** Worth knowing, not a failure. */
export function logNote(message: string): void {
  console.info(message);
}
