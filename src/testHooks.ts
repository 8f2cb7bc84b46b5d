// Only the build for browser tests (`vite build --mode e2e`, into dist-e2e/) calls this; the
// production build drops the module. Opened with "?e2e", the page lets the tests drive the store
// and the picture intake directly.
import { DBHelper } from './utils/database';

export function installTestHooks() {
  if (!new URLSearchParams(location.search).has('e2e')) return;
  (globalThis as { __store?: DBHelper }).__store = DBHelper.instance;
  void import('./picture/page/testHook');
}
