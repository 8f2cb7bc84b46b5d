/// <reference lib="webworker" />
// The store worker's entry: SQLite (the official WebAssembly build) on the origin's private file
// system, through the opfs-sahpool VFS, and the browser objects the store and the staff's side take.
// One worker per tab; only the tab holding the Web Lock opens the pool.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { missingStoreCapability } from '../../platform/capabilities';
import { removeFile, writeFileFrom } from '../../platform/files';
import { roomFor, storedBytes } from '../../platform/room';
import { logWarning } from '../../platform/log';
import { compileWasm } from '../../platform/wasm';
import { channelName } from '../../utils/shared/protocol';
import type { Engine } from '../../utils/worker/storeHost';
import { PoolSlots } from '../../utils/worker/sqlite/poolSlots';
import { startStoreWorker } from './storeWorker';

// What the pool met when a file operation failed: SQLite hears only "I/O error", the pool logs the
// browser's own error (a QuotaExceededError when the storage is full) through SQLite's logger.
let lastFailure: unknown;
// The store runs on opfs-sahpool; the "opfs" and "opfs-wl" VFSes stay off (no warning at each start
// that they could not install), and their proxy worker out of the build.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
  error: (...args: unknown[]) => {
    lastFailure = args.find((arg) => arg instanceof Error) ?? lastFailure;
    console.error(...args);
  },
};

declare const self: DedicatedWorkerGlobalScope;

// Long enough for a slow flash write, short enough never to freeze the app.
const busyTimeoutMs = 3000;
// Files of the pool at the start: the experiments and their journal (SQLite keeps its temporary
// files in memory). Creating a pool file costs a synchronous write and flush, so the rest wait
// until the staff data first needs them.
const startCapacity = 2;
// Files of the pool once staff work runs: the experiments, the staff data and the journal of each,
// ten snapshots and one more while the newest is checked, a chosen backup being taken in, and spares.
const fullCapacity = 24;

// Loading SQLite touches no file, so it starts at once, while the tab asks for the database's lock.
// Its module is compiled as the JPEG module is (platform/wasm.ts): whatever content type the
// server gives it, the fault logged once; then started from it (the package's types omit the option).
const init = sqlite3InitModule as (options: { instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object }) => Promise<Sqlite3Static>;
const sqlite = compileWasm(sqliteWasmUrl).then((module) =>
  init({
    instantiateWasm: (imports, done) => {
      done(new WebAssembly.Instance(module, imports));
      return {};
    },
  }),
);
sqlite.catch(() => undefined); // reported by the start that waits for it
let installFailed = false;

async function loadEngine(): Promise<Engine> {
  const sqlite3 = await sqlite;
  let pool: SAHPoolUtil;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      // Never let a failed start delete the pool, which holds every experiment.
      preserveOnInitFailure: true,
      // Only for a new pool; an existing one keeps the files it has.
      initialCapacity: startCapacity,
      // A failed install is cached; retrying needs this (missing from the package's types).
      ...(installFailed ? { forceReinitIfPreviouslyFailed: true } : {}),
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    installFailed = false;
  } catch (error) {
    installFailed = true;
    throw error;
  }
  const slots = new PoolSlots(pool, startCapacity);
  // Without it the first write fails; a storage too full for it fails that write as full.
  await slots.spare().catch((error: unknown) => logWarning('No empty file for the next journal', error));
  return {
    sqlite3,
    vfs: {
      openFile(path, mode = 'c') {
        // "c": create if missing, "r": read-only; "t" would trace every statement to the console.
        const db = new sqlite3.oo1.DB({ filename: path, flags: mode, vfs: pool.vfsName });
        sqlite3.capi.sqlite3_busy_timeout(db, busyTimeoutMs);
        return db;
      },
      fileName: (path) => path,
      importFile: (path, next) => pool.importDb(path, next),
      removeFile: (path) => pool.unlink(path),
      fileNames: () => pool.getFileNames(),
      pause: () => void pool.pauseVfs(),
      unpause: async () => void (await pool.unpauseVfs()),
      reserveAll: () => slots.reserve(fullCapacity),
      release: () => slots.release(),
      lastFailure() {
        const failure = lastFailure;
        lastFailure = undefined;
        return failure;
      },
    },
  };
}

if (import.meta.env.MODE === 'e2e') void import('./deviceClockHook');

startStoreWorker({
  endpoint: self,
  locks: navigator.locks,
  channel: new BroadcastChannel(channelName),
  checkSupport: missingStoreCapability,
  loadEngine,
  storage: {
    estimate: () => navigator.storage.estimate(),
    persisted: () => navigator.storage.persisted(),
    storedBytes,
    room: (bytes) => roomFor(bytes, 'staff-room-probe'),
    files: { write: writeFileFrom, remove: removeFile },
  },
});

