import { useEffect, useRef, useState } from 'react';
import type { Timer } from '../platform/clock';
import { useClock } from './clockContext';

/**
 * Keeps an action that reaches outside the app (a download, a page opened in the browser) from
 * running twice for one intent: after `hold()`, `free()` answers false and `held` is true for `ms`
 * on the screens' clock, so a hurried second tap does nothing.
 */
export function useRepeatGuard(ms: number) {
  const clock = useClock();
  const until = useRef(-Infinity);
  const timer = useRef<Timer>(undefined);
  const [held, setHeld] = useState(false);
  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);
  return {
    held,
    free: () => clock.elapsed() >= until.current,
    hold: () => {
      until.current = clock.elapsed() + ms;
      setHeld(true);
      clock.clearTimeout(timer.current);
      timer.current = clock.setTimeout(() => setHeld(false), ms);
    },
  };
}
