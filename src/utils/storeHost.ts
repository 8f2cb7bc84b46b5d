// The store's side of the worker: holds the tab's claim on the database (a Web Lock taken before
// the file system is touched), runs the operations the page sends, and hands the database over
// when another tab asks for it.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Experiment } from '../models/experimentModel';
import { StoreBusyError, StoreClosedError, StoreUnavailableError } from './errors';
import { lockName, releaseRequest, type ExperimentRow, type FromStore, type Operation, type StoreState, type ToStore, type WireError } from './protocol';
import { ExperimentStore } from './store';

/** The file system SQLite works on, and a way to let go of it and take it back. */
export interface Vfs {
  openFile(path: string): Database;
  pause(): void;
  unpause(): Promise<void>;
}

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
  log?: (message: string, error: unknown) => void;
  /** How long a starting tab keeps looking for a free lock (a reloaded page's old worker may still hold it). */
  graceMs?: number;
}

interface Session {
  store: ExperimentStore;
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
  private readonly log: (message: string, error: unknown) => void;

  constructor(private readonly deps: HostDeps) {
    this.log = deps.log ?? ((message, error) => console.error(message, error));
    deps.channel.addEventListener('message', (event) => {
      if ((event.data as { type?: unknown } | null)?.type === releaseRequest.type) void this.release();
    });
    this.setState('starting');
    this.session = this.acquire(true);
  }

  receive(message: ToStore): void {
    if (message.kind === 'takeOver') this.takeOver();
    else void this.run(message.id, message.op, message.args);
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
      const store = new ExperimentStore({
        sqlite3: engine.sqlite3,
        openFile: (path) => engine.vfs.openFile(path),
        onChange: () => this.deps.post({ kind: 'changed' }),
        log: this.log,
      });
      this.setState('ready');
      return { store, vfs: engine.vfs, release };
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

  private async run(id: number, op: Operation, args: unknown[]) {
    try {
      // Refused rather than queued: the other tab may never let go (a frozen tab), and a caller must not hang.
      if (this.state === 'taking-over') throw new StoreBusyError();
      if (this.state === 'failed') {
        this.setState('starting');
        this.session = this.acquire(true);
      }
      const { store } = await this.session;
      const transfer: Transferable[] = [];
      const value = await perform(store, op, args, transfer);
      this.deps.post({ kind: 'reply', id, ok: true, value }, transfer);
    } catch (caught) {
      const error = caught instanceof StoreClosedError ? new StoreBusyError() : caught;
      this.deps.post({ kind: 'reply', id, ok: false, error: toWire(error) });
    }
  }
}

async function perform(store: ExperimentStore, op: Operation, args: unknown[], transfer: Transferable[]): Promise<unknown> {
  switch (op) {
    case 'open':
      return { path: (await store.database).path };
    case 'getExps': {
      const rows = (await store.getExps()).map(toRow);
      for (const row of rows) addTransfer(transfer, row.image);
      return rows;
    }
    case 'saveExperiment':
      return store.saveExperiment((args[0] as ExperimentRow[]).map((row) => Experiment.fromMap({ ...row })));
    case 'updateExperiment':
      return store.updateExperiment(Experiment.fromMap({ ...(args[0] as ExperimentRow) }));
    case 'deleteItem':
      return store.deleteItem(args[0] as number);
    case 'addStandards':
      return store.addStandards();
    case 'exportDatabase': {
      const image = await store.exportDatabase();
      addTransfer(transfer, image);
      return image;
    }
  }
}

export function toRow(experiment: Experiment): ExperimentRow {
  const { id, title, text, image, editable } = experiment;
  return { id: id ?? null, title, text, image, editable };
}

/** Moves a byte array's buffer instead of copying it, when the array is the whole buffer. */
function addTransfer(transfer: Transferable[], bytes: Uint8Array) {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength && !transfer.includes(buffer)) {
    transfer.push(buffer);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function toWire(error: unknown): WireError {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof resultCode === 'number' ? { resultCode } : {}) };
  }
  return { name: 'Error', message: String(error) };
}
