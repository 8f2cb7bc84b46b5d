import { createContext, use, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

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

export function useNavigator(): Navigator {
  const navigator = use(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() used outside <NavigationStack>');
  return navigator;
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

export function NavigationStack({ initial }: { initial: ReactNode }) {
  const nextKey = useRef(1);
  const [routes, setRoutes] = useState<Route[]>(() => [
    { key: 0, page: initial, overlay: false, resolve: () => {}, animate: false },
  ]);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  // Results waiting for the history entry of their page to go away.
  const pendingResults = useRef<unknown[]>([]);

  useEffect(() => {
    // Every start opens on the first page: step back over entries a reload left above us.
    const depth = depthOf(history.state);
    if (depth > 0) history.go(-depth);
    else history.replaceState({ appDepth: 0 } satisfies HistoryState, '');

    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      const current = routesRef.current;
      if (depth >= current.length - 1) return;
      const removed = current.slice(depth + 1);
      setRoutes(current.slice(0, depth + 1));
      for (const route of removed.reverse()) {
        route.resolve(pendingResults.current.length ? pendingResults.current.shift() : undefined);
      }
      pendingResults.current = [];
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const push = useCallback(<T,>(page: ReactNode, options?: PushOptions) => {
    return new Promise<T | undefined>((resolve) => {
      const current = routesRef.current;
      const route: Route = {
        key: nextKey.current++,
        page,
        overlay: options?.overlay ?? false,
        resolve: resolve as (r: unknown) => void,
        animate: !(options?.overlay ?? false),
      };
      const next = [...current, route];
      routesRef.current = next;
      history.pushState({ appDepth: next.length - 1 } satisfies HistoryState, '');
      setRoutes(next);
    });
  }, []);

  const pop = useCallback((result?: unknown) => {
    if (routesRef.current.length <= 1) return;
    pendingResults.current = [result];
    history.back();
  }, []);

  const pushAndRemoveAll = useCallback((page: ReactNode) => {
    const current = routesRef.current;
    const route: Route = { key: nextKey.current++, page, overlay: false, resolve: () => {}, animate: true };
    const depth = current.length - 1;
    const replace = () => {
      history.replaceState({ appDepth: 0 } satisfies HistoryState, '');
      routesRef.current = [route];
      setRoutes([route]);
    };
    if (depth === 0) {
      replace();
      return;
    }
    const onPop = () => {
      window.removeEventListener('popstate', onPop, true);
      replace();
    };
    window.addEventListener('popstate', onPop, true);
    history.go(-depth);
  }, []);

  const navigator = useMemo<Navigator>(() => ({ push, pop, pushAndRemoveAll }), [push, pop, pushAndRemoveAll]);

  // The topmost opaque page and everything above it are visible; the rest stay mounted but hidden.
  let firstVisible = routes.length - 1;
  while (firstVisible > 0 && routes[firstVisible].overlay) firstVisible--;

  return (
    <NavigatorContext value={navigator}>
      {routes.map((route, i) => (
        <RouteContext key={route.key} value={{ isTop: i === routes.length - 1 }}>
          <div
            className={`route${route.overlay ? ' route-overlay' : ''}${route.animate ? ' route-enter' : ''}`}
            hidden={i < firstVisible}
            inert={i < routes.length - 1}
          >
            {route.page}
          </div>
        </RouteContext>
      ))}
    </NavigatorContext>
  );
}
