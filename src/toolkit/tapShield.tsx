import { createContext, use, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Clock, Timer } from '../platform/clock';
import { useClock } from './clockContext';

// A tap that changes the screen is the only tap that change takes: the second tap of a double tap
// (or a hurried repeat) would land on whatever the new screen has at that spot, such as the edit
// screen's "Delete" under the home screen's "Edit". And a tap meant for the screen that was there
// must not act on the one that came: the form's "Back", tapped just as "Add" closed the form, would
// land on the home screen's "Add". While a page slides in, the whole screen takes no taps; for a
// double tap's time after each change (a tap, a save, the system back, whatever made it), the spot
// of the tap that made it takes none, nor does any place where a control of the screen before lies
// under a control of the screen now.

/** How long after a screen change a tap at the same spot counts as part of the tap that made it, and one on a control of the screen before as meant for that. */
export const doubleTapMs = 700;
/** Half the side of the square kept free of taps around that spot. */
export const spotRadius = 64;

interface Spot {
  x: number;
  y: number;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface ShieldState {
  /** A page is sliding in. */
  entering: boolean;
  spot: Spot | null;
  /** Where a control of the screen before lies under a control of the screen now. */
  places: readonly Box[];
}

const ShieldContext = createContext<ShieldState>({ entering: false, spot: null, places: [] });

const controls = 'button, a[href], input, select, textarea, [role="button"], [role="link"]';
// Every control takes touches in at least a 48 x 48 square around its middle (index.css).
const touchSide = 48;

/** Where the controls inside `root` take touches, as they are on screen now. */
function touchAreas(root: Element | null): Box[] {
  if (!root) return [];
  const areas: Box[] = [];
  for (const control of root.querySelectorAll(controls)) {
    const r = control.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const width = Math.max(r.width, touchSide);
    const height = Math.max(r.height, touchSide);
    areas.push({ left: r.left - (width - r.width) / 2, top: r.top - (height - r.height) / 2, width, height });
  }
  return areas;
}

function overlaps(before: readonly Box[], now: readonly Box[]): Box[] {
  const out: Box[] = [];
  for (const a of before) {
    for (const b of now) {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      const right = Math.min(a.left + a.width, b.left + b.width);
      const bottom = Math.min(a.top + a.height, b.top + b.height);
      if (right > left && bottom > top) out.push({ left, top, width: right - left, height: bottom - top });
    }
  }
  return out;
}

const sameBoxes = (a: readonly Box[], b: readonly Box[]) =>
  a.length === b.length && a.every((box, i) => box.left === b[i].left && box.top === b[i].top && box.width === b[i].width && box.height === b[i].height);

/** Where the last finger (or pointer) went down, and whether it is still down or only just lifted. */
class PointerTrail {
  private last: Spot | null = null;
  private down = false;
  private liftedAt = -Infinity;

  constructor(private readonly clock: Clock) {}

  readonly onDown = (event: PointerEvent) => {
    this.last = { x: event.clientX, y: event.clientY };
    this.down = true;
  };
  readonly onUp = () => {
    this.down = false;
    this.liftedAt = this.clock.elapsed();
  };

  /** The spot of the tap that may have caused the change happening now, if any. */
  recent(): Spot | null {
    return this.down || this.clock.elapsed() - this.liftedAt < doubleTapMs ? this.last : null;
  }
}

/**
 * Follows the navigation stack's changes: call `changed()` for every push and pop before the stack
 * changes, `placed()` once the change is on screen and again when a page has slid in, `entering`
 * while a page slides in; `topPage` gives the top page's element. Gives the state the shields show.
 */
export function useTapGuard(entering: boolean, topPage: () => Element | null) {
  const clock = useClock();
  const [trail] = useState(() => new PointerTrail(clock));
  const [spot, setSpot] = useState<Spot | null>(null);
  const [places, setPlaces] = useState<readonly Box[]>([]);
  // The touch areas of the screens changed away from within the double tap's time.
  const left = useRef<Box[]>([]);
  const timer = useRef<Timer | undefined>(undefined);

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

  // Stable, so the stack calls them without keeping a copy of its own.
  const changed = useCallback(() => {
    left.current.push(...touchAreas(topPage()));
    const at = trail.recent();
    if (at) setSpot(at);
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      left.current = [];
      setSpot(null);
      setPlaces([]);
    }, doubleTapMs);
  }, [topPage, trail, clock]);

  const placed = useCallback(() => {
    if (!left.current.length) return;
    const next = overlaps(left.current, touchAreas(topPage()));
    setPlaces((now) => (sameBoxes(now, next) ? now : next));
  }, [topPage]);

  const state = useMemo<ShieldState>(() => ({ entering, spot, places }), [entering, spot, places]);
  return { changed, placed, state };
}

export function TapShieldProvider({ state, children }: { state: ShieldState; children: ReactNode }) {
  return <ShieldContext value={state}>{children}</ShieldContext>;
}

/**
 * The element that takes the taps a screen change owns. The top page shows one over itself; a
 * modal dialog, which sits in the browser's top layer above them, shows its own inside it.
 */
export function TapShield() {
  const { entering, spot, places } = use(ShieldContext);
  const timed = spot !== null || places.length > 0;
  // The double tap's timer runs (a sliding screen's shield may hold one too).
  if (entering) return <Shield kind="screen" timed={timed} />;
  return (
    <>
      {spot && <Shield kind="spot" timed box={{ left: spot.x - spotRadius, top: spot.y - spotRadius, width: 2 * spotRadius, height: 2 * spotRadius }} />}
      {places.map((box, i) => (
        <Shield key={i} kind="place" timed box={box} />
      ))}
    </>
  );
}

function Shield({ kind, timed, box }: { kind: 'screen' | 'spot' | 'place'; timed: boolean; box?: Box }) {
  return (
    <div
      className="tap-shield"
      data-shield={kind}
      data-spot={timed ? 'timed' : undefined}
      style={box}
      aria-hidden
      // Keeps the focus where it is (a field being typed into, say).
      onMouseDown={(event) => event.preventDefault()}
    />
  );
}
