// Drives Swiper's core with its Virtual module for the pager: the position reported to the
// controller while a finger or an animation moves the track, page count changes held back until
// nothing moves, and the animated and instant moves the controller asks for.
import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import type { Clock, Timer } from '../platform/clock';
import type { Curve, PageController, PagerHandle } from './pageController';

/** The pages in the DOM: `from` to `to`, placed at `offset`. */
export interface View {
  from: number;
  to: number;
  offset: number;
}

export interface PagerDriverOptions {
  controller: PageController;
  /** The page count Swiper works with, kept across drivers of one pager; changes wait until no finger is down and nothing moves. */
  appliedCount: { current: number };
  /** The pager's item count now. */
  itemCount: () => number;
  /** Shows other pages; `urgent` asks for a synchronous render rather than a transition. */
  renderView: (view: View, urgent: boolean) => void;
  /** The whole page nearest to the position changed. */
  nearestChanged: (page: number) => void;
  /** What the guard on a move that never ends is timed by. */
  clock: Clock;
}

export const clampPage = (page: number, count: number) => Math.min(Math.max(Math.round(page), 0), Math.max(count - 1, 0));

// Swiper moves the track with a CSS transition and reports only its start and end;
// the position in between is read from the computed transform.
function currentTranslate(wrapper: HTMLElement): number | null {
  if (typeof DOMMatrixReadOnly !== 'function') return null;
  const transform = getComputedStyle(wrapper).transform;
  if (!transform || transform === 'none') return null;
  return new DOMMatrixReadOnly(transform).m41;
}

// Swiper needs a slide list of the right length; with no items it keeps one blank page.
function slidesFor(count: number): number[] {
  return Array.from({ length: Math.max(count, 1) }, (_, i) => i);
}

const positionOf = (s: Swiper, translate: number) => (s.size > 0 ? -translate / s.size : s.activeIndex);

export class PagerDriver {
  readonly handle: PagerHandle;
  private readonly swiper: Swiper;
  private readonly wrapper: HTMLElement;
  private nearestPage: number;
  private syncRender = true;
  private touching = false;
  private pollFrame = 0;
  private endTimer: Timer | undefined;
  private widened = false;
  private waiters: (() => void)[] = [];
  // Swiper reports from inside its constructor, before `swiper` is assigned.
  private constructed = false;

  constructor(
    el: HTMLElement,
    private readonly options: PagerDriverOptions,
  ) {
    this.wrapper = el.firstElementChild as HTMLElement;
    const count = options.appliedCount.current;
    const startPage = clampPage(options.controller.page, count);
    this.nearestPage = startPage;
    this.swiper = new Swiper(el, {
      modules: [Virtual],
      virtual: {
        enabled: true,
        slides: slidesFor(count),
        cache: false,
        renderExternal: ({ from, to, offset }) => this.renderView({ from, to, offset }),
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
          this.touching = true;
        },
        touchEnd: () => {
          this.touching = false;
          // The settle starts right after this event; look once it has.
          queueMicrotask(this.applyCount);
        },
        setTransition: (_s, duration) => this.transitionSet(duration),
        setTranslate: (s, translate) => {
          if (!this.pollFrame) this.report(positionOf(s, translate));
        },
        transitionEnd: (s) => this.transitionEnded(s),
      },
    });
    this.syncRender = false;
    this.constructed = true;
    this.handle = { animateTo: (page, duration, curve) => this.animateTo(page, duration, curve), jumpTo: (page) => this.jumpTo(page) };
    options.controller.attach(this.handle);
    this.report(positionOf(this.swiper, this.swiper.translate));
  }

  /** Takes the pager's item count over once no finger is down and nothing moves. */
  readonly applyCount = () => {
    const { swiper } = this;
    const next = this.options.itemCount();
    const applied = this.options.appliedCount;
    if (!this.constructed || next === applied.current || this.touching || swiper.animating || swiper.destroyed) return;
    applied.current = next;
    swiper.virtual.slides = slidesFor(next);
    swiper.allowTouchMove = next > 0;
    this.inSync(() => {
      swiper.update();
      swiper.virtual.update(true);
    });
    this.report(positionOf(swiper, swiper.translate));
  };

  destroy(): void {
    this.stopPoll();
    this.options.clock.clearTimeout(this.endTimer);
    this.resolveWaiters();
    this.options.controller.detach(this.handle);
    this.swiper.destroy(true, false);
  }

  private report(position: number) {
    const { controller } = this.options;
    controller.setPosition(position);
    const page = Math.round(controller.page);
    if (page !== this.nearestPage) {
      this.nearestPage = page;
      this.options.nearestChanged(page);
    }
  }

  private readonly poll = () => {
    const translate = currentTranslate(this.wrapper);
    if (translate !== null) this.report(positionOf(this.swiper, translate));
    this.pollFrame = requestAnimationFrame(this.poll);
  };

  private stopPoll() {
    cancelAnimationFrame(this.pollFrame);
    this.pollFrame = 0;
  }

  private resolveWaiters() {
    const done = this.waiters;
    this.waiters = [];
    for (const resolve of done) resolve();
  }

  // A render inside touchend would delay the settle's first frame; only the far neighbour changes then.
  private renderView(view: View) {
    this.options.renderView(view, this.syncRender);
  }

  private inSync(step: () => void) {
    const before = this.syncRender;
    this.syncRender = true;
    try {
      step();
    } finally {
      this.syncRender = before;
    }
  }

  private transitionSet(duration: number) {
    this.options.clock.clearTimeout(this.endTimer);
    if (duration > 0) {
      if (!this.pollFrame) this.pollFrame = requestAnimationFrame(this.poll);
      // A transition that never ends (hidden tab, no change to animate) must not hold the pager.
      this.endTimer = this.options.clock.setTimeout(() => {
        if (this.swiper.animating) this.wrapper.dispatchEvent(new Event('transitionend'));
      }, duration + 100);
    } else {
      this.stopPoll();
    }
  }

  private transitionEnded(s: Swiper) {
    this.stopPoll();
    this.options.clock.clearTimeout(this.endTimer);
    this.wrapper.style.transitionTimingFunction = '';
    this.report(positionOf(s, s.translate));
    if (this.widened) {
      this.widened = false;
      this.swiper.params.virtual!.addSlidesBefore = 0;
      this.swiper.params.virtual!.addSlidesAfter = 0;
      this.swiper.virtual.update(true);
    }
    this.resolveWaiters();
    this.applyCount();
  }

  private animateTo(page: number, duration: number, curve: Curve): Promise<void> {
    const { swiper, wrapper } = this;
    return new Promise<void>((resolve) => {
      if (swiper.destroyed) return resolve();
      const target = clampPage(page, this.options.appliedCount.current);
      const distance = Math.abs(target - swiper.activeIndex);
      if (distance > 1) {
        // Virtual renders around the target only; keep every page on the way in the DOM.
        this.widened = true;
        swiper.params.virtual!.addSlidesBefore = distance;
        swiper.params.virtual!.addSlidesAfter = distance;
        this.inSync(() => swiper.virtual.update(true));
      }
      this.waiters.push(resolve);
      wrapper.style.transitionTimingFunction = curve;
      let moving = false;
      this.inSync(() => {
        moving = swiper.slideTo(target, duration);
      });
      if (!moving) {
        wrapper.style.transitionTimingFunction = '';
        this.resolveWaiters();
      }
    });
  }

  private jumpTo(page: number) {
    if (this.swiper.destroyed) return;
    this.inSync(() => this.swiper.slideTo(clampPage(page, this.options.appliedCount.current), 0));
  }
}
