// A finger on the touch screen, through the browser's own input events.
import type { Locator, Page } from '@playwright/test';
import { frames } from './frames';

type Point = { x: number; y: number };

/** Where a finger taps a control: the centre of its box, once it is scrolled into view. */
export async function centreOf(locator: Locator): Promise<Point> {
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger drag through CDP. With `ms` its moves are sent on that schedule, not one round trip
 * each (the speed of a swipe); otherwise one move per frame of the page. `hold` keeps the finger
 * down at the end and leaves its release to the caller.
 */
export async function drag(page: Page, from: Point, to: Point, { ms, steps = ms === undefined ? 12 : Math.max(3, Math.round(ms / 16)), hold = false }: { ms?: number; steps?: number; hold?: boolean } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => ({ touchPoints: [{ x: Math.round(from.x + (to.x - from.x) * t), y: Math.round(from.y + (to.y - from.y) * t), id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(0) });
  const sent: Promise<unknown>[] = [];
  for (let i = 1; i <= steps; i++) {
    const move = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(i / steps) });
    if (ms === undefined) {
      await move();
      await frames(page, 1);
    } else {
      await new Promise((paced) => setTimeout(paced, ms / steps));
      sent.push(move());
    }
  }
  await Promise.all(sent);
  const release = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  if (!hold) await release();
  return release;
}
