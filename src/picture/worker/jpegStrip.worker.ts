// A helper of the intake worker: samples one strip of a JPEG at a time, or reads one chunk of a
// scan without restart markers, on its own instance of the JPEG module (handed over compiled).
import { answerFrom, serve, type Handlers } from '../../platform/workerBridge';
import { provideJpegWasm, sampleJpeg, scanMcus, startJpegWasm } from './jpegWasm';
import type { StripApi } from './stripPool';

const handlers: Handlers<StripApi> = {
  start: async (module) => {
    provideJpegWasm(module);
    await startJpegWasm();
  },
  sample: async (bytes, plan, resume) => (await sampleJpeg(bytes, () => plan, false, resume)).output.data,
  scan: (bytes, from, stop, settle, room) => scanMcus(bytes, from, stop, settle, room),
};

// A strip's pixels move to the intake worker; nothing here keeps them.
serve(self, answerFrom(handlers), { moveBytes: true });
