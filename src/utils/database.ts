// The page's side of the experiment store. SQLite runs in the store worker (made with the staff's
// side in src/storeWorker/); every operation here is a call to it over the workers' bridge,
// answered once its statements have run.
import { Experiment } from '../models/experimentModel';
import { missingStoreCapability } from '../platform/capabilities';
import { requestPersistentStorage } from '../platform/storage';
import { WorkerClient, type Args, type BridgeEndpoint, type Remote, type Result } from '../platform/workerBridge';
import { StoreBusyError, StoreUnavailableError } from './shared/errors';
import type { DeckChanges, DeckPosition, DeckWindow, RowChange, RowPicture, StoreApi, StoreEvent, StoreState } from './shared/protocol';
import { logFailure, markLogged } from '../platform/log';

export { StoreBusyError, StoreUnavailableError } from './shared/errors';
export type { DeckChanges, DeckPosition, DeckWindow, RowChange, RowPicture, StoreState } from './shared/protocol';

/** The worker, or whatever stands in for it (the Node tests run the store in-process). */
export interface StoreEndpoint extends BridgeEndpoint {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

const sides = new WeakMap<DBHelper, Remote<object>>();

/**
 * The operations a store's worker serves beside the experiments' (the staff's, the settings'),
 * typed by the API of the side that asks; the worker is made with those sides in src/storeWorker/.
 * For those sides' own stores on the page (lint keeps it there).
 */
export function sideOf<A extends object>(helper: DBHelper): Remote<A> {
  return sides.get(helper) as Remote<A>;
}

/** The open database, as far as the page can see it. */
export interface OpenDatabase {
  readonly path: string;
}

/** The reason when the worker's script did not load: a broken start (the server), not a browser that cannot store. */
export const storeWorkerNotLoaded = 'the store worker could not be loaded';

function startWorker(): StoreEndpoint {
  const missing = missingStoreCapability();
  if (missing) throw new StoreUnavailableError(missing);
  return new Worker(new URL('../storeWorker/worker/database.worker.ts', import.meta.url), { type: 'module', name: 'experiment store' });
}

/** The experiment store: one SQLite table, the only code that talks to SQLite. */
export class DBHelper {
  static readonly instance = new DBHelper(startWorker);

  /** A store speaking to the given endpoint instead of a worker of its own. */
  static withEndpoint(connect: () => StoreEndpoint): DBHelper {
    return new DBHelper(connect);
  }

  private client: WorkerClient<StoreApi> | undefined;
  private state: StoreState = 'idle';
  private reason = '';
  private wasReady = false;
  /** An operation was refused because another tab held the database: its caller has to ask again. */
  private refusedElsewhere = false;
  private readonly changeListeners = new Set<(rows: RowChange) => void>();
  private readonly stateListeners = new Set<() => void>();

  private constructor(private readonly connectEndpoint: () => StoreEndpoint) {
    sides.set(
      this,
      new Proxy({}, { get: (_target, op) => (...args: unknown[]) => (this.call as (op: string, ...args: unknown[]) => Promise<unknown>)(String(op), ...args) }),
    );
  }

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

  /**
   * The deck's rows without visitors' pictures, each with its version: all of them (no position,
   * or the versions started over; only the `first` of them when asked), or only those written and
   * deleted since the position.
   */
  deckRows(since: DeckPosition | null, window?: DeckWindow): Promise<DeckChanges> {
    return window === undefined ? this.call('deckRows', since) : this.call('deckRows', since, window);
  }

  /** One row's picture, with the version of the row it was read from; null when the row is gone. */
  picture(id: number): Promise<RowPicture | null> {
    return this.call('picture', id);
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

  /**
   * Runs after every committed write that changed something, with the rows it changed; and when
   * this tab gets the database back, for any row.
   */
  onChange(listener: (rows: RowChange) => void): () => void {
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
    if (this.client || this.state === 'unsupported') return;
    let endpoint: StoreEndpoint;
    try {
      endpoint = this.connectEndpoint();
    } catch (error) {
      this.unavailable(error instanceof StoreUnavailableError ? error.reason : `the store could not start (${String(error)})`);
      return;
    }
    let heard = false;
    endpoint.addEventListener('message', () => (heard = true));
    endpoint.addEventListener('error', (event) => {
      // Before its first word the worker failed to load; later errors are its own to report.
      if (!heard) this.unavailable(storeWorkerNotLoaded);
      else logFailure('The store worker reported an error', event);
    });
    this.client = new WorkerClient<StoreApi>(endpoint, (error) => {
      if (error instanceof StoreBusyError) this.refusedElsewhere = true;
      // The worker logged it, with its cause, as it sent it.
      markLogged(error);
    });
    this.client.onEvent((event) => this.receive(event as StoreEvent));
    if (this.state === 'idle') this.setState('starting');
  }

  /** Asks the tab that holds the database to let go of it, and takes it here. */
  useHere(): void {
    this.connect();
    this.client?.call('takeOver').catch((error: unknown) => logFailure('Taking the database over failed', error));
  }

  /** One operation of the store worker, typed by its API; failures arrive as our own error classes. */
  private call<Op extends keyof StoreApi>(op: Op, ...args: Args<StoreApi, Op>): Promise<Awaited<Result<StoreApi, Op>>> {
    this.connect();
    const client = this.client;
    if (!client || this.state === 'unsupported') return Promise.reject(new StoreUnavailableError(this.reason));
    return client.call(op, ...args).catch((error: unknown) => {
      // Only what failed on this side is logged here (a value that could not be sent, say).
      logFailure(`The store's ${op} failed`, error);
      throw error;
    });
  }

  private receive(event: StoreEvent) {
    switch (event.kind) {
      case 'changed':
        this.emitChange(event.rows);
        break;
      case 'state':
        if (event.state === 'unsupported') this.unavailable(event.reason ?? 'unknown');
        else this.setState(event.state);
        if (event.state === 'ready') {
          // Back from another tab, which may have changed the experiments; or here at last after
          // a refused read, which nothing else would repeat (a deck left on "Loading").
          if (this.wasReady || this.refusedElsewhere) this.emitChange({ all: true });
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
    this.client?.fail(error);
  }

  private setState(state: StoreState) {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener();
  }

  private emitChange(rows: RowChange) {
    for (const listener of [...this.changeListeners]) {
      try {
        listener(rows);
      } catch (error) {
        logFailure('A store listener failed', error);
      }
    }
  }
}

