// The page's side of the experiment store. SQLite runs in the store worker (database.worker.ts);
// every operation here is a message to it, answered once its statements have run.
import { Experiment } from '../models/experimentModel';
import { missingStoreCapability } from '../platform/capabilities';
import { requestPersistentStorage } from '../platform/storage';
import { fromWire, logFailure, markLogged, StoreBusyError, StoreUnavailableError } from './shared/errors';
import type { Args, FromStore, Operation, Result, StoreState, ToStore } from './shared/protocol';

export { logFailure, StoreBusyError, StoreUnavailableError } from './shared/errors';
export type { StoreState } from './shared/protocol';

/** The worker, or whatever stands in for it (the Node tests run the store in-process). */
export interface StoreEndpoint {
  postMessage(message: ToStore, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromStore>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  start?(): void;
}

/** The open database, as far as the page can see it. */
export interface OpenDatabase {
  readonly path: string;
}

function startWorker(): StoreEndpoint {
  const missing = missingStoreCapability();
  if (missing) throw new StoreUnavailableError(missing);
  return new Worker(new URL('./worker/database.worker.ts', import.meta.url), { type: 'module', name: 'experiment store' });
}

/** The experiment store: one SQLite table, the only code that talks to SQLite. */
export class DBHelper {
  static readonly instance = new DBHelper(startWorker);

  /** A store speaking to the given endpoint instead of a worker of its own. */
  static withEndpoint(connect: () => StoreEndpoint): DBHelper {
    return new DBHelper(connect);
  }

  private endpoint: StoreEndpoint | undefined;
  private state: StoreState = 'idle';
  private reason = '';
  private wasReady = false;
  /** An operation was refused because another tab held the database: its caller has to ask again. */
  private refusedElsewhere = false;
  private nextId = 1;
  private readonly pending = new Map<number, { op: Operation; resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly changeListeners = new Set<() => void>();
  private readonly stateListeners = new Set<() => void>();

  private constructor(private readonly connectEndpoint: () => StoreEndpoint) {}

  /** Resolves once the database file is open in the worker (opening or creating it if need be). */
  get database(): Promise<OpenDatabase> {
    return this._initDatabase();
  }

  _initDatabase(): Promise<OpenDatabase> {
    return this.call('open');
  }

  async getExps(): Promise<Experiment[]> {
    const rows = await this.call('getExps');
    return rows.map((row) => Experiment.fromMap({ ...row }));
  }

  /** Inserts the records in one transaction; any failing insert fails the whole batch. */
  async saveExperiment(list: Experiment[]): Promise<void> {
    // The records go as they are: the structured clone copies their fields, the caller keeps them.
    await this.call('saveExperiment', list);
  }

  async updateExperiment(experiment: Experiment): Promise<void> {
    await this.call('updateExperiment', experiment);
  }

  async deleteItem(id: number): Promise<void> {
    await this.call('deleteItem', id);
  }

  /** Seeds the nine standard experiments; the store does this by itself for a new file. */
  async addStandards(): Promise<void> {
    await this.call('addStandards');
  }

  /** The database as a SQLite file image, for backups. */
  async exportDatabase(): Promise<Uint8Array> {
    return this.call('exportDatabase');
  }

  /** Runs after every committed write that changed something, and when this tab gets the database back. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  get storeState(): StoreState {
    return this.state;
  }

  /** Why the store is unavailable, when it is. */
  get unavailableReason(): string {
    return this.reason;
  }

  readonly subscribeState = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  /** Starts the worker, which claims the database for this tab if no other tab has it. */
  connect(): void {
    if (this.endpoint || this.state === 'unsupported') return;
    let endpoint: StoreEndpoint;
    try {
      endpoint = this.connectEndpoint();
    } catch (error) {
      this.unavailable(error instanceof StoreUnavailableError ? error.reason : `the store could not start (${String(error)})`);
      return;
    }
    this.endpoint = endpoint;
    let heard = false;
    endpoint.addEventListener('message', (event) => {
      heard = true;
      this.receive(event.data);
    });
    endpoint.addEventListener('error', (event) => {
      // Before its first word the worker failed to load; later errors are its own to report.
      if (!heard) this.unavailable('the store worker could not be loaded');
      else logFailure('The store worker reported an error', event);
    });
    endpoint.start?.();
    if (this.state === 'idle') this.setState('starting');
  }

  /** Asks the tab that holds the database to let go of it, and takes it here. */
  useHere(): void {
    this.connect();
    this.endpoint?.postMessage({ kind: 'takeOver' });
  }

  /**
   * One operation of the store worker, typed by the worker's API; the named operations above
   * and the staff's store are built on it. Failures arrive as our own error classes.
   */
  call<Op extends Operation>(op: Op, ...args: Args<Op>): Promise<Result<Op>> {
    this.connect();
    const endpoint = this.endpoint;
    if (!endpoint || this.state === 'unsupported') return Promise.reject(new StoreUnavailableError(this.reason));
    return new Promise<Result<Op>>((resolve, reject) => {
      const id = this.nextId++;
      // The reply to this id is the answer to this operation.
      this.pending.set(id, { op, resolve: resolve as (value: unknown) => void, reject });
      try {
        endpoint.postMessage({ kind: 'op', id, op, args } as ToStore);
      } catch (error) {
        this.pending.delete(id);
        logFailure(`Sending ${op} to the store failed`, error);
        reject(error as Error);
      }
    });
  }

  private receive(message: FromStore) {
    switch (message.kind) {
      case 'reply': {
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.ok) waiter?.resolve(message.value);
        else {
          const error = fromWire(message.error);
          if (error instanceof StoreBusyError) this.refusedElsewhere = true;
          // The worker logged it, with its cause, as it sent it.
          markLogged(error);
          waiter?.reject(error);
        }
        break;
      }
      case 'changed':
        this.emitChange();
        break;
      case 'state':
        if (message.state === 'unsupported') this.unavailable(message.reason ?? 'unknown');
        else this.setState(message.state);
        if (message.state === 'ready') {
          // Back from another tab, which may have changed the experiments; or here at last after
          // a refused read, which nothing else would repeat (a deck left on "Loading").
          if (this.wasReady || this.refusedElsewhere) this.emitChange();
          if (!this.wasReady) requestPersistentStorage();
          this.wasReady = true;
          this.refusedElsewhere = false;
        }
        break;
    }
  }

  private unavailable(reason: string) {
    this.reason = reason;
    this.setState('unsupported');
    const error = new StoreUnavailableError(this.reason);
    logFailure('The experiment store is unavailable', error);
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private setState(state: StoreState) {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener();
  }

  private emitChange() {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (error) {
        logFailure('A store listener failed', error);
      }
    }
  }
}

