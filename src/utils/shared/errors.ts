// Errors of the store that callers may want to tell apart from SQLite's own, and how they are
// known again on the page once they crossed the workers' bridge.
import { registerErrors } from '../../platform/workerBridge';

/** This browser lacks something the store needs (OPFS, WebAssembly, workers, Web Locks). */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
  constructor(readonly reason: string) {
    super(`The experiments cannot be stored in this browser: ${reason}`);
  }
}

/** Another tab of the app holds the database. */
export class StoreBusyError extends Error {
  override readonly name = 'StoreBusyError';
  constructor() {
    super('The experiments are open in another tab of the app');
  }
}

/** The store was closed (handed over to another tab) while the operation waited. */
export class StoreClosedError extends Error {
  override readonly name = 'StoreClosedError';
  constructor() {
    super('The experiment store is closed');
  }
}

// Our classes cross the bridge as themselves (the staff's register their own); any other failure
// as an Error with its name and fields.
registerErrors({
  StoreBusyError: () => new StoreBusyError(),
  StoreUnavailableError: ({ fields }) => new StoreUnavailableError(String(fields.reason ?? 'unknown')),
});

export type Log = (message: string, error: unknown) => void;

const logged = new WeakSet<object>();

/** Marks a failure as logged, so that whoever sees it later does not log it again. */
export function markLogged(error: unknown): void {
  if (typeof error === 'object' && error !== null) logged.add(error);
}

/** Logs a failure with its cause, unless it was logged on its way here (where it crossed the bridge). */
export function logFailure(message: string, error: unknown, log: Log = (m, e) => console.error(m, e)): void {
  if (typeof error === 'object' && error !== null && logged.has(error)) return;
  markLogged(error);
  log(message, error);
}
