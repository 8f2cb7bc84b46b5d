// What crosses between a page and its store worker, over the workers' bridge. `StoreApi` is the one
// description of what the store does (the experiments' operations and its control): it types the
// page's calls and the worker's handlers alike. The sides beside it (the staff's) bring their own
// API, and the worker is made with them in src/storeWorker/.
import type { Experiment } from '../../models/experimentModel';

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

/** Where a deck stands: the epoch of the versions it read, and the newest version it has seen. */
export interface DeckPosition {
  epoch: number;
  seq: number;
}

/**
 * A row as the deck reads it: every field but a visitor's picture, which is fetched by id (a
 * standard row's `image`, the name of its asset, comes along), and the row's version, which
 * changes whenever the row is written.
 */
export interface DeckRow {
  id: number;
  title: string;
  text: string;
  editable: number;
  image: Uint8Array | null;
  version: number;
}

/** The rows the deck reads: those at the positions `from` to `from + count - 1`, in the store's order. */
export interface DeckWindow {
  from: number;
  count: number;
}

/**
 * The deck's rows of a window, from a position: `whole`, the window's rows as they stand, with the
 * table's row count (a first read, another window, anything written since the position, or
 * versions that started over); otherwise nothing changed since the position, and `rows` is empty.
 */
export interface DeckChanges extends DeckPosition {
  whole: boolean;
  /** The window asked for; `rows` are its rows that exist. */
  window: DeckWindow;
  /** Rows in the table. */
  total: number;
  rows: DeckRow[];
}

/** A row's picture and the version of the row it was read from. */
export interface RowPicture {
  version: number;
  image: Uint8Array;
}

/** The rows a committed write changed: those added or updated and those deleted; or any of them (a restore, an import). */
export type RowChange = { all: true } | { all: false; changed: number[]; deleted: number[] };

/** What the experiments side of the store worker does: its arguments and its result. */
export interface ExperimentsApi {
  open(): { path: string };
  getExps(): ExperimentRow[];
  /** The deck's rows of a window (every row without one), unless none changed since the position; no visitor's picture. */
  deckRows(since: DeckPosition | null, window?: DeckWindow): DeckChanges;
  /** One row's picture by id; null when there is no such row. */
  picture(id: number): RowPicture | null;
  saveExperiment(rows: ExperimentRow[]): void;
  updateExperiment(row: ExperimentRow): void;
  deleteItem(id: number): void;
  addStandards(): void;
  exportDatabase(): Uint8Array;
}

/** The store worker's own control: take the database over from the tab that holds it. */
export interface StoreControl {
  takeOver(): void;
}

/** The store's own operations: the experiments' and its control. */
export type StoreApi = ExperimentsApi & StoreControl;

/** What the store worker tells the page without being asked: its state, and each committed change with the rows it changed. */
export type StoreEvent = { kind: 'state'; state: StoreState; reason?: string } | { kind: 'changed'; rows: RowChange };

/** The request sent over the channel to the tab that holds the database. */
export const releaseRequest = { type: 'release' } as const;
