// Picture intake as the add and edit screens start it: picker, then the worker, then the
// screen's completion step. Every failure ends the run quietly.
import { getTemporaryDirectory } from '../platform/directories';
import { removeFile } from '../platform/files';
import { chooseImageFile, chosenPathFor } from '../platform/galleryPicker';
import type { IntakeRequest } from './intake';
import type { IntakeMessage, IntakeReply } from './intake.worker';

export interface NormalisedFile {
  path: string;
}

/** A worker that has not answered by then has hung or crashed. */
export const INTAKE_TIMEOUT_MS = 20_000;

/** How long an idle worker waits for the next picture before its memory is given back. */
export const IDLE_WORKER_MS = 30_000;

/** After a picture this large the worker's decoder holds much memory: it is ended at once. */
export const KEEP_WORKER_PIXELS = 16_000_000;

const idle: { worker: Worker; timer: ReturnType<typeof setTimeout> }[] = [];

function release(worker: Worker): void {
  const entry = {
    worker,
    timer: setTimeout(() => {
      idle.splice(idle.indexOf(entry), 1);
      worker.terminate();
    }, IDLE_WORKER_MS),
  };
  idle.push(entry);
}

/** The step times of the last intake that wrote a file (for the benchmark). */
export const intakeStats: { last?: Record<string, number> } = {};

function takeWorker(): Worker {
  const kept = idle.pop();
  if (kept) clearTimeout(kept.timer);
  const worker = kept?.worker ?? new Worker(new URL('./intake.worker.ts', import.meta.url), { type: 'module' });
  worker.postMessage({ kind: 'warm' } satisfies IntakeMessage);
  return worker;
}

/** Runs one request in the worker; the worker goes back to the pool only after a clean answer. */
function runInWorker(worker: Worker, request: IntakeRequest, signal: AbortSignal | undefined): Promise<IntakeReply> {
  return new Promise((resolve) => {
    let done = false;
    // A run given up on stops its worker at once.
    const abort = () => end({ ok: false }, false);
    const end = (reply: IntakeReply, healthy: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      if (healthy && !(reply.ok && reply.sourcePixels > KEEP_WORKER_PIXELS)) release(worker);
      else worker.terminate();
      resolve(reply);
    };
    const timer = setTimeout(() => end({ ok: false }, false), INTAKE_TIMEOUT_MS);
    worker.onmessage = (event: MessageEvent<IntakeReply>) => end(event.data, true);
    worker.onerror = () => end({ ok: false }, false);
    worker.onmessageerror = () => end({ ok: false }, false);
    signal?.addEventListener('abort', abort, { once: true });
    worker.postMessage({ kind: 'run', ...request } satisfies IntakeMessage);
  });
}

export interface IntakeOptions {
  /** Gives the run up: it ends at its next step, and a result not yet handed over is dropped. */
  signal?: AbortSignal;
  /** A picture was chosen and the work on it begins (the picker has closed). */
  onChosen?: () => void;
}

/**
 * Runs the whole intake; never rejects. Calls complete(file) on this thread after the file is
 * written, unless the run was given up on first. Cancel/failure: complete is not called.
 */
export async function saveImageToDisk(
  complete: (file: NormalisedFile) => void | Promise<void>,
  { signal, onChosen }: IntakeOptions = {},
): Promise<void> {
  let worker: Worker | undefined;
  let chosenPath: string | undefined;
  try {
    // The picker must open within the tap, before anything waits.
    const choice = chooseImageFile();
    worker = takeWorker();
    const file = await choice;
    if (!file || signal?.aborted) return;
    onChosen?.();
    // The worker makes the copy at the chosen path, off this thread.
    chosenPath = await chosenPathFor(file);
    const temporaryDirectory = await getTemporaryDirectory();
    if (signal?.aborted) return;
    const reply = await runInWorker(worker, { chosenPath, temporaryDirectory, file }, signal);
    worker = undefined;
    if (!reply.ok) return;
    if (signal?.aborted) {
      // Nobody will show it.
      void removeFile(reply.path).catch(() => {});
      return;
    }
    intakeStats.last = reply.timings;
    await complete({ path: reply.path });
  } catch {
    // Failures are not shown; the screen keeps what it had.
  } finally {
    if (worker) release(worker);
    // The copy is the picker's working file, not a picture of ours.
    if (chosenPath) void removeFile(chosenPath).catch(() => {});
  }
}
