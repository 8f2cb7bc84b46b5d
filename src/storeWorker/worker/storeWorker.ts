// The store worker as the app runs it: the store's host (src/utils/) with the staff's side
// (src/staff/) beside the experiments', so the worker serves the whole store API. The worker's
// entry and the Node tests' in-process tabs both make it here.
import { StaffHost } from '../../staff/worker/staffHost';
import type { StaffStorage } from '../../staff/worker/storageFull';
import { StoreHost, type HostDeps } from '../../utils/worker/storeHost';
import type { StoreSideApi } from '../shared/storeWorkerApi';

export interface StoreWorkerDeps extends Omit<HostDeps<StoreSideApi>, 'side'> {
  /** The origin's storage as the browser reports it, for the staff's figures and checks. */
  storage?: StaffStorage;
}

export function startStoreWorker({ storage, ...deps }: StoreWorkerDeps): StoreHost<StoreSideApi> {
  return new StoreHost<StoreSideApi>({ ...deps, side: (context) => new StaffHost({ ...context, storage }) });
}
