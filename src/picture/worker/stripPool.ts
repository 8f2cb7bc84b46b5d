// Strips of a JPEG with restart markers, sampled side by side: by helper workers and this one,
// where the page is cross-origin isolated (threads are then the platform's to give); elsewhere the
// file is sampled whole, on this thread alone.
import { jpegWasmModule, sampleJpeg, type SampledJpeg } from './jpegWasm';
import { restartStrips, stitch, storedSize, type Strip } from './jpegStrips';
import { samplingPlan, type SamplingPlan } from './resize';

export type StripCall = { module: WebAssembly.Module } | { id: number; bytes: Uint8Array; plan: SamplingPlan };
export interface StripAnswer {
  id: number;
  /** The strip's RGBA output; absent when its layout is left to the whole decode. */
  data?: Uint8Array;
  failure?: string;
}

/** How many strips a picture is cut into: 2 to 4 with threads, else 1 (not cut). */
function stripCount(): number {
  if (!globalThis.crossOriginIsolated || typeof Worker === 'undefined') return 1;
  const cores = globalThis.navigator?.hardwareConcurrency ?? 1;
  return cores < 2 ? 1 : Math.min(4, cores);
}

let helpers: Worker[] | undefined;
const waiting = new Map<number, (answer: StripAnswer) => void>();
let nextId = 1;

/**
 * Starts the helpers at the first picture that is cut (this worker decodes one strip itself); they
 * stay for the next. Not sooner: most files have no restart markers, and the helpers cost cores.
 */
async function startStripWorkers(): Promise<void> {
  if (helpers || stripCount() < 2) return;
  const module = await jpegWasmModule();
  helpers = Array.from({ length: stripCount() - 1 }, () => {
    const helper = new Worker(new URL('./jpegStrip.worker.ts', import.meta.url), { type: 'module' });
    helper.onmessage = ({ data }: MessageEvent<StripAnswer>) => {
      waiting.get(data.id)?.(data);
      waiting.delete(data.id);
    };
    // A helper that dies fails what it holds; the picture is then sampled whole.
    helper.onerror = (event) => {
      event.preventDefault();
      for (const [id, answer] of waiting) answer({ id, failure: event.message || 'a strip worker stopped' });
      waiting.clear();
      helpers = undefined;
    };
    helper.postMessage({ module } satisfies StripCall);
    return helper;
  });
}

function onHelper(helper: Worker, strip: Strip): Promise<StripAnswer> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    // The strip's bytes are its own copy: handed over, not copied again.
    helper.postMessage({ id, bytes: strip.bytes, plan: strip.plan } satisfies StripCall, [strip.bytes.buffer]);
  });
}

/**
 * The JPEG sampled by the plan for its orientation, strip by strip in parallel; undefined when it
 * is not cut (no threads, no restart markers to cut at) or a strip did not come back, so that the
 * caller samples it whole, with the whole decode's outcome.
 */
export async function sampleInStrips(bytes: Uint8Array, orientation: number, components: number): Promise<(SampledJpeg & { strips: number }) | undefined> {
  const size = storedSize(bytes);
  const count = stripCount();
  if (!size || count < 2) return undefined;
  const [width, height] = size;
  let plan: SamplingPlan;
  try {
    plan = samplingPlan(width, height, orientation);
  } catch {
    return undefined;
  }
  const strips = restartStrips(bytes, plan, count);
  if (!strips) return undefined;
  await startStripWorkers();
  const pool = helpers;
  if (!pool || pool.length < strips.length - 1) return undefined;
  const [mine, ...theirs] = strips;
  const answers = theirs.map((strip, i) => onHelper(pool[i], strip));
  let own: Uint8Array | undefined;
  try {
    own = (await sampleJpeg(mine.bytes, () => mine.plan)).output?.data;
  } catch {
    own = undefined;
  }
  const outputs = [own, ...(await Promise.all(answers)).map((a) => a.data)];
  if (outputs.some((o) => !o)) return undefined;
  const data = stitch(plan, strips, outputs as Uint8Array[]);
  return { stored: { width, height, components }, output: { width: plan.width, height: plan.height, data }, strips: strips.length };
}
