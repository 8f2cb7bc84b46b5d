// Strips of a baseline JPEG, sampled side by side: by helper workers and this one, where the page
// is cross-origin isolated (threads are then the platform's to give); elsewhere the file is sampled
// whole, on this thread alone. A file with restart markers is cut at them; one without is decoded
// in chunks from guessed bytes and cut where the chunks are shown to meet (jpegChunks.ts), with 3
// cores or more.
import { transfer, WorkerClient } from '../../platform/workerBridge';
import { decodeChunk, freeChunk, jpegWasmModule, sampleJpeg, type ChunkGuess, type ChunkReplay, type ChunkRun, type SampledJpeg } from './jpegWasm';
import { chunkGuesses, chunkStrips, chunkWindow, inFile, meetChunks, scanLayout, type ChunkStrip } from './jpegChunks';
import { restartStrips, stitch, storedSize, type Strip } from './jpegStrips';
import type { JpegHeader } from './jpegSegments';
import { samplingPlan, type SamplingPlan } from './resize';

/** What a helper does. */
export interface StripApi {
  /** Takes the compiled JPEG module and starts its instance. */
  start(module: WebAssembly.Module): void;
  /** The strip sampled by its plan, RGBA; with `replay`, from the chunk held under that id. */
  sample(bytes: Uint8Array, plan: SamplingPlan, replay?: HeldReplay): Uint8Array;
  /** Decodes one chunk (decodeChunk) and holds it under `id`, in place of any held before. */
  chunk(id: number, bytes: Uint8Array, guess: ChunkGuess, room: number): ChunkRun;
  /** Lets the chunk held under `id` go. */
  drop(id: number): void;
}

/** A strip from the chunk a helper holds. */
export interface HeldReplay {
  id: number;
  first: number;
  dc: number[];
}

/** How many strips a picture is cut into: 2 to 4 with threads, else 1 (not cut). */
function stripCount(): number {
  if (!globalThis.crossOriginIsolated || typeof Worker === 'undefined') return 1;
  const cores = globalThis.navigator?.hardwareConcurrency ?? 1;
  return cores < 2 ? 1 : Math.min(4, cores);
}

let helpers: WorkerClient<StripApi>[] | undefined;

/**
 * Starts the helpers at the first picture that is cut (this worker decodes one strip itself); they
 * stay for the next. Not sooner: the helpers cost cores, and a file that is not cut needs none.
 */
async function startStripWorkers(): Promise<WorkerClient<StripApi>[]> {
  if (helpers) return helpers;
  const module = await jpegWasmModule();
  const started = Array.from({ length: stripCount() - 1 }, () => {
    const worker = new Worker(new URL('./jpegStrip.worker.ts', import.meta.url), { type: 'module' });
    const client = new WorkerClient<StripApi>(worker);
    // A helper that dies fails what it holds, and the helpers start afresh next time; the picture
    // is then sampled whole.
    worker.onerror = (event) => {
      event.preventDefault();
      client.fail(new Error(event.message || 'a strip worker stopped'));
      if (helpers === started) helpers = undefined;
    };
    void client.call('start', module).catch(() => {});
    return client;
  });
  helpers = started;
  return started;
}

/** Decoding chunks from guesses costs their overlaps and the strips' seams: worth it from 3 threads. */
const MIN_CHUNK_THREADS = 3;
/**
 * Above this the file is decoded whole: each thread holds its part of the file and its chunk's
 * coefficients, which would take a 48-megapixel intake's peak well past the whole decode's.
 */
const MAX_CHUNKED_PIXELS = 25_000_000;

/** Tells one picture's chunks on the helpers from another's. */
let chunkIds = 0;

/**
 * A strip and who decodes it: this worker (-1) or a helper; from its bytes, or from a chunk's
 * coefficients held here (`own`) or on that helper (`held`).
 */
type PlannedStrip = Strip & { helper: number; own?: ChunkReplay; held?: HeldReplay };

