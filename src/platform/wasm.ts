// Compiles a WebAssembly module of the build, in the page or a worker. A server that sends it
// with the wrong content type (application/octet-stream, say) costs nothing but a log line: the
// module is compiled from its bytes instead of as it streams in.
import { logWarning } from './log';
import { mediaType } from './trustedAnswer';

const reported = new Set<string>();

/** `url` may be a path from the origin's root, as the build gives a module's address. */
export async function compileWasm(url: URL | string): Promise<WebAssembly.Module> {
  const address = new URL(url, globalThis.location?.href);
  const path = address.pathname;
  const response = await fetch(address, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`The server answered ${response.status} for ${path}`);
  const type = mediaType(response);
  if (type === 'application/wasm') return WebAssembly.compileStreaming(response);
  if (!reported.has(path)) {
    reported.add(path);
    logWarning(`The server sends ${path} as ${type || 'no type'} instead of application/wasm; compiled from its bytes. Fix the server's content type for .wasm.`, response.url);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}
