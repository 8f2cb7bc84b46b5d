// Our own JPEG module (native/jpeg/): libjpeg-turbo's decoder, for every layout it reads, sampling
// straight into the upright 512-wide picture, and the quality-100 writer. It has no glue: this file starts it, in the intake
// worker and in Node alike. Two builds, the same results: with a SIMD IDCT, and without.
import type { SamplingPlan } from './resize';
import { PictureError } from '../shared/types';
import { SIMD_PROBE } from '../shared/wasmSimd';
import { compileWasm } from '../../platform/wasm';

interface Exports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  buffer_alloc(n: number): number;
  buffer_free(p: number): void;
  header_of(): number;
  open_jpeg(src: number, length: number): void;
  sample_jpeg(rows: number, nRows: number, cols: number, nCols: number, transposed: number, out: number, outLength: number, stored: number): void;
  decode_chunk(src: number, length: number, from: number, stop: number, extra: number, settle: number, out: number, room: number): number;
  replay_chunk(chunk: number, first: number, dc: number): void;
  chunk_free(chunk: number): void;
  encode_jpeg(rgba: number, rgbaLength: number, width: number, height: number, exif: number, exifLength: number, quality: number): number;
  written_bytes(): number;
  written_length(): number;
}

/** What the module aborts with; the instance is dropped and the next call gets a fresh one. */
class CodecFailure extends PictureError {}

const imports = {
  env: {
    fail: (code: number) => { throw new CodecFailure(`JPEG codec failed (${code})`); },
    emscripten_notify_memory_growth: () => {},
  },
  // The C library links these in; nothing calls them on our paths but the environment lookup.
  wasi_snapshot_preview1: {
    proc_exit: (code: number) => { throw new CodecFailure(`JPEG codec exited (${code})`); },
    environ_sizes_get: (count: number, size: number) => {
      const view = new DataView(current!.memory.buffer);
      view.setUint32(count, 0, true);
      view.setUint32(size, 0, true);
      return 0;
    },
    environ_get: () => 0,
    fd_close: () => 0,
    fd_write: () => 0,
    fd_seek: () => 0,
  },
};

let compiled: Promise<WebAssembly.Module> | undefined;
let current: Exports | undefined;

/** Whether the engine has WebAssembly SIMD. */
export const hasSimd = WebAssembly.validate(new Uint8Array(SIMD_PROBE));

/**
 * The module for this engine: with the SIMD IDCT, or without for engines that lack SIMD. The
 * service worker keeps the same one offline (vite.config.ts); the other is never fetched.
 */
export const jpegWasmUrl = hasSimd
  ? new URL('./jpegCodec/picture-jpeg.wasm', import.meta.url)
  : new URL('./jpegCodec/picture-jpeg-scalar.wasm', import.meta.url);

/** Hands over the compiled module where it cannot be fetched (Node); the next run starts it. */
export function provideJpegWasm(module: WebAssembly.Module): void {
  compiled = Promise.resolve(module);
  current = undefined;
}

/** A heap grown past this by a big picture is given back after the run. */
const KEEP_HEAP_BYTES = 64 * 1024 * 1024;

/** The compiled module, compiled once; helper workers are handed it instead of compiling their own. */
export function jpegWasmModule(): Promise<WebAssembly.Module> {
  // Compiled whatever type the server gives it; a failed fetch is tried again at the next use.
  compiled ??= compileWasm(jpegWasmUrl).catch((error: unknown) => {
    compiled = undefined;
    throw error;
  });
  return compiled;
}

let starting: Promise<Exports> | undefined;

/** The instance; calls that come while it starts share it, as chunks live in the one that decoded them. */
function codec(): Promise<Exports> {
  if (current) return Promise.resolve(current);
  starting ??= (async () => {
    try {
      const instance = await WebAssembly.instantiate(await jpegWasmModule(), imports);
      current = instance.exports as unknown as Exports;
      current._initialize();
      return current;
    } finally {
      starting = undefined;
    }
  })();
  return starting;
}

/** Runs one job on the module; any failure drops the instance, which may be in any state. */
async function run<T>(job: (c: Exports) => T): Promise<T> {
  const c = await codec();
  try {
    return job(c);
  } catch (error) {
    current = undefined;
    throw error instanceof PictureError ? error : new PictureError(`JPEG codec: ${String(error)}`);
  } finally {
    if (current && current.memory.buffer.byteLength > KEEP_HEAP_BYTES) current = undefined;
  }
}

/** Starts the module ahead of its first use. */
export async function startJpegWasm(): Promise<void> {
  await codec();
}

function copyIn(c: Exports, bytes: Uint8Array): number {
  const p = c.buffer_alloc(bytes.length);
  if (!p) throw new PictureError('out of memory');
  new Uint8Array(c.memory.buffer, p, bytes.length).set(bytes);
  return p;
}

export interface SampledJpeg {
  /** The stored picture's size and channels. */
  stored: { width: number; height: number; components: number };
  /** The output, RGBA. */
  output: { width: number; height: number; data: Uint8Array };
}

