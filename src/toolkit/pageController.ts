/** How an animated move progresses over its duration. */
export type Curve = 'linear' | 'ease' | 'ease-in' | 'ease-out' | 'ease-in-out';

/** What a mounted pager offers its controller. */
export interface PagerHandle {
  animateTo(page: number, duration: number, curve: Curve): Promise<void>;
  jumpTo(page: number): void;
}

// Positions a hair off a whole page (float noise from transforms) count as that page.
const snap = (position: number) => {
  const whole = Math.round(position);
  return Math.abs(position - whole) < 1e-3 ? whole : position;
};

/**
 * Drives and observes a pager. It outlives the pager it is attached to, so a pager that is
 * created again (after something else stood in its place) reopens on the page it remembers.
 */
export class PageController {
  private position: number;
  private readonly listeners = new Set<() => void>();
  private pager: PagerHandle | null = null;

  constructor(readonly initialPage = 0) {
    this.position = initialPage;
  }

  /**
   * The pager's page: fractional under a finger; during a settle or an animated move the page it
   * lands on (the move itself runs on the compositor, unread); the page to reopen on when no pager
   * is attached.
   */
  get page(): number {
    return this.position;
  }

  get hasClients(): boolean {
    return this.pager !== null;
  }

  /** Runs on every change of `page`: each step of a drag, the start and end of a move. Returns the removal. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Moves to a page along a curve; resolves when the pager has come to rest. */
  animateToPage(page: number, { duration = 300, curve = 'linear' }: { duration?: number; curve?: Curve } = {}): Promise<void> {
    if (!this.pager) {
      this.setPosition(page);
      return Promise.resolve();
    }
    return this.pager.animateTo(page, duration, curve);
  }

  jumpToPage(page: number): void {
    if (this.pager) this.pager.jumpTo(page);
    else this.setPosition(page);
  }

  /** Called by the pager it drives. */
  attach(pager: PagerHandle): void {
    this.pager = pager;
  }

  /** Called by the pager when it goes away; the position stays as the page to reopen on. */
  detach(pager: PagerHandle): void {
    if (this.pager === pager) this.pager = null;
  }

  /** Called by the pager on every change of its position. */
  setPosition(position: number): void {
    if (!Number.isFinite(position)) return;
    const next = snap(position);
    if (next === this.position) return;
    this.position = next;
    for (const listener of [...this.listeners]) listener();
  }
}
