// Drives Swiper's core with its Virtual module for the pager: the page it rests on or is moving to,
// told once per move, the position reported to the controller as Swiper sets it, page count changes
// held back until nothing moves, and the animated and instant moves the controller asks for.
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
  /** The page the pager rests on or is moving to changed: once per move, when it starts. */
  targetChanged: (page: number) => void;
  /** What the guard on a move that never ends is timed by. */
  clock: Clock;
}

export const clampPage = (page: number, count: number) => Math.min(Math.max(Math.round(page), 0), Math.max(count - 1, 0));

// Swiper needs a slide list of the right length; with no items it keeps one blank page.
function slidesFor(count: number): number[] {
  return Array.from({ length: Math.max(count, 1) }, (_, i) => i);
}

const positionOf = (s: Swiper, translate: number) => (s.size > 0 ? -translate / s.size : s.activeIndex);

export class PagerDriver {
  readonly handle: PagerHandle;
  private readonly swiper: Swiper;
  private readonly wrapper: HTMLElement;
  private targetPage: number;
  // Where the moves under way started: the pages between it and the target are on screen.
  private restPage: number;
  private syncRender = true;
  private touching = false;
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
    this.targetPage = startPage;
    this.restPage = startPage;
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
        // A drag's every step; a move's end, set as it starts (the compositor runs the move itself).
        setTranslate: (s, translate) => this.options.controller.setPosition(positionOf(s, translate)),
        // Swiper names the page a move goes to as it starts it: on release, or when asked to move.
        activeIndexChange: () => this.reportTarget(),
        transitionEnd: (s) => this.transitionEnded(s),
      },
    });
    this.syncRender = false;
    this.constructed = true;
    this.handle = { animateTo: (page, duration, curve) => this.animateTo(page, duration, curve), jumpTo: (page) => this.jumpTo(page) };
    options.controller.attach(this.handle);
    options.controller.setPosition(positionOf(this.swiper, this.swiper.translate));
    this.reportTarget();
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
    this.options.controller.setPosition(positionOf(swiper, swiper.translate));
    this.restPage = swiper.activeIndex;
    this.reportTarget();
  };

  destroy(): void {
    this.options.clock.clearTimeout(this.endTimer);
    this.resolveWaiters();
    this.options.controller.detach(this.handle);
    this.swiper.destroy(true, false);
  }

  private reportTarget() {
    if (!this.constructed) return;
    const page = clampPage(this.swiper.activeIndex, this.options.appliedCount.current);
    if (page === this.targetPage) return;
    this.targetPage = page;
    this.options.targetChanged(page);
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
      // A transition that never ends (hidden tab, no change to animate) must not hold the pager.
      this.endTimer = this.options.clock.setTimeout(() => {
        if (this.swiper.animating) this.wrapper.dispatchEvent(new Event('transitionend'));
      }, duration + 100);
    }
  }

  private transitionEnded(s: Swiper) {
    this.options.clock.clearTimeout(this.endTimer);
    this.wrapper.style.transitionTimingFunction = '';
    this.options.controller.setPosition(positionOf(s, s.translate));
    this.restPage = s.activeIndex;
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
      // A move begun while another runs starts between that one's pages.
      const from = swiper.animating ? this.restPage : swiper.activeIndex;
      const distance = Math.max(Math.abs(target - from), Math.abs(target - swiper.activeIndex));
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
