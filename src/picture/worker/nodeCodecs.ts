// Node has no fetch for local files: give the WebAssembly decoders their modules from disk, as the
// format table names them. Used by tests and tools only; the app bundles the files.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pictureFormats, PROBE_ORDER } from './formats';

const require = createRequire(import.meta.url);

let ready: Promise<void> | undefined;

export function prepareNodeCodecs(): Promise<void> {
  ready ??= (async () => {
    for (const format of PROBE_ORDER) {
      const wasm = pictureFormats[format].wasm;
      if (!wasm) continue;
      const file = typeof wasm.file === 'string' ? require.resolve(wasm.file) : wasm.file;
      await wasm.provide(await WebAssembly.compile(readFileSync(file)));
    }
  })();
  return ready;
}
