// The store's side of the worker: holds the tab's claim on the database (a Web Lock taken before
// the file system is touched), runs the operations the page sends, and hands the database over
// when another tab asks for it.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Experiment } from '../../models/experimentModel';
import { systemClock, type Clock } from '../../platform/clock';
import { answerFrom, serve, type BridgeEndpoint, type Handlers } from '../../platform/workerBridge';
import { StoreBusyError, StoreClosedError, StoreUnavailableError } from '../shared/errors';
import { lockName, releaseRequest, type ExperimentRow, type ExperimentsApi, type StoreEvent, type StoreState } from '../shared/protocol';
import { ExperimentStore } from './experimentStore';
import { logFailure, type Log } from '../../platform/log';

/** The file system SQLite works on, and a way to let go of it and take it back. */
export interface Vfs {
  /** "c": read-write, created if missing; "r": read-only. */
  openFile(path: string, mode?: 'c' | 'r'): Database;
  /** The name SQLite knows the file by, for statements that name a file (VACUUM INTO, ATTACH). */
  fileName(path: string): string;
  /** Writes a database file from chunks (until undefined), replacing a file of that name; returns its size. */
  importFile(path: string, next: () => Promise<Uint8Array | undefined>): Promise<number>;
  /** Removes a file that is not open; false if there was none. */
  removeFile(path: string): boolean;
  /** Every file's path. */
  fileNames(): string[];
  pause(): void;
  unpause(): Promise<void>;
  /** Makes every file the staff work may need; the pool starts with the experiments' own only. */
  reserveAll(): Promise<void>;
  /**
   * Gives the browser back the room of files deleted or shrunk since (it counts a file it keeps
   * open at the most it ever took); only while no file of it is opened or created.
   */
  release(): Promise<void>;
  /** The last failure the file system met under SQLite (which reports it as an I/O error), taken once. */
  lastFailure(): unknown;
}

export interface Engine {
  sqlite3: Sqlite3Static;
  vfs: Vfs;
}

export interface LockGrant {
  readonly name: string;
}

/**
 * A side of the store worker beside the experiments' own (the staff's), made for each session
 * where the worker is made: its handlers, told of each committed change, closed before the store.
 */
export interface StoreSide<A> {
  handlers(): Handlers<A>;
  changed(): void;
  close(): Promise<void>;
}

/** What a side is made with: the session's store, SQLite and its file system, the host's log. */
export interface SideContext {
  store: ExperimentStore;
  sqlite3: Sqlite3Static;
  vfs: Vfs;
  log: Log;
}

export interface HostDeps<A> {
  /** Where the page's calls come from: the worker's scope, or a port standing in for it. */
  endpoint: BridgeEndpoint;
  locks: {
    request(name: string, options: { ifAvailable?: boolean }, callback: (lock: LockGrant | null) => unknown): Promise<unknown>;
  };
  channel: {
    postMessage(message: unknown): void;
    addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  };
  /** What this browser lacks for the store, or null. */
  checkSupport(): string | null;
  /** Loads SQLite and installs the file system; called again after a failure. */
  loadEngine(): Promise<Engine>;
  /** The side that serves the operations of `A` beside the experiments'. */
  side(context: SideContext): StoreSide<A>;
  log?: Log;
  /** How long a starting tab keeps looking for a free lock (a reloaded page's old worker may still hold it). */
  graceMs?: number;
  /** What that grace is timed by. */
  clock?: Clock;
}

interface Session<A> {
  store: ExperimentStore;
  side: StoreSide<A>;
  handlers: Handlers<ExperimentsApi> & Handlers<A>;
  vfs: Vfs;
  release(): void;
}

function refused<A>(error: Error): Promise<Session<A>> {
  const session = Promise.reject(error);
  session.catch(() => undefined);
  return session;
}

/** Serves the experiments' operations (`ExperimentsApi`), the side's (`A`) and its own control (`StoreControl`). */
export class StoreHost<A> {
  private state: StoreState = 'starting';
  private session: Promise<Session<A>>;
  private engine: Promise<Engine> | undefined;
  private paused = false;
  private readonly log: Log;
  private readonly page: { emit(event: StoreEvent): void };

  constructor(private readonly deps: HostDeps<A>) {
    // Whatever is logged here is not logged again where it crosses to the page.
    this.log = (message, error) => logFailure(message, error, deps.log);
    deps.channel.addEventListener('message', (event) => {
      if ((event.data as { type?: unknown } | null)?.type === releaseRequest.type) void this.release();
    });
    // Replies move their byte arrays to the page: the rows read, a file image, a PIN record.
    this.page = serve(deps.endpoint, (op, args) => this.run(op, args), { moveBytes: true });
    this.setState('starting');
    this.session = this.acquire(true);
  }

  private setState(state: StoreState, reason?: string) {
    this.state = state;
    this.page.emit({ kind: 'state', state, reason });
  }

