// Picture intake as the add and edit screens start it: picker, then the worker, then the
// screen's completion step, with the file written beside it. The screen shows no failure; each is
// logged once, with its cause.
import { systemClock, type Clock, type Timer } from '../../platform/clock';
import { getTemporaryDirectory } from '../../platform/directories';
import { writeFile } from '../../platform/files';
import { logFailure } from '../../platform/log';
import { chooseImageFile, chosenPathFor } from '../../platform/galleryPicker';
import { IntakeBridge } from './intakeBridge';
import { IntakeError, type IntakeRequest, type IntakeResult } from '../shared/intakeApi';

/** The normalised picture: its bytes at once, its file on disk a moment later. */
export interface NormalisedFile {
  path: string;
  /** The file's whole content, as it is written. */
  bytes: Uint8Array;
  /** Resolves once the file is on disk; a write that failed is tried again by the next call. */
  written(): Promise<void>;
}

/** Starts writing the file; the screen is handed the picture without waiting for the write. */
function normalisedFile(path: string, bytes: Uint8Array): NormalisedFile {
  let writing = writeFile(path, bytes);
  writing.catch((error: unknown) => logFailure(`Picture intake: the normalised file ${path} could not be written`, error));
  return {
    path,
    bytes,
    written: () => (writing = writing.catch(() => writeFile(path, bytes))),
  };
}

/** A worker that has not answered by then has hung or crashed. */
export const INTAKE_TIMEOUT_MS = 20_000;

/** How long an idle worker waits for the next picture before its memory is given back. */
export const IDLE_WORKER_MS = 30_000;

/** After a picture this large the worker's decoder holds much memory: it is ended at once. */
export const KEEP_WORKER_PIXELS = 16_000_000;

const idle: { worker: IntakeBridge; timer: Timer; clock: Clock }[] = [];

function release(worker: IntakeBridge, clock: Clock): void {
  if (!worker.healthy) return;
  const entry = {
    worker,
    clock,
    timer: clock.setTimeout(() => {
      idle.splice(idle.indexOf(entry), 1);
      worker.end();
    }, IDLE_WORKER_MS),
  };
  idle.push(entry);
}

function takeWorker(): IntakeBridge {
  const kept = idle.pop();
  if (kept) kept.clock.clearTimeout(kept.timer);
  const worker = kept?.worker ?? new IntakeBridge();
  worker.call('warm').catch((error: unknown) => logFailure('Picture intake: the decoder could not be loaded ahead', error));
  return worker;
}

/** Runs one request in the worker; the worker goes back to the pool only after a clean answer. */
async function runInWorker(worker: IntakeBridge, request: IntakeRequest, signal: AbortSignal | undefined, clock: Clock): Promise<IntakeResult> {
  const timer = clock.setTimeout(
    () => worker.end({ name: 'TimeoutError', reason: 'timed-out', message: `no answer in ${INTAKE_TIMEOUT_MS} ms` }),
    INTAKE_TIMEOUT_MS,
  );
  // A run given up on stops its worker at once.
  const abort = () => worker.end({ name: 'AbortError', reason: 'given-up', message: 'a later pick took over' });
  signal?.addEventListener('abort', abort, { once: true });
  try {
    const result = await worker.call('run', request);
    if (result.sourcePixels > KEEP_WORKER_PIXELS) worker.end();
    return result;
  } finally {
    clock.clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
    release(worker, clock);
  }
}

export interface IntakeOptions {
  /** Gives the run up: it ends at its next step, and a result not yet handed over is dropped. */
  signal?: AbortSignal;
  /** A picture was chosen and the work on it begins (the picker has closed). */
  onChosen?: () => void;
  /** What the run's time limit and the idle worker's wait are timed by. */
  clock?: Clock;
}

/**
 * Runs the whole intake; never rejects. Calls complete(file) on this thread once the picture is
 * made, while its file is being written (await file.written() before reading it), unless the run
 * was given up on first. Cancel/failure: complete is not called, and nothing is written.
 */
export async function saveImageToDisk(
  complete: (file: NormalisedFile) => void | Promise<void>,
  { signal, onChosen, clock = systemClock }: IntakeOptions = {},
): Promise<void> {
  let worker: IntakeBridge | undefined;
  try {
    // The picker must open within the tap, before anything waits.
    const choice = chooseImageFile(clock);
    worker = takeWorker();
    const file = await choice;
    if (!file || signal?.aborted) return;
    onChosen?.();
    // The chosen path only names the picture: the worker reads the chosen file itself.
    const chosenPath = await chosenPathFor(file);
    const temporaryDirectory = await getTemporaryDirectory();
    if (signal?.aborted) return;
    const running = worker;
    worker = undefined;
    const result = await runInWorker(running, { chosenPath, temporaryDirectory, file }, signal, clock);
    // Nobody will show it: it is not written either.
    if (signal?.aborted) return;
    await complete(normalisedFile(result.path, result.bytes));
  } catch (error) {
    // The screen keeps what it had; a run given up on is no failure.
    if (!(error instanceof IntakeError && error.reason === 'given-up')) logFailure('Picture intake failed', error);
  } finally {
    if (worker) release(worker, clock);
  }
}
