// Loaded only by the build for browser tests (see database.worker.ts): lets a test set the device's
// clock in this worker as Playwright's clock sets it on the page. Dates move on or back by what the
// test says; the forward-only clock keeps running as it does.
const realNow = Date.now.bind(Date);
let shift = 0;
// The channel's name is the browser tests' too (e2e/kit/deviceClock.ts).
const channel = new BroadcastChannel('__deviceClock');
channel.onmessage = ({ data }: MessageEvent<{ by?: unknown }>) => {
  if (typeof data?.by !== 'number') return;
  shift += data.by;
  Date.now = () => realNow() + shift;
  channel.postMessage({ shifted: shift });
};

export {};
