// The picture intake's worker: everything heavy happens here, off the screen's thread.
import { runIntake, type IntakeRequest } from './intake';

export type IntakeMessage = { kind: 'warm' } | ({ kind: 'run' } & IntakeRequest);
export type IntakeReply = { ok: true; path: string; sourcePixels: number; timings: Record<string, number> } | { ok: false };

self.onmessage = async (event: MessageEvent<IntakeMessage>) => {
  const message = event.data;
  if (message.kind === 'warm') {
    // Load the common decoder while the user is still choosing.
    void import('./decoders/jpeg').catch(() => {});
    return;
  }
  let reply: IntakeReply;
  try {
    const { path, sourcePixels, timings } = await runIntake(message);
    reply = { ok: true, path, sourcePixels, timings };
  } catch {
    reply = { ok: false };
  }
  self.postMessage(reply);
};
