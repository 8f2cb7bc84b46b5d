// A helper of the intake worker: samples one strip of a JPEG with restart markers at a time, on
// its own instance of the JPEG module (handed over compiled).
import { answerFrom, serve, type Handlers } from '../../platform/workerBridge';
import { provideJpegWasm, sampleJpeg, startJpegWasm } from './jpegWasm';
import type { StripApi } from './stripPool';

const handlers: Handlers<StripApi> = {
  start: async (module) => {
    provideJpegWasm(module);
    await startJpegWasm();
  },
  sample: async (bytes, plan) => (await sampleJpeg(bytes, () => plan)).output.data,
};

// A strip's pixels move to the intake worker; nothing here keeps them.
serve(self, answerFrom(handlers), { moveBytes: true });
