// @vitest-environment jsdom
import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, render as renderPlain } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock.testing';
import { ClockContext } from './clockContext';
import { PageController } from './pageController';
import { Pager } from './pager';

// `positionOf` divides Swiper's translate by this width, so with 800 a translate of -1600 reads as
// page 2. At width 0 it would fall back to the active index, and these tests would no longer
// exercise the division.
beforeAll(() => {
  // Swiper measures its container; jsdom lays nothing out.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 550 });
});

// The pager's own timers run on a fake clock, so a busy machine cannot stretch them.
let clock: FakeClock;
// A new clock for each test keeps a guard timer started in one test from firing in the next.
beforeEach(() => void (clock = new FakeClock()));
afterEach(() => cleanup());

// StrictMode, as the app runs: the pager is mounted, torn down and mounted again.
const render = (ui: ReactNode) => {
  // `rerender` has to wrap the node in the same elements as the first render. With a different
  // root React would mount a new pager instead of updating the one there, and a changed
  // `itemCount` would never reach `applyCount`.
  const wrap = (node: ReactNode) => (
    <StrictMode>
      <ClockContext value={clock}>{node}</ClockContext>
    </StrictMode>
  );
  const view = renderPlain(wrap(ui));
  return { ...view, rerender: (next: ReactNode) => view.rerender(wrap(next)) };
};

const page = (i: number) => <p>page {i}</p>;
/**
 * `aria-hidden` follows the pager's target, so from the start of a move this gives the page it
 * lands on, not the one still visible.
 */
const shown = () => document.querySelector('.swiper-slide[aria-hidden="false"]')?.textContent;
const built = () => [...document.querySelectorAll('.swiper-slide')].map((s) => Number(s.getAttribute('data-page')));
// jsdom runs no CSS transitions; the pager ends a move that reports no end by itself.
const moved = () => act(async () => clock.advance(450));

describe('page controller without a pager', () => {
  // The listener hears 4, then 1. The second jump to 1 changes nothing, 2.9999995 lies within
  // 0.001 of 3 and is snapped to it, and NaN is dropped before it is compared. The jump to 7 comes
  // after the removal, so it moves the page unheard.
  it('remembers the page it is moved to and tells its listeners', async () => {
    const controller = new PageController(2);
    const seen: number[] = [];
    const remove = controller.addListener(() => seen.push(controller.page));
    await controller.animateToPage(4);
    controller.jumpToPage(1);
    controller.jumpToPage(1);
    controller.setPosition(2.9999995); // float noise from a transform
    controller.setPosition(Number.NaN);
    remove();
    controller.jumpToPage(7);
    expect(seen).toEqual([4, 1, 3]);
    expect(controller.page).toBe(7);
    expect(controller.hasClients).toBe(false);
  });
});

describe('pager', () => {
  it('builds only the pages next to the view and follows the controller', async () => {
    const controller = new PageController(0);
    const changes: number[] = [];
    render(<Pager controller={controller} itemCount={500} itemBuilder={page} onPageChanged={(p) => changes.push(p)} />);
    expect(shown()).toBe('page 0');
    expect(built()).toEqual([0, 1]);
    // The promise is kept and awaited only after the clock has moved. A 300 ms move ends here
    // through the guard timer at 300 + 100 = 400 ms, so awaiting it before advancing by 450 would
    // hang.
    await act(async () => {
      const move = controller.animateToPage(1, { duration: 300, curve: 'linear' });
      clock.advance(450);
      await move;
    });
    expect(shown()).toBe('page 1');
    expect(built()).toEqual([0, 1, 2]);
    await act(async () => controller.jumpToPage(250));
    expect(built()).toEqual([249, 250, 251]);
    expect(controller.page).toBe(250);
    // The opening page is not among the changes, because the driver starts with its target already
    // there.
    expect(changes).toEqual([1, 250]);
  });

  it('a pager made again opens on the page its controller remembers', async () => {
    const controller = new PageController(0);
    const first = render(<Pager controller={controller} itemCount={9} itemBuilder={page} />);
    await act(async () => controller.jumpToPage(5));
    // Unmounting detaches the driver from the controller, so the next move only sets the
    // remembered position and resolves at once.
    first.unmount();
    // Moved while no pager stands there.
    await controller.animateToPage(6);
    render(<Pager controller={controller} itemCount={9} itemBuilder={page} />);
    expect(shown()).toBe('page 6');
    expect(controller.hasClients).toBe(true);
  });

  it('a shorter list brings the pager back to its new last page', async () => {
    const controller = new PageController(0);
    const listener = vi.fn();
    controller.addListener(listener);
    const view = render(<Pager controller={controller} itemCount={9} itemBuilder={page} />);
    await act(async () => controller.jumpToPage(8));
    // Nothing moves, so the new count is applied in the layout effect of this very render: page 8
    // clamped to 4 items is page 3.
    view.rerender(<Pager controller={controller} itemCount={4} itemBuilder={page} />);
    expect(shown()).toBe('page 3');
    expect(controller.page).toBe(3);
    view.rerender(<Pager controller={controller} itemCount={0} itemBuilder={page} />);
    // With no items Swiper still keeps one blank slide, so the test counts the built content
    // inside the slides, not the slides themselves.
    expect(document.querySelectorAll('.swiper-slide p')).toHaveLength(0);
    view.rerender(<Pager controller={controller} itemCount={2} itemBuilder={page} />);
    expect(shown()).toBe('page 0');
  });

  it('tells the page a move goes to once, as it starts; a move turned further mid-way goes on from there', async () => {
    const controller = new PageController(0);
    const changes: number[] = [];
    const view = render(<Pager controller={controller} itemCount={9} itemBuilder={page} onPageChanged={(p) => changes.push(p)} />);
    // `void` drops the promise, so `act` stays synchronous and the checks below run while the move
    // is still under way.
    act(() => void controller.animateToPage(1));
    // Before the move has drawn a frame: the page it lands on.
    expect(changes).toEqual([1]);
    expect(controller.page).toBe(1);
    expect(shown()).toBe('page 1');
    // The first move is still animating, so the distance counts from page 0, where it started: 2
    // pages, enough to widen the range of built pages and keep page 0 in it.
    act(() => void controller.animateToPage(2));
    expect(changes).toEqual([1, 2]);
    // The page it left is still on screen until the move ends.
    expect(built()).toContain(0);
    await moved();
    expect(shown()).toBe('page 2');
    expect(changes).toEqual([1, 2]);
    await act(async () => controller.jumpToPage(8));
    view.rerender(<Pager controller={controller} itemCount={4} itemBuilder={page} onPageChanged={(p) => changes.push(p)} />);
    expect(changes).toEqual([1, 2, 8, 3]);
  });

  it('a move of several pages keeps every page on the way built until it ends', async () => {
    const controller = new PageController(0);
    render(<Pager controller={controller} itemCount={20} itemBuilder={page} />);
    let done = false;
    // The distance of 4 is added on both sides of the usual single neighbour: 4 - 5 is cut to page
    // 0 and 4 + 5 gives page 9.
    act(() => void controller.animateToPage(4).then(() => (done = true)));
    expect(built()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await moved();
    expect(done).toBe(true);
    expect(shown()).toBe('page 4');
    // The range narrows at the move's end in a render marked as a transition, not an urgent one.
    await act(async () => clock.advance(50));
    expect(built()).toEqual([3, 4, 5]);
  });
});
