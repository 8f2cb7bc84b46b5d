// The welcome page's touch: a sideways drag that springs back, and a rubber band past the ends of
// its vertical scroll. Pointer events and transforms only; the browser keeps its own scrolling.
import { useEffect, type RefObject } from 'react';

/**
 * How far content follows a drag of `distance` past its end: less and less the further it goes,
 * never more than `dimension`.
 */
export function rubberBand(distance: number, dimension: number): number {
  if (dimension <= 0 || distance === 0) return 0;
  const pulled = (1 - 1 / ((Math.abs(distance) * 0.55) / dimension + 1)) * dimension;
  return Math.sign(distance) * pulled;
}

// Movement before a touch counts as a drag along one axis.
const slop = 8;
const springBack = 'transform 320ms cubic-bezier(0.22, 1, 0.36, 1)';

function settle(element: HTMLElement) {
  element.style.transition = springBack;
  element.style.transform = '';
}

function follow(element: HTMLElement, transform: string) {
  element.style.transition = 'none';
  element.style.transform = transform;
}

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
const maxScrollTop = (scroller: HTMLElement) => Math.max(0, scroller.scrollHeight - scroller.clientHeight);
const atTop = (scroller: HTMLElement) => scroller.scrollTop <= 0;
const atBottom = (scroller: HTMLElement) => scroller.scrollTop >= maxScrollTop(scroller) - 1;

/**
 * The page's two gestures. Sideways the single page has nowhere to go: it follows the finger a
 * little and springs back. Vertically the browser scrolls; past either end the content is pulled
 * with a rubber band and bounces back on release, and a fling that hits an end bounces too.
 */
export function usePageGestures(
  pageRef: RefObject<HTMLDivElement | null>,
  scrollerRef: RefObject<HTMLDivElement | null>,
  contentRef: RefObject<HTMLDivElement | null>,
) {
  useEffect(() => {
    const page = pageRef.current;
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!page || !scroller || !content) return;

    let touchId: number | null = null;
    let startX = 0;
    let startY = 0;
    let lastY = 0;
    let axis: 'x' | 'y' | null = null;
    let inScroller = false;
    // Whether we took this vertical drag from the browser (it began by pulling past an end).
    let owned = false;
    let pull = 0;

    const showPull = () => follow(content, pull ? `translateY(${rubberBand(pull, scroller.clientHeight)}px)` : '');

    const begin = (x: number, y: number, target: EventTarget | null) => {
      startX = x;
      startY = y;
      lastY = y;
      axis = null;
      owned = false;
      pull = 0;
      inScroller = target instanceof Node && scroller.contains(target);
    };

    const moveX = (x: number) => follow(page, `translateX(${rubberBand(x - startX, page.clientWidth)}px)`);

    /** Returns whether the browser must not scroll for this move. */
    const moveY = (y: number, cancelable: boolean): boolean => {
      const delta = y - lastY;
      lastY = y;
      if (!inScroller || delta === 0) return owned;
      if (pull === 0 && !owned && cancelable && ((delta > 0 && atTop(scroller)) || (delta < 0 && atBottom(scroller)))) {
        owned = true;
      }
      if (pull !== 0 || (delta > 0 && atTop(scroller)) || (delta < 0 && atBottom(scroller))) {
        const next = pull + delta;
        if (pull !== 0 && Math.sign(next) !== Math.sign(pull)) {
          // Pulled back past the end: the rest of the move scrolls again.
          pull = 0;
          if (owned) scroller.scrollTop -= next;
        } else {
          pull = next;
        }
        showPull();
      } else if (owned) {
        scroller.scrollTop -= delta;
      }
      return owned;
    };

    const end = () => {
      if (axis === 'x') settle(page);
      if (pull !== 0) settle(content);
      axis = null;
      pull = 0;
      owned = false;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (touchId !== null) return;
      const touch = event.changedTouches[0];
      touchId = touch.identifier;
      begin(touch.clientX, touch.clientY, event.target);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = [...event.changedTouches].find((t) => t.identifier === touchId);
      if (!touch) return;
      if (axis === null) {
        const dx = touch.clientX - startX;
        const dy = touch.clientY - startY;
        if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return;
        axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      }
      if (axis === 'x') {
        if (event.cancelable) event.preventDefault();
        moveX(touch.clientX);
      } else if (moveY(touch.clientY, event.cancelable) && event.cancelable) {
        event.preventDefault();
      }
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (![...event.changedTouches].some((t) => t.identifier === touchId)) return;
      touchId = null;
      end();
    };

    // A mouse can drag the page sideways as well.
    let mouseDown = false;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      mouseDown = true;
      begin(event.clientX, event.clientY, event.target);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!mouseDown) return;
      if (axis === null && Math.abs(event.clientX - startX) >= slop) axis = 'x';
      if (axis === 'x') moveX(event.clientX);
    };
    const onPointerUp = () => {
      if (!mouseDown) return;
      mouseDown = false;
      end();
    };

    // Fling bounce: remember how fast the browser scrolled when it reached an end.
    let lastTop = scroller.scrollTop;
    let lastTime = performance.now();
    let velocity = 0;
    const onScroll = () => {
      const now = performance.now();
      const top = scroller.scrollTop;
      if (now > lastTime) velocity = (top - lastTop) / (now - lastTime);
      lastTop = top;
      lastTime = now;
      if (touchId !== null || pull !== 0 || typeof content.animate !== 'function' || reducedMotion()) return;
      const hitEnd = (velocity < 0 && atTop(scroller)) || (velocity > 0 && atBottom(scroller));
      if (!hitEnd || Math.abs(velocity) < 0.5) return;
      const offset = -Math.sign(velocity) * Math.min(48, Math.abs(velocity) * 16);
      velocity = 0;
      content.animate(
        [{ transform: 'none' }, { transform: `translateY(${offset}px)`, offset: 0.3 }, { transform: 'none' }],
        { duration: 420, easing: 'ease-out' },
      );
    };

    page.addEventListener('touchstart', onTouchStart, { passive: true });
    page.addEventListener('touchmove', onTouchMove, { passive: false });
    page.addEventListener('touchend', onTouchEnd);
    page.addEventListener('touchcancel', onTouchEnd);
    page.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      page.removeEventListener('touchstart', onTouchStart);
      page.removeEventListener('touchmove', onTouchMove);
      page.removeEventListener('touchend', onTouchEnd);
      page.removeEventListener('touchcancel', onTouchEnd);
      page.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [pageRef, scrollerRef, contentRef]);
}
