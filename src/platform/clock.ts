// Time and timers. What runs on a schedule takes a `Clock`, so a test can run it on a clock of its
// own; the system's is the default. The wall clock at microseconds names picture files.

/** A timer's handle, as the clock's `setTimeout` gives it. */
export type Timer = unknown;

export interface Clock {
  /** Milliseconds since the Unix epoch: for dates. The device's clock may be set back or on. */
  now(): number;
  /** Milliseconds on a clock that only runs forward: for durations. */
  elapsed(): number;
  setTimeout(run: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
}

/** The system's clock (read at each call, so a test's fake timers apply to it as well). */
export const systemClock: Clock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout> | undefined),
};

/**
 * Microseconds since the Unix epoch, as an integer. Date alone has milliseconds; the
 * high-resolution timer adds the rest (5 µs steps in a cross-origin isolated page, coarser elsewhere).
 */
export function epochMicroseconds(): number {
  const perf = globalThis.performance;
  if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0) {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}
