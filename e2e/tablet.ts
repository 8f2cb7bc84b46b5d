import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

/** A German touch tablet on a browser profile kept on disk, so a restart finds its data again. */
export function launchTabletProfile(profile: string, baseURL: string | undefined): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs,
    baseURL,
    locale: 'de-DE',
    viewport: { width: 800, height: 1280 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
}

/** Resolves after the page has drawn `count` more frames: the app's own clock, not the wall's. */
export function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    count,
  );
}

/** Waits until the deck rests: no move of its track under way, a whole page in place. */
export async function deckSettled(page: Page): Promise<void> {
  // A tap's move starts within the next frame; wait for it before asking whether one runs.
  await frames(page, 2);
  await page.waitForFunction(() => {
    const track = document.querySelector<HTMLElement>('.swiper-wrapper');
    if (!track) return false;
    const x = new DOMMatrixReadOnly(getComputedStyle(track).transform).m41 / track.clientWidth;
    return track.getAnimations().length === 0 && Math.abs(x - Math.round(x)) < 0.001;
  });
}

/**
 * Takes a snapshot now, which puts the store's next automatic one a whole period off: one due
 * within seconds of a change would otherwise run into a test's full storage, fail and free what
 * it had written, and so make room the test had taken away.
 */
export function holdOffSnapshots(page: Page): Promise<unknown> {
  return page.evaluate(() => (globalThis as unknown as { __store: { call(op: 'takeSnapshot'): Promise<unknown> } }).__store.call('takeSnapshot'));
}
