// Messages between a page and its store worker.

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

export type Operation = 'open' | 'getExps' | 'saveExperiment' | 'updateExperiment' | 'deleteItem' | 'addStandards' | 'exportDatabase';

/** An experiment as it crosses between threads. */
export interface ExperimentRow {
  id: number | null;
  title: string;
  text: string;
  image: Uint8Array;
  editable: number;
}

export interface WireError {
  name: string;
  message: string;
  resultCode?: number;
}

export type ToStore = { kind: 'op'; id: number; op: Operation; args: unknown[] } | { kind: 'takeOver' };

export type FromStore =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: WireError }
  | { kind: 'state'; state: StoreState; reason?: string }
  | { kind: 'changed' };

/** The request sent over the channel to the tab that holds the database. */
export const releaseRequest = { type: 'release' } as const;
