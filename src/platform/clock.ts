// A wall clock with microseconds. Date alone has milliseconds; the high-resolution timer adds the
// rest (5 µs steps in a cross-origin isolated page, coarser elsewhere).

/** Microseconds since the Unix epoch, as an integer. */
export function epochMicroseconds(): number {
  const perf = globalThis.performance;
  if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0) {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}
