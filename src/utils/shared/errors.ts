// Errors of the store that callers may want to tell apart from SQLite's own, and how every
// failure crosses between the worker and the page: as a structured value.
import { isStaffProblem, StaffRefusedError } from '../../staff/shared/refusal';
import type { WireError } from './protocol';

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

export function toWire(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { reason, resultCode } = error as { reason?: unknown; resultCode?: unknown };
  return {
    name: error.name,
    message: error.message,
    ...(typeof reason === 'string' ? { reason } : {}),
    ...(typeof resultCode === 'number' ? { resultCode } : {}),
  };
}

/** The page's error for one that crossed the bridge: our own classes come back as themselves. */
export function fromWire(error: WireError): Error {
  switch (error.name) {
    case 'StoreBusyError':
      return new StoreBusyError();
    case 'StoreUnavailableError':
      return new StoreUnavailableError(error.reason ?? 'unknown');
    case 'StaffRefusedError':
      return new StaffRefusedError(isStaffProblem(error.reason) ? error.reason : 'failed', error.message);
  }
  return Object.assign(new Error(error.message), { name: error.name }, error.resultCode === undefined ? {} : { resultCode: error.resultCode });
}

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
