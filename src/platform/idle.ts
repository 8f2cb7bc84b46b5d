// Watches for a visitor's touches and keys anywhere in the app, and reports when there has been
// none for a while.
import { systemClock, type Clock, type Timer } from './clock';

/** What counts as someone using the app: any touch, pen or mouse contact, a key, a scroll, typing. */
export const activityEvents = ['pointerdown', 'pointermove', 'keydown', 'wheel', 'touchstart', 'input'] as const;

/** Calls `heard` on every activity heard at `target` (in the capture phase, so no screen can swallow it). */
export function onActivity(heard: () => void, target: EventTarget = window): () => void {
  for (const type of activityEvents) target.addEventListener(type, heard, { capture: true, passive: true });
  return () => {
    for (const type of activityEvents) target.removeEventListener(type, heard, { capture: true });
  };
}

// The watches now running, by their length: what the browser tests wait for before they move the
// page's clock, so a move never comes before the watch it is meant for.
const running = new Set<{ ms: number }>();

/** The lengths of the idle watches now running. */
export function idleWatches(): number[] {
  return [...running].map((watch) => watch.ms);
}

export interface IdleWatchOptions {
  clock?: Clock;
  /** When the last activity was (on the clock's `elapsed`), if before the watch starts: the time counts from there. */
  since?: number;
  /** Where activity is heard (in the capture phase, so no screen can swallow it). */
  target?: EventTarget;
  /** Where the page's visibility is heard: a tablet waking from sleep is checked at once. */
  visibility?: { readonly visibilityState: string } & EventTarget;
}

/**
 * Calls `onIdle` once `ms` have passed without activity; it is called again only after new
 * activity has been followed by another such pause. Returns the function that stops watching.
 */
export function watchIdle(ms: number, onIdle: () => void, options: IdleWatchOptions = {}): () => void {
  const clock = options.clock ?? systemClock;
  const target = options.target ?? window;
  const visibility = options.visibility ?? (typeof document === 'undefined' ? undefined : document);
  // Quiet time runs on the forward-only clock, so setting the device's clock neither resets a
  // visitor's screen under their hands nor holds it back. That clock may stop while the device
  // sleeps; the page is hidden then, and the time it missed is read from the dates instead.
  let last = options.since ?? clock.elapsed();
  let slept = 0;
  let hiddenAt: { date: number; elapsed: number } | undefined;
  let timer: Timer;
  let armed = false;

  const arm = (delay: number) => {
    armed = true;
    timer = clock.setTimeout(check, delay);
  };
  // Timers stop while a tablet sleeps, so the time is read anew rather than trusted to the timer.
  function check() {
    armed = false;
    const quiet = clock.elapsed() - last + slept;
    if (quiet >= ms) onIdle();
    else arm(ms - quiet);
  }
  const activity = () => {
    last = clock.elapsed();
    slept = 0;
    if (!armed) arm(ms);
  };
  const visibilityChanged = () => {
    if (visibility?.visibilityState === 'hidden') {
      hiddenAt = { date: clock.now(), elapsed: clock.elapsed() };
      return;
    }
    if (visibility?.visibilityState !== 'visible') return;
    if (hiddenAt) slept += Math.max(0, clock.now() - hiddenAt.date - (clock.elapsed() - hiddenAt.elapsed));
    hiddenAt = undefined;
    if (!armed) return;
    clock.clearTimeout(timer);
    check();
  };

  const entry = { ms };
  running.add(entry);
  const stopListening = onActivity(activity, target);
  visibility?.addEventListener('visibilitychange', visibilityChanged);
  check();
  return () => {
    running.delete(entry);
    if (armed) clock.clearTimeout(timer);
    armed = false;
    stopListening();
    visibility?.removeEventListener('visibilitychange', visibilityChanged);
  };
}
