import { createContext, use, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Timer } from '../platform/clock';
import { useClock } from './clockContext';

// A tap that changes the screen is the only tap that change takes: the second tap of a double tap
// (or a hurried repeat) would land on whatever the new screen has at that spot, such as the edit
// screen's "Delete" under the home screen's "Edit". While a page slides in, the whole screen takes
// no taps; after each change, the spot of the tap that made it takes none for a double tap's time.

/** How long after a screen change a tap at the same spot still counts as part of the tap that made it. */
export const doubleTapMs = 700;
/** Half the side of the square kept free of taps around that spot. */
export const spotRadius = 64;

interface Spot {
  x: number;
  y: number;
}

interface ShieldState {
  /** A page is sliding in. */
  entering: boolean;
  spot: Spot | null;
}

const ShieldContext = createContext<ShieldState>({ entering: false, spot: null });

/** Where the last finger (or pointer) went down, and whether it is still down or only just lifted. */
class PointerTrail {
  private last: Spot | null = null;
  private down = false;
  private liftedAt = -Infinity;

  readonly onDown = (event: PointerEvent) => {
    this.last = { x: event.clientX, y: event.clientY };
    this.down = true;
  };
  readonly onUp = () => {
    this.down = false;
    this.liftedAt = performance.now();
  };

  /** The spot of the tap that may have caused the change happening now, if any. */
  recent(): Spot | null {
    return this.down || performance.now() - this.liftedAt < doubleTapMs ? this.last : null;
  }
}

/**
 * Follows the navigation stack's changes: call `changed()` for every push and pop, `entering` while a
 * page slides in. Gives the state the shields show.
 */
export function useTapGuard(entering: boolean) {
  const [trail] = useState(() => new PointerTrail());
  const [spot, setSpot] = useState<Spot | null>(null);
  const timer = useRef<Timer | undefined>(undefined);
  const clock = useClock();

  useEffect(() => {
    const options = { capture: true, passive: true } as const;
    window.addEventListener('pointerdown', trail.onDown, options);
    window.addEventListener('pointerup', trail.onUp, options);
    window.addEventListener('pointercancel', trail.onUp, options);
    return () => {
      window.removeEventListener('pointerdown', trail.onDown, options);
      window.removeEventListener('pointerup', trail.onUp, options);
      window.removeEventListener('pointercancel', trail.onUp, options);
      clock.clearTimeout(timer.current);
    };
  }, [trail, clock]);

  const changed = () => {
    const at = trail.recent();
    if (!at) return;
    clock.clearTimeout(timer.current);
    setSpot(at);
    timer.current = clock.setTimeout(() => setSpot(null), doubleTapMs);
  };

  const state = useMemo<ShieldState>(() => ({ entering, spot }), [entering, spot]);
  return { changed, state };
}

export function TapShieldProvider({ state, children }: { state: ShieldState; children: ReactNode }) {
  return <ShieldContext value={state}>{children}</ShieldContext>;
}

/**
 * The element that takes the taps a screen change owns. The top page shows one over itself; a
 * modal dialog, which sits in the browser's top layer above them, shows its own inside it.
 */
export function TapShield() {
  const { entering, spot } = use(ShieldContext);
  if (!entering && !spot) return null;
  const box = entering || !spot ? undefined : { left: spot.x - spotRadius, top: spot.y - spotRadius, width: 2 * spotRadius, height: 2 * spotRadius };
  return (
    <div
      className="tap-shield"
      data-shield={entering ? 'screen' : 'spot'}
      // The spot's timer runs (a sliding screen's shield may hold one too).
      data-spot={spot ? 'timed' : undefined}
      style={box}
      aria-hidden
      // Keeps the focus where it is (a field being typed into, say).
      onMouseDown={(event) => event.preventDefault()}
    />
  );
}
