// What the intake worker does, as its bridge carries it: one API type that types both the page's
// calls and the worker's handler table, and why an intake failed.
import { registerErrors, type Handlers } from '../../platform/workerBridge';
import { PictureError } from './types';

// A refusal crosses the bridge as itself, so the page can tell it from a failure.
registerErrors({ PictureError: ({ message }) => new PictureError(message) });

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

/** The worker's side: one handler per operation (a missing one does not compile). */
export type IntakeHandlers = Handlers<IntakeApi>;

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
