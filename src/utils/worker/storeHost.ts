// The store's side of the worker: holds the tab's claim on the database (a Web Lock taken before
// the file system is touched), runs the operations the page sends, and hands the database over
// when another tab asks for it.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Experiment } from '../../models/experimentModel';
import { logFailure, markLogged, StoreBusyError, StoreClosedError, StoreUnavailableError, toWire, type Log } from '../shared/errors';
import { lockName, releaseRequest, type Args, type ExperimentRow, type FromStore, type Handlers, type OpRequest, type Operation, type Result, type StoreState, type ToStore } from '../shared/protocol';
import { StaffHost } from '../../staff/worker/staffHost';
import type { StaffStorage } from '../../staff/worker/storageFull';
import { ExperimentStore } from './experimentStore';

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
}

/** The origin's storage as the browser reports it. */
export type StorageReport = StaffStorage;

export interface Engine {
  sqlite3: Sqlite3Static;
  vfs: Vfs;
}

export interface LockGrant {
  readonly name: string;
}

export interface HostDeps {
  post(message: FromStore, transfer?: Transferable[]): void;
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
  storage?: StorageReport;
  log?: Log;
  /** How long a starting tab keeps looking for a free lock (a reloaded page's old worker may still hold it). */
  graceMs?: number;
}

interface Session {
  store: ExperimentStore;
  staff: StaffHost;
  handlers: Handlers;
  vfs: Vfs;
  release(): void;
}

function refused(error: Error): Promise<Session> {
  const session = Promise.reject(error);
  session.catch(() => undefined);
  return session;
}

export class StoreHost {
  private state: StoreState = 'starting';
  private session: Promise<Session>;
  private engine: Promise<Engine> | undefined;
  private paused = false;
  private readonly log: Log;

  constructor(private readonly deps: HostDeps) {
    const log = deps.log ?? ((message, error) => console.error(message, error));
    // Whatever is logged here is not logged again where it crosses to the page.
    this.log = (message, error) => {
      markLogged(error);
      log(message, error);
    };
    deps.channel.addEventListener('message', (event) => {
      if ((event.data as { type?: unknown } | null)?.type === releaseRequest.type) void this.release();
    });
    this.setState('starting');
    this.session = this.acquire(true);
  }

  receive(message: ToStore): void {
    if (message.kind === 'takeOver') this.takeOver();
    else void this.run(message);
  }

  private setState(state: StoreState, reason?: string) {
    this.state = state;
    this.deps.post({ kind: 'state', state, reason });
  }

  private acquire(ifAvailable: boolean): Promise<Session> {
    const session = this.open(ifAvailable);
    session.catch(() => undefined); // the operations waiting on it report the failure
    return session;
  }

  private async open(ifAvailable: boolean): Promise<Session> {
    const missing = this.deps.checkSupport();
    if (missing) {
      this.setState('unsupported', missing);
      throw new StoreUnavailableError(missing);
    }
    let release = await this.takeLock(ifAvailable);
    for (let waited = 0; !release && waited < (this.deps.graceMs ?? 1500); waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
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
      let staffChanged = () => {};
      const store = new ExperimentStore({
        sqlite3: engine.sqlite3,
        openFile: (path, mode) => engine.vfs.openFile(path, mode),
        fileName: (path) => engine.vfs.fileName(path),
        onChange: () => {
          this.deps.post({ kind: 'changed' });
          staffChanged();
        },
        prepareStaffFiles: () => engine.vfs.reserveAll(),
        log: this.log,
      });
      const staff = new StaffHost({ store, vfs: engine.vfs, storage: this.deps.storage, log: this.log });
      staffChanged = () => staff.changed();
      this.setState('ready');
      store.prepare();
      return { store, staff, handlers: storeHandlers(store, staff), vfs: engine.vfs, release };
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
    let session: Session;
    try {
      session = await holding;
    } catch {
      return; // not ours to give
    }
    if (this.session !== holding) return;
    this.session = refused(new StoreBusyError());
    try {
      await session.staff.close();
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

  private async run(request: OpRequest) {
    try {
      // Refused rather than queued: the other tab may never let go (a frozen tab), and a caller must not hang.
      if (this.state === 'taking-over') throw new StoreBusyError();
      if (this.state === 'failed') {
        this.setState('starting');
        this.session = this.acquire(true);
      }
      const session = await this.session;
      const value = await dispatch(session.handlers, request);
      this.deps.post({ kind: 'reply', id: request.id, ok: true, value }, transferables(value));
    } catch (caught) {
      const error = caught instanceof StoreClosedError ? new StoreBusyError() : caught;
      logFailure(`The store's ${request.op} failed`, caught, this.log);
      this.deps.post({ kind: 'reply', id: request.id, ok: false, error: toWire(error) });
    }
  }
}

/** Runs the handler of the request's operation with its arguments. */
function dispatch<Op extends Operation>(handlers: Handlers, request: { op: Op; args: Args<Op> }): Promise<Result<Op>> | Result<Op> {
  const handler: (...args: Args<Op>) => Result<Op> | Promise<Result<Op>> = handlers[request.op];
  return handler(...request.args);
}

/** The worker's handlers: the experiment store's operations and the staff's. */
function storeHandlers(store: ExperimentStore, staff: StaffHost): Handlers {
  return {
    open: async () => ({ path: (await store.database).path }),
    getExps: () => store.getExps(),
    saveExperiment: (rows) => store.saveExperiment(rows.map(fromRow)),
    updateExperiment: (row) => store.updateExperiment(fromRow(row)),
    deleteItem: (id) => store.deleteItem(id),
    addStandards: () => store.addStandards(),
    exportDatabase: () => store.exportDatabase(),
    ...staff.handlers(),
  };
}

const fromRow = (row: ExperimentRow) => Experiment.fromMap({ ...row });

/** Byte arrays in a reply (the reply itself, or in its rows) move instead of being copied. */
function transferables(value: unknown): Transferable[] {
  const transfer: Transferable[] = [];
  const add = (bytes: Uint8Array) => {
    const { buffer } = bytes;
    // Only an array that is its whole buffer: moving a shared buffer would empty its other views.
    if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength && !transfer.includes(buffer)) {
      transfer.push(buffer);
    }
  };
  const visit = (item: unknown, depth: number) => {
    if (item instanceof Uint8Array) add(item);
    else if (depth > 0 && Array.isArray(item)) for (const each of item) visit(each, depth - 1);
    else if (depth > 0 && typeof item === 'object' && item !== null && !(item instanceof Blob)) {
      for (const each of Object.values(item)) visit(each, depth - 1);
    }
  };
  visit(value, 2);
  return transfer;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
