// The JPEG module checks what it is given: every bad argument and hostile file ends in its own
// failure path (env.fail with a code), never in a wrong read or write of its memory.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { concat, mozjpegOf, photoRgba } from '../../../scripts/make-picture-fixtures.mjs';
import { jpegWasmUrl } from './jpegWasm';

/**
 * Pointers are plain byte offsets into `memory`. `nRows` and `nCols` count 32-bit entries, while
 * `length`, `outLength` and `rgbaLength` count bytes.
 */
interface Module {
  memory: WebAssembly.Memory;
  _initialize(): void;
  buffer_alloc(n: number): number;
  open_jpeg(src: number, length: number): void;
  sample_jpeg(rows: number, nRows: number, cols: number, nCols: number, transposed: number, out: number, outLength: number, stored: number): void;
  encode_jpeg(rgba: number, rgbaLength: number, width: number, height: number, exif: number, exifLength: number, quality: number): number;
}

/**
 * A class of its own, so that `codeOf` can tell a code the module reported from any other error.
 */
class Failed extends Error {
  constructor(readonly code: number) {
    super(`failed (${code})`);
  }
}

// The module's codes (native/jpeg/picture_jpeg.h), and the one of libjpeg-turbo's that a memory cap raises.
const FAIL = { notOpen: -2, rows: -3, columns: -4, order: -5, output: -6, exif: -7, size: -8, pixels: -9, scans: -10, input: -11 };
const NO_BACKING_STORE = 49;

let compiled: WebAssembly.Module;
let jpeg: Uint8Array;
let progressive: Uint8Array;

beforeAll(async () => {
  compiled = await WebAssembly.compile(readFileSync(jpegWasmUrl));
  jpeg = await mozjpegOf(photoRgba(40, 24), 40, 24, { quality: 90 });
  progressive = await mozjpegOf(photoRgba(40, 24), 40, 24, { quality: 90, progressive: true });
});

/** A fresh instance, as the app starts one after every failure. */
async function start(): Promise<Module & { put(bytes: Uint8Array | Int32Array): number }> {
  // The imports below need the instance's memory but must exist before the instance does, so they
  // reach it through this holder, filled once instantiation is done.
  const started: { m?: Module } = {};
  // `fail` throws, which unwinds the module's frames up to the caller: the module never carries on
  // after reporting a failure.
  const instance = await WebAssembly.instantiate(compiled, {
    env: { fail: (code: number) => { throw new Failed(code); }, emscripten_notify_memory_growth: () => {} },
    wasi_snapshot_preview1: {
      proc_exit: () => { throw new Error('exit'); },
      environ_sizes_get: (count: number, size: number) => {
        // The view is made at each call because growing the memory detaches its earlier buffer.
        // Both sizes are zero, an empty environment, so `environ_get` has nothing to write.
        new DataView(started.m!.memory.buffer).setUint32(count, 0, true);
        new DataView(started.m!.memory.buffer).setUint32(size, 0, true);
        return 0;
      },
      environ_get: () => 0, fd_close: () => 0, fd_write: () => 0, fd_seek: () => 0,
    },
  });
  // Set before `_initialize`, which may already call an import that reads `started.m`.
  const module = (started.m = instance.exports as unknown as Module);
  module._initialize();
  // An instance's exports object is frozen, so `put` goes on an object that inherits from it.
  return Object.assign(Object.create(module) as Module, {
    put(bytes: Uint8Array | Int32Array) {
      // Viewed as bytes whatever the array's type: three rows in an Int32Array give 12 bytes here.
      const b = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const p = module.buffer_alloc(Math.max(1, b.length));
      // The view is taken only after `buffer_alloc`, which may have grown the memory and detached
      // the buffer held before.
      new Uint8Array(module.memory.buffer, p, b.length).set(b);
      return p;
    },
  });
}

/**
 * Anything but a `Failed`, such as a WebAssembly trap on an access out of bounds, is thrown on and
 * fails the test instead of passing for a code.
 */
function codeOf(run: () => void): number | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof Failed) return error.code;
    throw error;
  }
  return undefined;
}

/** Opens `file` and samples it by the plan; the failure code, or undefined when it went through. */
async function sample(file: Uint8Array, rows: number[], cols: number[], outLength = rows.length * cols.length * 4): Promise<number | undefined> {
  const m = await start();
  const src = m.put(file);
  const r = m.put(new Int32Array(rows));
  const c = m.put(new Int32Array(cols));
  // At least one pixel is allocated even for an empty plan, while the module is still told the
  // true `outLength`.
  const out = m.buffer_alloc(Math.max(4, outLength));
  return codeOf(() => {
    m.open_jpeg(src, file.length);
    m.sample_jpeg(r, rows.length, c, cols.length, 0, out, outLength, 0);
  });
}

