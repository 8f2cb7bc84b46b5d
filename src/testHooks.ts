// Only the build for browser tests (`vite build --mode e2e`, into dist-e2e/) calls this; the
// production build drops the module. Opened with "?e2e", the page lets the tests drive the store
// and the picture intake directly.
import type { saveImageToDisk } from './picture/page/saveImageToDisk';
import type { readFile } from './platform/files';
import { idleWatches } from './platform/idle';
import type { Args, Result } from './platform/workerBridge';
import type { StoreWorkerApi } from './storeWorker/shared/storeWorkerApi';
import { DBHelper } from './utils/database';

/** The operations of the store's worker (the experiments', the staff's), their arguments and results. */
export type StoreOp = keyof StoreWorkerApi;
export type StoreArgs<Op extends StoreOp> = Args<StoreWorkerApi, Op>;
export type StoreResult<Op extends StoreOp> = Awaited<Result<StoreWorkerApi, Op>>;
/** Any operation of the store's worker by its name, typed by its API. */
export type StoreCall = <Op extends StoreOp>(op: Op, ...args: StoreArgs<Op>) => Promise<StoreResult<Op>>;

/** What the page holds for the browser tests, on `globalThis`: the one description they type their calls by. */
export interface TestHooks {
  /** The store the screens use, the very instance: a test may wrap its methods to watch them. */
  __store: DBHelper;
  __storeCall: StoreCall;
  /** The picture intake as the screens start it, and the files it writes (here a moment after the store). */
  __picture: { saveImageToDisk: typeof saveImageToDisk; readFile: typeof readFile };
  /** The lengths of the idle watches now running (the idle reset's, a new version's wait for quiet). */
  __idleWatches: typeof idleWatches;
}

export function installTestHooks() {
  if (!new URLSearchParams(location.search).has('e2e')) return;
  const store = DBHelper.instance;
  // The store's own bridge call, reached from here alone.
  const call = (store as unknown as { call: StoreCall }).call.bind(store);
  Object.assign(globalThis, { __store: store, __storeCall: call, __idleWatches: idleWatches } satisfies Omit<TestHooks, '__picture'>);
  void import('./picture/page/testHook');
}
