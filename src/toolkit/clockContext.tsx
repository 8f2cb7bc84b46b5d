// The clock the screens' timers run on: the system's, or the one a test puts around them.
import { createContext, use } from 'react';
import { systemClock, type Clock } from '../platform/clock';

export const ClockContext = createContext<Clock>(systemClock);

export function useClock(): Clock {
  return use(ClockContext);
}