/**
 * Decodes the JPEG and samples it by the plan made from its stored size; pixels are exactly those
 * of a full decode (CMYK and YCCK turned into RGB as libjpeg-turbo's own tools do). With
 * `storedComponents`, four components come as they are stored (CMYK from YCCK too), one a byte.
 */
export function sampleJpeg(
  bytes: Uint8Array,
  plan: (width: number, height: number) => SamplingPlan,
  storedComponents = false,
  replay?: ChunkReplay,
): Promise<SampledJpeg> {
  return run((c) => {
    // A chunk lives in the instance that decoded it; one started afresh since has lost it.
    if (replay && replay.chunk.codec !== c) throw new PictureError('JPEG chunk lost with its instance');
    const src = copyIn(c, bytes);
    try {
      c.open_jpeg(src, bytes.length);
      if (replay) {
        const dc = copyIn(c, new Uint8Array(Int32Array.from({ length: 4 }, (_, i) => replay.dc[i] ?? 0).buffer));
        c.replay_chunk(replay.chunk.at, replay.first, dc);
        c.buffer_free(dc);
      }
      const [width, height, components] = new Int32Array(c.memory.buffer, c.header_of(), 3);
      const stored = { width, height, components };
      const p = plan(width, height);
      const rows = copyIn(c, new Uint8Array(p.rows.buffer, p.rows.byteOffset, p.rows.byteLength));
      const cols = copyIn(c, new Uint8Array(p.cols.buffer, p.cols.byteOffset, p.cols.byteLength));
      const size = p.width * p.height * 4;
      const out = c.buffer_alloc(size);
      if (!out) throw new PictureError('out of memory');
      c.sample_jpeg(rows, p.rows.length, cols, p.cols.length, p.transposed ? 1 : 0, out, size, storedComponents ? 1 : 0);
      const data = new Uint8Array(c.memory.buffer, out, size).slice();
      c.buffer_free(out);
      // Replayed once: a module that failed is not entered again, and its chunks go with it.
      if (replay) freeChunk(replay.chunk);
      c.buffer_free(rows);
      c.buffer_free(cols);
      return { stored, output: { width: p.width, height: p.height, data } };
    } finally {
      c.buffer_free(src);
    }
  });
}

/** A chunk's coefficients, held in the module instance that decoded them (native/jpeg/chunk_decode.c). */
export interface Chunk {
  codec: unknown;
  at: number;
}

/** A strip decoded from a chunk's coefficients: from its record `first` on, each DC value moved by `dc` (one a component, in scan order). */
export interface ChunkReplay {
  chunk: Chunk;
  first: number;
  dc: number[];
}

export interface ChunkRun {
  /** Per MCU start: its position (byte offset * 8 + bits of it read), then 4 DC predictions. */
  records: Int32Array;
}

/** The values a chunk record holds. */
export const CHUNK_RECORD = 5;

/**
 * Where a chunk's decode starts (a byte taken as an MCU start), where it stops (`extra` MCUs past
 * the first MCU start at or past byte `stop`), and up to where a bad code may start it afresh.
 */
export interface ChunkGuess {
  from: number;
  stop: number;
  extra: number;
  settle: number;
}

/**
 * Decodes the file's one scan as the guess says, keeping the coefficients for a replay; at most
 * `room` records. The chunk is freed by its replay or by freeChunk.
 */
export function decodeChunk(bytes: Uint8Array, g: ChunkGuess, room: number): Promise<ChunkRun & { chunk: Chunk }> {
  return run((c) => {
    const src = copyIn(c, bytes);
    const out = c.buffer_alloc(room * CHUNK_RECORD * 4);
    try {
      if (!out) throw new PictureError('out of memory');
      c.open_jpeg(src, bytes.length);
      // The decode grows the memory: its view is taken after.
      const result = c.decode_chunk(src, bytes.length, g.from, g.stop, g.extra, g.settle, out, room);
      // How the decode ended is not needed: the meeting of the records shows what is true.
      const [count, , at] = new Int32Array(c.memory.buffer, result, 3);
      return { records: new Int32Array(c.memory.buffer, out, count * CHUNK_RECORD).slice(), chunk: { codec: c, at } };
    } finally {
      if (out) c.buffer_free(out);
      c.buffer_free(src);
    }
  });
}

/** Gives a chunk's memory back, unless its instance is gone already. */
export function freeChunk(chunk: Chunk): void {
  if (chunk.codec === current && chunk.at) current!.chunk_free(chunk.at);
  chunk.at = 0;
}

/**
 * Baseline JPEG of the RGBA picture (alpha dropped), each channel sampled 1x1, Annex K tables;
 * `app1` is the whole EXIF segment payload, "Exif\0\0" first.
 */
export function encodeJpegWasm(rgba: Uint8Array, width: number, height: number, app1: Uint8Array | undefined, quality: number): Promise<Uint8Array> {
  return run((c) => {
    const pixels = copyIn(c, rgba);
    const exif = app1 ? copyIn(c, app1) : 0;
    try {
      c.encode_jpeg(pixels, rgba.length, width, height, exif, app1?.length ?? 0, quality);
      return new Uint8Array(c.memory.buffer, c.written_bytes(), c.written_length()).slice();
    } finally {
      c.buffer_free(pixels);
      if (exif) c.buffer_free(exif);
    }
  });
}
