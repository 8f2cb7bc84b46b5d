// Waiting on the page's own clock and for the screens to come to rest.
import { expect, type Page } from '@playwright/test';
import type { Hooked } from './store';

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

/**
 * Back on the deck with history followed: a pop steps history back by a traversal of its own, and a
 * reload started while it runs is aborted by it.
 */
export async function historyAtDeck(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (history.state as { appDepth?: number } | null)?.appDepth)).toBe(0);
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
 * Waits until an idle watch of `ms` runs on the page (the idle reset once its setting is read back
 * from the worker, a new version's wait for quiet): the page's clock may be moved for it then.
 */
export async function idleWatchRunning(page: Page, ms: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => (globalThis as Hooked).__idleWatches())).toContain(ms);
}

/** Waits until the screen holding `selector` has finished sliding in, so its controls stay where a finger goes. */
export async function slidIn(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).evaluate((el) => el.closest('.route')!.getAnimations().length)).toBe(0);
}

/** Waits until no tap shield is up: the screen takes touches again. */
export async function shieldsGone(page: Page): Promise<void> {
  await expect(page.locator('.tap-shield')).toHaveCount(0);
}

/** Runs the page's animations and transitions (slide-ins, the deck's moves) at `rate` times their speed; 1 puts them back. */
export async function animationRate(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
  await cdp.detach();
}
