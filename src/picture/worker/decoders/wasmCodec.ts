// Start-up of a WebAssembly codec of the jsquash family (the WebP decoder).
import { logFailure } from '../../../platform/log';

type Init = (module: WebAssembly.Module | undefined, options: object) => Promise<void>;

// The codec's own complaints about damaged files are not ours to log.
const quiet = { print: () => {}, printErr: () => {} };

export interface WasmCodec {
  /** Hands the codec its WebAssembly where it cannot fetch the file itself (Node). */
  provideWasm(module: WebAssembly.Module): Promise<void>;
  /** Starts the codec before its first use. */
  ensureStarted(): void;
  /** A module that aborted is unusable: start a fresh one for the next picture. */
  restart(): void;
}

export function wasmCodec(initTyped: unknown): WasmCodec {
  // The codec takes its module and options, though its types name only the options.
  const init = initTyped as Init;
  let compiled: WebAssembly.Module | undefined;
  let started = false;
  const start = () => {
    started = true;
    // A codec that cannot start fails the decode that needs it; the cause is logged here.
    init(compiled, quiet).catch((error: unknown) => logFailure('A picture codec could not start', error));
  };
  return {
    async provideWasm(module) {
      compiled = module;
      await init(module, quiet);
    },
    ensureStarted() {
      if (!started && !compiled) start();
    },
    restart: start,
  };
}
