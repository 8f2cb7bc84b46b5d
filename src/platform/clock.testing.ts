// A clock for tests of what runs on a schedule.
import type { Clock } from './clock';

/** A clock whose time moves only when the test says so. */
export class FakeClock implements Clock {
  time = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  };
  clearTimeout = (id: unknown) => void this.timers.delete(id as number);
  /** Moves time on, running due timers in order; `asleep` lets time pass with timers held back. */
  advance(ms: number, asleep = false) {
    const end = this.time + ms;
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
