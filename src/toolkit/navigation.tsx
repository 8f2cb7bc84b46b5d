import { createContext, use, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { TapShield, TapShieldProvider, useTapGuard } from './tapShield';

/**
 * A stack of full-screen pages tied to the browser history, so the system back
 * action (Android's back gesture) pops the top page and, on the last page, leaves the app.
 */
export interface Navigator {
  /** Pushes a page; resolves with the result it is popped with. */
  push<T = unknown>(page: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Pops the top page with an optional result. */
  pop(result?: unknown): void;
  /** Pushes a page and removes every page below it. */
  pushAndRemoveAll(page: ReactNode): void;
}

export interface PushOptions {
  /** A see-through route (a dialog): the page below stays visible and no slide-in runs. */
  overlay?: boolean;
}

interface Route {
  key: number;
  page: ReactNode;
  overlay: boolean;
  resolve: (result: unknown) => void;
  animate: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<{ isTop: boolean } | null>(null);
/** Holds the system back action off until the returned release is called. */
const BackHoldContext = createContext<(() => () => void) | null>(null);

export function useNavigator(): Navigator {
  const navigator = use(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() used outside <NavigationStack>');
  return navigator;
}

/** While `held`, the system back action leaves every page where it is (history is put back). */
export function useHoldBack(held: boolean): void {
  const hold = use(BackHoldContext);
  useEffect(() => (held && hold ? hold() : undefined), [held, hold]);
}

/** Whether the page calling this is the one on top (pages below are inert). */
export function useIsTopRoute(): boolean {
  return use(RouteContext)?.isTop ?? true;
}

interface HistoryState {
  appDepth: number;
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as HistoryState).appDepth === 'number'
    ? (state as HistoryState).appDepth
    : 0;

/**
 * Keeps the browser history in step with the stack: one history entry per page, numbered by its
 * depth. The stack changes at once; history follows one traversal at a time, so quick pops never
 * step back past the first page, and a "forward" onto an entry with no page is undone.
 */
class HistorySync {
  private depth: number;
  private traversing = false;

  constructor(
    private readonly stackDepth: () => number,
    private readonly onBack: (depth: number) => void,
  ) {
    this.depth = depthOf(history.state);
    if (this.depth === 0) history.replaceState({ appDepth: 0 } satisfies HistoryState, '');
  }

  /** Brings history to the stack's depth, or waits for the traversal under way. */
  sync() {
    if (this.traversing) return;
    const target = this.stackDepth();
    if (target < this.depth) {
      this.traversing = true;
      history.go(target - this.depth);
    } else {
      while (this.depth < target) history.pushState({ appDepth: ++this.depth } satisfies HistoryState, '');
    }
  }

  readonly onPopState = (event: PopStateEvent) => {
    const ours = this.traversing;
    this.traversing = false;
    this.depth = depthOf(event.state);
    // The system back action pops pages; a traversal of ours or a "forward" only needs history
    // brought back to the stack.
    if (!ours && this.depth < this.stackDepth()) this.onBack(this.depth);
    this.sync();
  };
}

export function NavigationStack({ initial }: { initial: ReactNode }) {
  const nextKey = useRef(1);
  const [routes, setRoutes] = useState<Route[]>(() => [
    { key: 0, page: initial, overlay: false, resolve: () => {}, animate: false },
  ]);
  const routesRef = useRef(routes);
  const popToRef = useRef<(depth: number) => void>(() => {});
  const backHolds = useRef(0);
  const holdBack = useCallback(() => {
    backHolds.current++;
    let held = true;
    return () => {
      if (held) backHolds.current--;
      held = false;
    };
  }, []);
  // Made once: a second one would step history back again while the first traversal runs.
  const [historySync] = useState(
    // eslint-disable-next-line react-hooks/refs -- the callbacks read the refs when history moves, not while rendering
    () =>
      new HistorySync(
        () => routesRef.current.length - 1,
        (depth) => {
          if (backHolds.current === 0) popToRef.current(depth);
        },
      ),
  );

  // Pages still sliding in; the whole screen takes no taps meanwhile.
  const [entering, setEntering] = useState<ReadonlySet<number>>(() => new Set());
  // Each mounted page's element, by its route's key.
  const [elements] = useState(() => new Map<number, HTMLElement>());
  const topPage = useCallback(() => elements.get(routesRef.current[routesRef.current.length - 1].key) ?? null, [elements]);
  const guard = useTapGuard(entering.size > 0, topPage);
  const { changed, placed } = guard;
  // Once a change is on screen, before it is painted, and once a page has slid in; again after the
  // effects, which open a dialog.
  useLayoutEffect(() => placed(), [routes, entering, placed]);
  useEffect(() => placed(), [routes, entering, placed]);

  const setStack = useCallback(
    (next: Route[]) => {
      // The screen before, as it is now.
      changed();
      const keys = new Set(next.map((route) => route.key));
      const arriving = next.filter((route) => route.animate && !routesRef.current.includes(route));
      routesRef.current = next;
      setRoutes(next);
      setEntering((now) => new Set([...now, ...arriving.map((route) => route.key)].filter((key) => keys.has(key))));
      historySync.sync();
    },
    [historySync, changed],
  );

  const arrived = useCallback((key: number) => {
    setEntering((now) => {
      if (!now.has(key)) return now;
      const next = new Set(now);
      next.delete(key);
      return next;
    });
  }, []);

  /** Pops down to `depth`; the top page's pusher gets `result`, the others nothing. */
  const popTo = useCallback(
    (depth: number, result?: unknown) => {
      const current = routesRef.current;
      if (depth < 0 || depth >= current.length - 1) return;
      const removed = current.slice(depth + 1).reverse();
      setStack(current.slice(0, depth + 1));
      removed.forEach((route, i) => route.resolve(i === 0 ? result : undefined));
    },
    [setStack],
  );
  useLayoutEffect(() => {
    popToRef.current = popTo;
  }, [popTo]);

  useEffect(() => {
    // Every start opens on the first page: step back over entries a reload left above us.
    historySync.sync();
    window.addEventListener('popstate', historySync.onPopState);
    return () => window.removeEventListener('popstate', historySync.onPopState);
  }, [historySync]);

  const push = useCallback(
    <T,>(page: ReactNode, options?: PushOptions) =>
      new Promise<T | undefined>((resolve) => {
        const overlay = options?.overlay ?? false;
        const route: Route = { key: nextKey.current++, page, overlay, resolve: resolve as (r: unknown) => void, animate: !overlay };
        setStack([...routesRef.current, route]);
      }),
    [setStack],
  );

  const pop = useCallback((result?: unknown) => popTo(routesRef.current.length - 2, result), [popTo]);

  const pushAndRemoveAll = useCallback(
    (page: ReactNode) => {
      const removed = routesRef.current;
      setStack([{ key: nextKey.current++, page, overlay: false, resolve: () => {}, animate: true }]);
      for (const route of removed.slice(1).reverse()) route.resolve(undefined);
    },
    [setStack],
  );

  const navigator = useMemo<Navigator>(() => ({ push, pop, pushAndRemoveAll }), [push, pop, pushAndRemoveAll]);

  // The topmost opaque page and everything above it are visible; the rest stay mounted but hidden.
  let firstVisible = routes.length - 1;
  while (firstVisible > 0 && routes[firstVisible].overlay) firstVisible--;

  return (
    <NavigatorContext value={navigator}>
      <BackHoldContext value={holdBack}>
        <TapShieldProvider state={guard.state}>
          {routes.map((route, i) => (
            <RouteView key={route.key} route={route} hidden={i < firstVisible} isTop={i === routes.length - 1} onArrived={arrived} elements={elements} />
          ))}
        </TapShieldProvider>
      </BackHoldContext>
    </NavigatorContext>
  );
}

/** One page; tells the stack when its slide-in has ended. The top page carries the tap shield. */
function RouteView({
  route,
  hidden,
  isTop,
  onArrived,
  elements,
}: {
  route: Route;
  hidden: boolean;
  isTop: boolean;
  onArrived: (key: number) => void;
  elements: Map<number, HTMLElement>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current!;
    elements.set(route.key, element);
    return () => {
      if (elements.get(route.key) === element) elements.delete(route.key);
    };
  }, [elements, route.key]);
  useLayoutEffect(() => {
    if (!route.animate) return;
    let active = true;
    const running = ref.current?.getAnimations?.() ?? [];
    void Promise.allSettled(running.map((animation) => animation.finished)).then(() => {
      if (active) onArrived(route.key);
    });
    return () => {
      active = false;
    };
  }, [route.animate, route.key, onArrived]);
  const context = useMemo(() => ({ isTop }), [isTop]);
  return (
    <RouteContext value={context}>
      <div
        ref={ref}
        className={`route${route.overlay ? ' route-overlay' : ''}${route.animate ? ' route-enter' : ''}`}
        hidden={hidden}
        inert={!isTop}
      >
        {route.page}
        {isTop && <TapShield />}
      </div>
    </RouteContext>
  );
}