  private acquire(ifAvailable: boolean): Promise<Session<A>> {
    const session = this.open(ifAvailable);
    session.catch(() => undefined); // the operations waiting on it report the failure
    return session;
  }

  private async open(ifAvailable: boolean): Promise<Session<A>> {
    const missing = this.deps.checkSupport();
    if (missing) {
      this.setState('unsupported', missing);
      throw new StoreUnavailableError(missing);
    }
    let release = await this.takeLock(ifAvailable);
    for (let waited = 0; !release && waited < (this.deps.graceMs ?? 1500); waited += 50) {
      await new Promise<void>((resolve) => (this.deps.clock ?? systemClock).setTimeout(resolve, 50));
      release = await this.takeLock(true);
    }
    if (!release) {
      this.setState('other-tab');
      throw new StoreBusyError();
    }
    try {
      const engine = await (this.engine ??= this.deps.loadEngine());
      if (this.paused) {
        await engine.vfs.unpause();
        this.paused = false;
      }
      let sideChanged = () => {};
      const store = new ExperimentStore({
        sqlite3: engine.sqlite3,
        openFile: (path, mode) => engine.vfs.openFile(path, mode),
        fileName: (path) => engine.vfs.fileName(path),
        onChange: (rows) => {
          this.page.emit({ kind: 'changed', rows });
          sideChanged();
        },
        prepareStaffFiles: () => engine.vfs.reserveAll(),
        log: this.log,
      });
      const side = this.deps.side({ store, sqlite3: engine.sqlite3, vfs: engine.vfs, log: this.log });
      sideChanged = () => side.changed();
      this.setState('ready');
      store.prepare();
      // The two sides' handlers, each written by its own side.
      return { store, side, handlers: { ...experimentsHandlers(store), ...side.handlers() }, vfs: engine.vfs, release };
    } catch (error) {
      this.engine = undefined;
      release();
      this.log('The experiment store could not start', error);
      this.setState('failed', errorText(error));
      throw error;
    }
  }

  /** Resolves with the lock's release, or null when another tab holds it and we asked only if free. */
  private takeLock(ifAvailable: boolean): Promise<(() => void) | null> {
    return new Promise((resolve, reject) => {
      this.deps.locks
        .request(lockName, ifAvailable ? { ifAvailable: true } : {}, (lock) => {
          if (!lock) return resolve(null);
          // Held until released: for the worker's life unless handed over.
          return new Promise<void>((release) => resolve(release));
        })
        .catch(reject);
    });
  }

  private takeOver() {
    if (this.state !== 'other-tab') return;
    this.setState('taking-over');
    this.deps.channel.postMessage(releaseRequest);
    this.session = this.acquire(false);
  }

  /** Another tab wants the database: finish what was asked, close, let go of the file system and the lock. */
  private async release() {
    const holding = this.session;
    let session: Session<A>;
    try {
      session = await holding;
    } catch {
      return; // not ours to give
    }
    if (this.session !== holding) return;
    this.session = refused(new StoreBusyError());
    try {
      await session.side.close();
      await session.store.close();
    } catch (error) {
      this.log('Closing the database for another tab failed', error);
    }
    try {
      session.vfs.pause();
      this.paused = true;
    } catch (error) {
      this.log('Letting go of the file system failed', error);
    }
    session.release();
    this.setState('other-tab');
  }

  private async run(op: string, args: unknown[]): Promise<unknown> {
    if (op === 'takeOver') return this.takeOver();
    try {
      // Refused rather than queued: the other tab may never let go (a frozen tab), and a caller must not hang.
      if (this.state === 'taking-over') throw new StoreBusyError();
      if (this.state === 'failed') {
        this.setState('starting');
        this.session = this.acquire(true);
      }
      const session = await this.session;
      return await answerFrom(session.handlers)(op, args);
    } catch (caught) {
      // SQLite says "disk I/O error" where the browser refused the room: the page reads the cause.
      const failure = (await this.engine?.catch(() => undefined))?.vfs.lastFailure();
      if (failure instanceof Error && caught instanceof Error && !('causeName' in caught)) Object.assign(caught, { causeName: failure.name });
      this.log(`The store's ${op} failed`, caught);
      throw caught instanceof StoreClosedError ? new StoreBusyError() : caught;
    }
  }
}

/** The experiments side of the worker: the experiment store's operations. */
function experimentsHandlers(store: ExperimentStore): Handlers<ExperimentsApi> {
  return {
    open: async () => ({ path: (await store.database).path }),
    getExps: () => store.getExps(),
    deckRows: (since, window) => store.deckRows(since, window),
    picture: (id) => store.picture(id),
    saveExperiment: (rows) => store.saveExperiment(rows.map(fromRow)),
    updateExperiment: (row) => store.updateExperiment(fromRow(row)),
    deleteItem: (id) => store.deleteItem(id),
    addStandards: () => store.addStandards(),
    exportDatabase: () => store.exportDatabase(),
  };
}

const fromRow = (row: ExperimentRow) => Experiment.fromMap({ ...row });

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
