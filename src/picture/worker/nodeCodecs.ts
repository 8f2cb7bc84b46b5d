// Node has no fetch for local files: give the WebAssembly decoders their modules from disk.
// Used by tests and tools only; the app bundles the files.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { provideWasm as provideWebp } from './decoders/webp';
import { jpegWasmUrl, provideJpegWasm } from './jpegWasm';

const require = createRequire(import.meta.url);

let ready: Promise<void> | undefined;

export function prepareNodeCodecs(): Promise<void> {
  ready ??= (async () => {
    await provideWebp(await WebAssembly.compile(readFileSync(require.resolve('@jsquash/webp/codec/dec/webp_dec.wasm'))));
    provideJpegWasm(await WebAssembly.compile(readFileSync(jpegWasmUrl)));
  })();
  return ready;
}
