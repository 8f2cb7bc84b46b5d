// Messages between a page and its store worker. `StoreApi` is the one description of what the
// worker does: it types the page's calls and the worker's table of handlers alike.
import type { Experiment } from '../../models/experimentModel';
import type { StaffApi } from '../../staff/shared/staffApi';

/** The Web Lock a tab's store holds for as long as it uses the database. */
export const lockName = 'db:experiments';
/** Where tabs ask the holder of the database to let go of it. */
export const channelName = 'experiments-store';

/**
 * idle: nothing started yet; starting: looking for the database; ready: this tab holds it;
 * other-tab: another tab holds it; taking-over: asked the other tab to let go, waiting;
 * unsupported: this browser lacks what the store needs; failed: starting failed, retried on the next call.
 */
export type StoreState = 'idle' | 'starting' | 'ready' | 'other-tab' | 'taking-over' | 'unsupported' | 'failed';

/**
 * An experiment as it crosses between threads: the record's own fields, as the structured clone
 * carries them. Each side makes its record from it once (`Experiment.fromMap`, which checks it).
 */
export type ExperimentRow = Pick<Experiment, 'id' | 'title' | 'text' | 'image' | 'editable'>;

/** Every operation of the store worker: its arguments and its result. */
export interface StoreApi extends StaffApi {
  open(): { path: string };
  getExps(): ExperimentRow[];
  saveExperiment(rows: ExperimentRow[]): void;
  updateExperiment(row: ExperimentRow): void;
  deleteItem(id: number): void;
  addStandards(): void;
  exportDatabase(): Uint8Array;
}

export type Operation = keyof StoreApi;
export type Args<Op extends Operation> = Parameters<StoreApi[Op]>;
export type Result<Op extends Operation> = ReturnType<StoreApi[Op]>;

/** What the worker must provide for each operation; a missing one does not compile. */
export type Handlers = { [Op in Operation]: (...args: Args<Op>) => Result<Op> | Promise<Result<Op>> };

/** A failure as it crosses the bridge: a value, never a text to parse. */
export interface WireError {
  name: string;
  message: string;
  /** The error's own reason code (what is missing, why a backup was refused), when it has one. */
  reason?: string;
  /** SQLite's result code, for SQLite's errors. */
  resultCode?: number;
}

export type OpRequest = { [Op in Operation]: { kind: 'op'; id: number; op: Op; args: Args<Op> } }[Operation];

export type ToStore = OpRequest | { kind: 'takeOver' };

export type FromStore =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: WireError }
  | { kind: 'state'; state: StoreState; reason?: string }
  | { kind: 'changed' };

/** The request sent over the channel to the tab that holds the database. */
export const releaseRequest = { type: 'release' } as const;
