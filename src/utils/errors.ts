// Errors of the store that callers may want to tell apart from SQLite's own.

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
