// A clock for tests of what runs on a schedule.
import type { Clock } from './clock';

/** A clock whose time moves only when the test says so. */
export class FakeClock implements Clock {
  time = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  /** How far the device's clock has been set away from the time that passed. */
  private wallShift = 0;
  now = () => this.time + this.wallShift;
  elapsed = () => this.time;
  /** The device's clock set back or on by `ms`; no time passes, no timer runs. */
  setWall(ms: number) {
    this.wallShift += ms;
  }
  setTimeout = (run: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  };
  clearTimeout = (id: unknown) => void this.timers.delete(id as number);
  /**
   * Moves time on, running due timers in order; `asleep` lets time pass with timers held back, and
   * `'suspended'` as a device in deep sleep, whose forward-only clock stops too (only the date moves).
   */
  advance(ms: number, asleep: boolean | 'suspended' = false) {
    const end = this.time + ms;
    if (asleep === 'suspended') {
      this.wallShift += ms;
      return;
    }
    if (asleep) {
      this.time = end;
      return;
    }
    for (;;) {
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = Math.max(this.time, due[1].at);
      due[1].run();
    }
    this.time = end;
  }
  get pending() {
    return this.timers.size;
  }
}
