// The device's clock set on or back, as a tablet's clock is put right: for the page (Playwright's
// clock, installed before the page loads) and for the store worker (the build for tests listens for
// it there). Dates move; the forward-only clocks do not.
import type { Page } from '@playwright/test';

/** Moves the device's date by `byMs` (negative: back) on the page and in its store worker. */
export async function setDeviceClock(page: Page, byMs: number): Promise<void> {
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + byMs);
  await page.evaluate(
    (by) =>
      new Promise<void>((resolve) => {
        // The name the store worker of the build for tests listens on (src/storeWorker/worker/deviceClockHook.ts).
        const channel = new BroadcastChannel('__deviceClock');
        channel.onmessage = () => {
          channel.close();
          resolve();
        };
        channel.postMessage({ by });
      }),
    byMs,
  );
}