/** The strips of a file without restart markers, from its chunks decoded side by side; undefined unless they all meet. */
async function chunkedStrips(bytes: Uint8Array, header: JpegHeader, plan: SamplingPlan, count: number): Promise<PlannedStrip[] | undefined> {
  if (count < MIN_CHUNK_THREADS) return undefined;
  const layout = scanLayout(bytes, header);
  if (!layout || layout.width * layout.height > MAX_CHUNKED_PIXELS) return undefined;
  const pool = await startStripWorkers();
  const id = ++chunkIds;
  const room = layout.mcus + 2;
  const [first, ...rest] = chunkGuesses(layout, count);
  // Each helper gets its part of the file only, moved: a large file is not copied to every helper.
  // Theirs first, so that they start before this worker's own chunk.
  const read = rest.map((g, i) => {
    const { bytes: part, guess, toFile } = chunkWindow(bytes, layout, g);
    return pool[i].call('chunk', id, transfer(part, [part.buffer]), guess, room).then((run) => inFile(run, toFile), () => undefined);
  });
  const mine = chunkWindow(bytes, layout, first);
  const own = await decodeChunk(mine.bytes, mine.guess, room).then((run) => inFile(run, mine.toFile), () => undefined);
  const runs = [own, ...(await Promise.all(read))];
  const met = runs.every((r) => r) ? meetChunks(bytes, layout, runs as ChunkRun[]) : undefined;
  const strips: ChunkStrip[] | undefined = met && chunkStrips(bytes, layout, met, plan);
  // This worker's chunk is the first, and it samples the first strip.
  if (!strips || strips[0].chunk !== 0) {
    if (own) freeChunk(own.chunk);
    for (const helper of pool) void helper.call('drop', id).catch(() => {});
    return undefined;
  }
  return strips.map((s) =>
    s.chunk === 0 ? { ...s, helper: -1, own: { chunk: own!.chunk, first: s.first, dc: s.dc } } : { ...s, helper: s.chunk - 1, held: { id, first: s.first, dc: s.dc } },
  );
}

/**
 * The JPEG sampled by the plan for its orientation, strip by strip in parallel; undefined when it
 * is not cut (no threads, a file of another kind, chunks that do not meet exactly) or a strip did
 * not come back, so that the caller samples it whole, with the whole decode's outcome.
 */
export async function sampleInStrips(
  bytes: Uint8Array,
  header: JpegHeader,
  orientation: number,
  components: number,
): Promise<(SampledJpeg & { strips: number }) | undefined> {
  const size = storedSize(header);
  const count = stripCount();
  if (!size || count < 2) return undefined;
  const [width, height] = size;
  let plan: SamplingPlan;
  try {
    plan = samplingPlan(width, height, orientation);
  } catch {
    return undefined;
  }
  let strips: PlannedStrip[] | undefined;
  try {
    strips = restartStrips(bytes, header, plan, count)?.map((s, i) => ({ ...s, helper: i - 1 })) ?? (await chunkedStrips(bytes, header, plan, count));
  } catch {
    // A file too damaged to cut gets the whole decode's outcome.
    return undefined;
  }
  if (!strips) return undefined;
  const pool = await startStripWorkers();
  const [mine, ...theirs] = strips;
  // Each strip's bytes are its own copy: moved to its helper, not copied again. A strip from a
  // chunk goes to the helper that holds it.
  const answers = theirs.map((strip) =>
    pool[strip.helper].call('sample', transfer(strip.bytes, [strip.bytes.buffer]), strip.plan, strip.held).catch(() => undefined),
  );
  let own: Uint8Array | undefined;
  try {
    own = (await sampleJpeg(mine.bytes, () => mine.plan, false, mine.own)).output.data;
  } catch {
    own = undefined;
  }
  const outputs = [own, ...(await Promise.all(answers))];
  if (outputs.some((o) => !o)) return undefined;
  const data = stitch(plan, strips, outputs as Uint8Array[]);
  return { stored: { width, height, components }, output: { width: plan.width, height: plan.height, data }, strips: strips.length };
}
