import { memo, startTransition, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import 'swiper/css';
import 'swiper/css/virtual';
import { useClock } from './clockContext';
import type { PageController } from './pageController';
import { clampPage, PagerDriver, type View } from './pagerDriver';

export interface PagerProps {
  controller: PageController;
  itemCount: number;
  /** Builds page i; called only for the pages in or next to the view. */
  itemBuilder: (index: number) => ReactNode;
  /**
   * Runs once per move, as it starts, with the page the pager is moving to (on a swipe's release,
   * at an animated or instant move): the page it then shows or is landing on. It runs inside the
   * input's handler, before the move's first frame: a render it causes is best deferred.
   */
  onPageChanged?: (page: number) => void;
  className?: string;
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
  const driverRef = useRef<PagerDriver | null>(null);
  const clock = useClock();

  const [view, setView] = useState<View>(() => {
    const start = clampPage(controller.page, itemCount);
    return { from: Math.max(start - 1, 0), to: Math.min(start + 1, itemCount - 1), offset: 0 };
  });
  // The page shown or being landed on: the one the pager offers to assistive technology.
  const [target, setTarget] = useState(() => clampPage(controller.page, itemCount));

  useLayoutEffect(() => {
    const driver = new PagerDriver(elRef.current!, {
      controller,
      appliedCount,
      itemCount: () => itemCountRef.current,
      renderView: (next, urgent) => (urgent ? setView(next) : startTransition(() => setView(next))),
      targetChanged: (page) => {
        startTransition(() => setTarget(page));
        onPageChangedRef.current?.(page);
      },
      clock,
    });
    driverRef.current = driver;
    return () => {
      driverRef.current = null;
      driver.destroy();
    };
  }, [controller, clock]);

  useLayoutEffect(() => {
    driverRef.current?.applyCount();
  }, [itemCount]);

  const pages: ReactNode[] = [];
  for (let i = view.from; i <= view.to; i++) {
    const current = i === target;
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
