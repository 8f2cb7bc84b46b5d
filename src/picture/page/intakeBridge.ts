// The page's side of the intake worker: typed calls over the workers' bridge, failures as IntakeError.
import { WorkerClient, type Args, type Result } from '../../platform/workerBridge';
import { failureOf, IntakeError, type IntakeApi, type IntakeFailure } from '../shared/intakeApi';

export class IntakeBridge {
  private readonly worker = new Worker(new URL('../worker/intake.worker.ts', import.meta.url), { type: 'module' });
  private readonly client = new WorkerClient<IntakeApi>(this.worker);
  /** Set once the worker died or was ended: every later call fails at once. */
  private broken: IntakeFailure | undefined;

  constructor() {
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

  call<K extends keyof IntakeApi>(operation: K, ...args: Args<IntakeApi, K>): Promise<Awaited<Result<IntakeApi, K>>> {
    return this.client.call(operation, ...args).catch((error: unknown) => {
      throw error instanceof IntakeError ? error : new IntakeError(failureOf(error));
    });
  }

  /** Ends the worker; what still waits fails with the given failure. */
  end(failure: IntakeFailure = { name: 'AbortError', reason: 'crashed', message: 'the intake worker was ended' }): void {
    this.broken ??= failure;
    this.worker.terminate();
    this.client.fail(new IntakeError(this.broken));
  }
}
