// The page's side of the intake worker: typed calls, answered by id, failures as IntakeError.
import { IntakeError, type IntakeAnswer, type IntakeArgs, type IntakeCall, type IntakeFailure, type IntakeOperation, type IntakeReturn } from '../shared/intakeApi';

interface Waiter {
  resolve(result: unknown): void;
  reject(error: IntakeError): void;
}

export class IntakeBridge {
  private readonly worker = new Worker(new URL('../worker/intake.worker.ts', import.meta.url), { type: 'module' });
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;
  /** Set once the worker died or was ended: every later call fails at once. */
  private broken: IntakeFailure | undefined;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<IntakeAnswer>) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.result);
      else waiter.reject(new IntakeError(answer.failure));
    };
    this.worker.onerror = (event) => {
      event.preventDefault?.();
      this.end({ name: 'WorkerError', reason: 'crashed', message: event.message || 'the intake worker stopped' });
    };
    this.worker.onmessageerror = () => this.end({ name: 'DataCloneError', reason: 'crashed', message: 'an answer of the intake worker could not be read' });
  }

  /** Whether the worker can take another call. */
  get healthy(): boolean {
    return !this.broken;
  }

  call<K extends IntakeOperation>(operation: K, ...args: IntakeArgs<K>): Promise<Awaited<IntakeReturn<K>>> {
    if (this.broken) return Promise.reject(new IntakeError(this.broken));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.worker.postMessage({ id, operation, args } as IntakeCall);
    });
  }

  /** Ends the worker; what still waits fails with the given failure. */
  end(failure: IntakeFailure = { name: 'AbortError', reason: 'crashed', message: 'the intake worker was ended' }): void {
    this.broken ??= failure;
    this.worker.terminate();
    for (const waiter of this.waiting.values()) waiter.reject(new IntakeError(failure));
    this.waiting.clear();
  }
}
