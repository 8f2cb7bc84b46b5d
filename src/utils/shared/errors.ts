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
