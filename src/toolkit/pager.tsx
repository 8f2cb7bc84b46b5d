import { memo, startTransition, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/virtual';
import type { Curve, PageController, PagerHandle } from './pageController';

export interface PagerProps {
  controller: PageController;
  itemCount: number;
  /** Builds page i; called only for the pages in or next to the view. */
  itemBuilder: (index: number) => ReactNode;
  /** Runs when the whole page nearest to the position changes (at the middle crossing). */
  onPageChanged?: (page: number) => void;
  className?: string;
}

interface View {
  from: number;
  to: number;
  offset: number;
}

const clamp = (page: number, count: number) => Math.min(Math.max(Math.round(page), 0), Math.max(count - 1, 0));

// Swiper moves the track with a CSS transition and reports only its start and end;
// the position in between is read from the computed transform.
function currentTranslate(wrapper: HTMLElement): number | null {
  if (typeof DOMMatrixReadOnly !== 'function') return null;
  const transform = getComputedStyle(wrapper).transform;
  if (!transform || transform === 'none') return null;
  return new DOMMatrixReadOnly(transform).m41;
}

const PagerPage = memo(function PagerPage({ index, builder }: { index: number; builder: ((i: number) => ReactNode) | null }) {
  return builder ? builder(index) : null;
});

/**
 * A horizontal pager, one page per item, over Swiper's core with its Virtual module: only the
 * pages around the view are in the DOM and React renders them itself. A swipe moves at most
 * one page and the pager always rests on a whole page.
 */
export const Pager = memo(function Pager({ controller, itemCount, itemBuilder, onPageChanged, className }: PagerProps) {
  const elRef = useRef<HTMLDivElement>(null);
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  const itemCountRef = useRef(itemCount);
  itemCountRef.current = itemCount;
  // The page count Swiper works with; changes wait until no finger is down and nothing moves.
  const appliedCount = useRef(itemCount);
  const applyCountRef = useRef<(() => void) | null>(null);

  const [view, setView] = useState<View>(() => {
    const start = clamp(controller.page, itemCount);
    return { from: Math.max(start - 1, 0), to: Math.min(start + 1, itemCount - 1), offset: 0 };
  });
  const [nearest, setNearest] = useState(() => clamp(controller.page, itemCount));

  useLayoutEffect(() => {
    const el = elRef.current!;
    const wrapper = el.firstElementChild as HTMLElement;
    const count = appliedCount.current;
    const startPage = clamp(controller.page, count);
    let nearestPage = startPage;
    let syncRender = true;
    let touching = false;
    let pollFrame = 0;
    let endTimer: ReturnType<typeof setTimeout> | undefined;
    let widened = false;
    let waiters: (() => void)[] = [];
    // Swiper reports from inside its constructor, before `swiper` below is assigned.
    let constructed = false;

    const positionOf = (s: Swiper, translate: number) => (s.size > 0 ? -translate / s.size : s.activeIndex);
    const report = (position: number) => {
      controller.setPosition(position);
      const page = Math.round(controller.page);
      if (page !== nearestPage) {
        nearestPage = page;
        setNearest(page);
        onPageChangedRef.current?.(page);
      }
    };
    const poll = () => {
      const translate = currentTranslate(wrapper);
      if (translate !== null) report(positionOf(swiper, translate));
      pollFrame = requestAnimationFrame(poll);
    };
    const stopPoll = () => {
      cancelAnimationFrame(pollFrame);
      pollFrame = 0;
    };
    const resolveWaiters = () => {
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
    };
    const renderView = (view: View) => {
      // A render inside touchend would delay the settle's first frame; only the far neighbour changes then.
      if (syncRender) setView(view);
      else startTransition(() => setView(view));
    };
    const inSync = (step: () => void) => {
      const before = syncRender;
      syncRender = true;
      try {
        step();
      } finally {
        syncRender = before;
      }
    };

    const applyCount = () => {
      const next = itemCountRef.current;
      if (!constructed || next === appliedCount.current || touching || swiper.animating || swiper.destroyed) return;
      appliedCount.current = next;
      swiper.virtual.slides = slidesFor(next);
      swiper.allowTouchMove = next > 0;
      inSync(() => {
        swiper.update();
        swiper.virtual.update(true);
      });
      report(positionOf(swiper, swiper.translate));
    };
    applyCountRef.current = applyCount;

    const swiper = new Swiper(el, {
      modules: [Virtual],
      virtual: {
        enabled: true,
        slides: slidesFor(count),
        cache: false,
        renderExternal: ({ from, to, offset }) => renderView({ from, to, offset }),
        renderExternalUpdate: false,
        addSlidesBefore: 0,
        addSlidesAfter: 0,
      },
      initialSlide: startPage,
      slidesPerView: 1,
      speed: 300,
      // Let a single page be dragged and spring back.
      watchOverflow: false,
      allowTouchMove: count > 0,
      on: {
        touchStart: () => {
          touching = true;
        },
        touchEnd: () => {
          touching = false;
          // The settle starts right after this event; look once it has.
          queueMicrotask(applyCount);
        },
        setTransition: (_s, duration) => {
          clearTimeout(endTimer);
          if (duration > 0) {
            if (!pollFrame) pollFrame = requestAnimationFrame(poll);
            // A transition that never ends (hidden tab, no change to animate) must not hold the pager.
            endTimer = setTimeout(() => {
              if (swiper.animating) wrapper.dispatchEvent(new Event('transitionend'));
            }, duration + 100);
          } else {
            stopPoll();
          }
        },
        setTranslate: (s, translate) => {
          if (!pollFrame) report(positionOf(s, translate));
        },
        transitionEnd: (s) => {
          stopPoll();
          clearTimeout(endTimer);
          wrapper.style.transitionTimingFunction = '';
          report(positionOf(s, s.translate));
          if (widened) {
            widened = false;
            swiper.params.virtual!.addSlidesBefore = 0;
            swiper.params.virtual!.addSlidesAfter = 0;
            swiper.virtual.update(true);
          }
          resolveWaiters();
          applyCount();
        },
      },
    });
    syncRender = false;
    constructed = true;

    const handle: PagerHandle = {
      animateTo: (page, duration, curve: Curve) =>
        new Promise<void>((resolve) => {
          if (swiper.destroyed) return resolve();
          const target = clamp(page, appliedCount.current);
          const distance = Math.abs(target - swiper.activeIndex);
          if (distance > 1) {
            // Virtual renders around the target only; keep every page on the way in the DOM.
            widened = true;
            swiper.params.virtual!.addSlidesBefore = distance;
            swiper.params.virtual!.addSlidesAfter = distance;
            inSync(() => swiper.virtual.update(true));
          }
          waiters.push(resolve);
          wrapper.style.transitionTimingFunction = curve;
          let moving = false;
          inSync(() => {
            moving = swiper.slideTo(target, duration);
          });
          if (!moving) {
            wrapper.style.transitionTimingFunction = '';
            resolveWaiters();
          }
        }),
      jumpTo: (page) => {
        if (swiper.destroyed) return;
        inSync(() => swiper.slideTo(clamp(page, appliedCount.current), 0));
      },
    };
    controller.attach(handle);
    report(positionOf(swiper, swiper.translate));

    return () => {
      stopPoll();
      clearTimeout(endTimer);
      resolveWaiters();
      applyCountRef.current = null;
      controller.detach(handle);
      swiper.destroy(true, false);
    };
  }, [controller]);

  useLayoutEffect(() => {
    applyCountRef.current?.();
  }, [itemCount]);

  const pages: ReactNode[] = [];
  for (let i = view.from; i <= view.to; i++) {
    const current = i === nearest;
    pages.push(
      <div key={i} className="swiper-slide" data-page={i} style={{ left: view.offset }} aria-hidden={!current} inert={!current}>
        <PagerPage index={i} builder={i < itemCount ? itemBuilder : null} />
      </div>,
    );
  }
  return (
    <div ref={elRef} className={`swiper pager${className ? ` ${className}` : ''}`}>
      <div className="swiper-wrapper">{pages}</div>
    </div>
  );
});

// Swiper needs a slide list of the right length; with no items it keeps one blank page.
function slidesFor(count: number): number[] {
  return Array.from({ length: Math.max(count, 1) }, (_, i) => i);
}