describe('sampling checks its plan against the open picture (40x24)', () => {
  // Row 23 and column 39 are the last valid ones. An undefined `outLength` takes the default of
  // `sample`, 4 bytes a pixel: the last case needs 2 x 2 x 4 = 16 and gets 12.
  it.each([
    ['a plan that fits', [0, 5, 23], [0, 39], undefined, undefined],
    ['the rows backwards', [23, 5, 5, 0], [3], undefined, undefined],
    ['no rows', [], [0], undefined, FAIL.rows],
    ['a row past the bottom', [0, 24], [0], undefined, FAIL.rows],
    ['a negative row', [-1, 3], [0], undefined, FAIL.rows],
    ['rows running both ways', [0, 5, 3, 9], [0], undefined, FAIL.order],
    ['no columns', [0], [], undefined, FAIL.columns],
    ['a column past the right edge', [0], [0, 40], undefined, FAIL.columns],
    ['a negative column', [0], [-5], undefined, FAIL.columns],
    ['an output buffer one pixel short', [0, 1], [0, 1], 12, FAIL.output],
  ])('%s', async (_, rows, cols, outLength, code) => {
    expect(await sample(jpeg, rows, cols, outLength)).toBe(code);
    expect(await sample(progressive, rows, cols, outLength)).toBe(code);
  });

  it('refuses to sample before a picture is open, and an open of no bytes', async () => {
    const m = await start();
    // One valid index serves as both rows and columns, so only the missing picture can be at
    // fault.
    const rows = m.put(new Int32Array([0]));
    expect(codeOf(() => m.sample_jpeg(rows, 1, rows, 1, 0, m.buffer_alloc(4), 4, 0))).toBe(FAIL.notOpen);
    expect(codeOf(() => m.open_jpeg(m.put(jpeg), 0))).toBe(FAIL.input);
  });
});

describe('hostile files end in the failure path', () => {
  it('a progressive file with more than 500 scans', async () => {
    // Its last scan repeated: each copy is read as one more (bogus but readable) refinement scan.
    const eoi = progressive.length - 2;
    let last = eoi;
    // Inside scan data an FF byte is followed by 00 or a restart marker, so the first FF DA found
    // going backwards is the last scan's header.
    while (!(progressive[last] === 0xff && progressive[last + 1] === 0xda)) last--;
    const scan = progressive.subarray(last, eoi);
    const many = concat([progressive.subarray(0, eoi), ...Array.from({ length: 600 }, () => scan), progressive.subarray(eoi)]);
    expect(await sample(many, [0], [0])).toBe(FAIL.scans);
    // The same repetition in a small number goes through, which shows that the count of scans is
    // what fails above.
    const few = concat([progressive.subarray(0, eoi), ...Array.from({ length: 20 }, () => scan), progressive.subarray(eoi)]);
    expect(await sample(few, [0], [0])).toBeUndefined();
  });

  it('a progressive frame claiming 20000x20000: its coefficients would pass the memory cap', async () => {
    const big = progressive.slice();
    let sof = 2;
    // Steps from marker to marker: two bytes for the marker, plus a length that counts its own two
    // bytes.
    while (!(big[sof] === 0xff && big[sof + 1] === 0xc2)) sof += 2 + ((big[sof + 2] << 8) | big[sof + 3]);
    // Height and width follow the marker, the length and the precision byte (2 + 2 + 1). 20000 is
    // written high byte first, as 78 and 32.
    big.set([20000 >> 8, 20000 & 255, 20000 >> 8, 20000 & 255], sof + 5);
    expect(await sample(big, [0], [0])).toBe(NO_BACKING_STORE);
  });
});

describe('encoding checks its picture and its EXIF', () => {
  // `pixels` is a length in bytes, by default exactly what the size needs: 512 for 16x8.
  async function encode(width: number, height: number, { pixels = width * height * 4, exif }: { pixels?: number; exif?: Uint8Array } = {}) {
    const m = await start();
    const rgba = m.buffer_alloc(Math.max(4, pixels));
    return codeOf(() => m.encode_jpeg(rgba, pixels, width, height, exif ? m.put(exif) : 0, exif?.length ?? 0, 100));
  }
  const exif = (length: number, prefixed: boolean) => {
    const b = new Uint8Array(length);
    if (prefixed) b.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
    else b.set([0x4d, 0x4d, 0, 42]);
    return b;
  };

  // The negative height gives its own `pixels`, as the default would be negative too. 65536 is one
  // more than a frame header's 16-bit width can hold.
  it.each([
    ['a 16x8 picture', 16, 8, {}, undefined],
    ['no width', 0, 8, {}, FAIL.size],
    ['a negative height', 8, -1, { pixels: 256 }, FAIL.size],
    ['a width past a frame header', 65536, 1, {}, FAIL.size],
    ['fewer pixels than its size', 16, 8, { pixels: 16 * 8 * 4 - 1 }, FAIL.pixels],
    ['the largest "Exif" payload a segment holds', 8, 8, { exif: exif(65533, true) }, undefined],
    ['one byte more', 8, 8, { exif: exif(65534, true) }, FAIL.exif],
    ['the largest bare TIFF block (its header is added)', 8, 8, { exif: exif(65528, false) }, undefined],
    ['one byte more', 8, 8, { exif: exif(65529, false) }, FAIL.exif],
  ] as const)('%s', async (_, width, height, options, code) => {
    expect(await encode(width, height, options)).toBe(code);
  });
});
