// A helper of the intake worker: samples one strip of a JPEG at a time, or decodes one chunk of a
// scan without restart markers and holds it for its strip, on its own instance of the JPEG module
// (handed over compiled).
import { answerFrom, serve, type Handlers } from '../../platform/workerBridge';
import { decodeChunk, freeChunk, provideJpegWasm, sampleJpeg, startJpegWasm, type Chunk } from './jpegWasm';
import type { StripApi } from './stripPool';

/** One chunk at a time: the next picture's takes its place. */
let held: { id: number; chunk: Chunk } | undefined;

function drop(id?: number) {
  if (!held || (id !== undefined && held.id !== id)) return;
  freeChunk(held.chunk);
  held = undefined;
}

const handlers: Handlers<StripApi> = {
  start: async (module) => {
    provideJpegWasm(module);
    await startJpegWasm();
  },
  sample: async (bytes, plan, replay) => {
    if (!replay) return (await sampleJpeg(bytes, () => plan, false)).output.data;
    if (held?.id !== replay.id) throw new Error('no such chunk held');
    const { chunk } = held;
    held = undefined;
    return (await sampleJpeg(bytes, () => plan, false, { chunk, first: replay.first, dc: replay.dc })).output.data;
  },
  chunk: async (id, bytes, guess, room) => {
    drop();
    const { chunk, ...run } = await decodeChunk(bytes, guess, room);
    held = { id, chunk };
    return run;
  },
  drop: (id) => drop(id),
};

// A strip's pixels move to the intake worker; nothing here keeps them.
serve(self, answerFrom(handlers), { moveBytes: true });
