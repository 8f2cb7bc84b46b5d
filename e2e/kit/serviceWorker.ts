// The service worker as the tests see it: which published version controls the page.
import type { Page } from '@playwright/test';

/**
 * Which version the worker controlling the page is: a version a test published answers
 * "version?" with its name (e2e/faultServer.ts makes one so), the first stays silent.
 */
export function controllerVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((answer) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => answer(event.data);
        navigator.serviceWorker.controller!.postMessage('version?', [channel.port2]);
        setTimeout(() => answer('first'), 500);
      }),
  );
}
