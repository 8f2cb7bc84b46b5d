// The intake worker's bridge: one API type that types both the page's calls and the worker's
// handler table, and the failures that cross it as plain values.
import { PictureError } from './types';

export interface IntakeRequest {
  /** Names the picture (its extension decides JPEG or PNG); read from it when no file is given. */
  chosenPath: string;
  temporaryDirectory: string;
  /** The chosen file itself, read directly: no copy of it is made. */
  file?: Blob;
}

/** Milliseconds per step: read, decode (with the turn and resize), encode. */
export type IntakeTimings = Record<string, number>;

export interface IntakeResult {
  /** Where the normalised file goes in the temporary directory; the page writes it. */
  path: string;
  /** The normalised file's content. */
  bytes: Uint8Array;
  sourcePixels: number;
  timings: IntakeTimings;
}

/** Every operation of the worker: its arguments and its result. */
export interface IntakeApi {
  /** Loads the common decoder while the visitor is still choosing. */
  warm(): void;
  /** Reads, normalises and names one picture. */
  run(request: IntakeRequest): IntakeResult;
}

export type IntakeOperation = keyof IntakeApi;
export type IntakeArgs<K extends IntakeOperation> = Parameters<IntakeApi[K]>;
export type IntakeReturn<K extends IntakeOperation> = ReturnType<IntakeApi[K]>;

/** The worker's side: one handler per operation (a missing one does not compile). */
export type IntakeHandlers = { [K in IntakeOperation]: (...args: IntakeArgs<K>) => IntakeReturn<K> | Promise<IntakeReturn<K>> };

export type IntakeCall = { [K in IntakeOperation]: { id: number; operation: K; args: IntakeArgs<K> } }[IntakeOperation];
export type IntakeAnswer = { id: number; ok: true; result: IntakeReturn<IntakeOperation> } | { id: number; ok: false; failure: IntakeFailure };

/**
 * Why an intake failed: `refused` (not a picture we take: damaged, unknown, too large),
 * `failed` (anything else in the worker: files, a codec), `crashed` (the worker died or sent
 * nothing readable), `timed-out` (no answer in time), `given-up` (the page no longer wanted it).
 */
export type IntakeFailureReason = 'refused' | 'failed' | 'crashed' | 'timed-out' | 'given-up';

export interface IntakeFailure {
  /** The name of the error where it happened (PictureError, NotFoundError, RuntimeError, ...). */
  name: string;
  reason: IntakeFailureReason;
  message: string;
}

/** A failure on the page's side of the bridge, as the worker (or the bridge itself) described it. */
export class IntakeError extends Error {
  override name = 'IntakeError';
  readonly reason: IntakeFailureReason;
  readonly causeName: string;

  constructor(failure: IntakeFailure) {
    super(`${failure.reason}: ${failure.name}: ${failure.message}`);
    this.reason = failure.reason;
    this.causeName = failure.name;
  }
}

/** Describes what a handler threw, for the trip to the page. */
export function failureOf(error: unknown): IntakeFailure {
  if (error instanceof PictureError) return { name: error.name, reason: 'refused', message: error.message };
  if (error instanceof Error) return { name: error.name, reason: 'failed', message: error.message };
  return { name: typeof error, reason: 'failed', message: String(error) };
}

/** Runs one call against the handler table; never rejects. */
export async function answerCall(handlers: IntakeHandlers, call: IntakeCall): Promise<IntakeAnswer> {
  try {
    // The call's operation and its arguments belong together (IntakeCall); TypeScript cannot see
    // that through the lookup.
    const handler = handlers[call.operation] as (...args: unknown[]) => unknown;
    const result = (await handler(...call.args)) as IntakeReturn<IntakeOperation>;
    return { id: call.id, ok: true, result };
  } catch (error) {
    return { id: call.id, ok: false, failure: failureOf(error) };
  }
}
