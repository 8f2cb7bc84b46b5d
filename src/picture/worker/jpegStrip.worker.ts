// A helper of the intake worker: samples one strip of a JPEG with restart markers at a time, on
// its own instance of the JPEG module (handed over compiled, first message).
import { provideJpegWasm, sampleJpeg, startJpegWasm } from './jpegWasm';
import type { StripAnswer, StripCall } from './stripPool';

self.onmessage = async ({ data }: MessageEvent<StripCall>) => {
  if ('module' in data) {
    provideJpegWasm(data.module);
    // Started now, while the visitor still chooses; a failure shows again at the first strip.
    await startJpegWasm().catch(() => {});
    return;
  }
  let answer: StripAnswer;
  try {
    const { output } = await sampleJpeg(data.bytes, () => data.plan);
    answer = { id: data.id, data: output?.data };
  } catch (error) {
    answer = { id: data.id, failure: String(error) };
  }
  self.postMessage(answer, answer.data ? [answer.data.buffer] : []);
};
