// Strips of a JPEG with restart markers, sampled side by side: by helper workers and this one,
// where the page is cross-origin isolated (threads are then the platform's to give); elsewhere the
// file is sampled whole, on this thread alone.
import { transfer, WorkerClient } from '../../platform/workerBridge';
import { jpegWasmModule, sampleJpeg, type SampledJpeg } from './jpegWasm';
import { restartStrips, stitch, storedSize } from './jpegStrips';
import type { JpegHeader } from './jpegSegments';
import { samplingPlan, type SamplingPlan } from './resize';

/** What a helper does. */
export interface StripApi {
  /** Takes the compiled JPEG module and starts its instance. */
  start(module: WebAssembly.Module): void;
  /** The strip sampled by its plan, RGBA. */
  sample(bytes: Uint8Array, plan: SamplingPlan): Uint8Array;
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
 * stay for the next. Not sooner: most files have no restart markers, and the helpers cost cores.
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

/**
 * The JPEG sampled by the plan for its orientation, strip by strip in parallel; undefined when it
 * is not cut (no threads, no restart markers to cut at) or a strip did not come back, so that the
 * caller samples it whole, with the whole decode's outcome.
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
  let strips;
  try {
    strips = restartStrips(bytes, header, plan, count);
  } catch {
    // A file too damaged to cut gets the whole decode's outcome.
    return undefined;
  }
  if (!strips) return undefined;
  const pool = await startStripWorkers();
  const [mine, ...theirs] = strips;
  // Each strip's bytes are its own copy: moved to its helper, not copied again.
  const answers = theirs.map((strip, i) => pool[i].call('sample', transfer(strip.bytes, [strip.bytes.buffer]), strip.plan).catch(() => undefined));
  let own: Uint8Array | undefined;
  try {
    own = (await sampleJpeg(mine.bytes, () => mine.plan)).output.data;
  } catch {
    own = undefined;
  }
  const outputs = [own, ...(await Promise.all(answers))];
  if (outputs.some((o) => !o)) return undefined;
  const data = stitch(plan, strips, outputs as Uint8Array[]);
  return { stored: { width, height, components }, output: { width: plan.width, height: plan.height, data }, strips: strips.length };
}
