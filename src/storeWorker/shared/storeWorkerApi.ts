// Every operation the store worker serves, as it is made (worker/storeWorker.ts): the store's own
// and those of the side beside it.
import type { StaffApi } from '../../staff/shared/staffApi';
import type { StoreApi } from '../../utils/shared/protocol';

/** The side the store worker is made with: the staff's (with the settings). */
export type StoreSideApi = StaffApi;

/** The store's operations (the experiments', its control) and the side's. */
export type StoreWorkerApi = StoreApi & StoreSideApi;
