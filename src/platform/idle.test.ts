/*
 * Runs the idle watch against a fake clock and plain event targets, so minutes of quiet pass
 * instantly and no browser page is needed. Each test starts a two-minute watch, moves the clock or
 * dispatches events, and then reads how often the idle callback ran. Checks come in pairs, one
 * millisecond before the deadline and right on it, to pin the exact moment.
 */
import { describe, expect, it } from 'vitest';
import { watchIdle } from './idle';
import { FakeClock } from './clock.testing';

const minute = 60_000;

/**
 * The count is handed out as a function because a plain number would stay at the 0 it had on
 * return.
 */
function setUp() {
  const clock = new FakeClock();
  const target = new EventTarget();
  const visibility = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  let fired = 0;
  const stop = watchIdle(2 * minute, () => fired++, { clock, target, visibility });
  return { clock, target, visibility, stop, fired: () => fired };
}

describe('idle watch', () => {
  it('fires after the whole time without activity, once, and again only after new activity', () => {
    const { clock, target, fired } = setUp();
    clock.advance(2 * minute - 1);
    expect(fired()).toBe(0);
    clock.advance(1);
    expect(fired()).toBe(1);
    clock.advance(30 * minute);
    expect(fired()).toBe(1);
    // After firing, the watch arms no new timer; only the next activity does.
    expect(clock.pending).toBe(0);
    target.dispatchEvent(new Event('keydown'));
    clock.advance(2 * minute);
    expect(fired()).toBe(2);
  });

  it.each(['pointerdown', 'pointermove', 'keydown', 'wheel', 'touchstart', 'input'])('a %s starts the time again', (type) => {
    const { clock, target, fired } = setUp();
    clock.advance(1.5 * minute);
    target.dispatchEvent(new Event(type));
    // The first timer ends at 2 minutes, finds 0.5 minutes of quiet and arms again for 1.5, so the
    // callback is due at 3.5.
    clock.advance(1.5 * minute);
    expect(fired()).toBe(0);
    clock.advance(0.5 * minute);
    expect(fired()).toBe(1);
  });

  it('keeps one timer however much activity there is', () => {
    const { clock, target } = setUp();
    for (let i = 0; i < 100; i++) {
      target.dispatchEvent(new Event('pointermove'));
      clock.advance(100);
    }
    // Activity only notes the time while a timer is armed, so a hundred moves add none.
    expect(clock.pending).toBe(1);
  });

  it('a tablet waking after a long sleep goes back at once', () => {
    const { clock, visibility, fired } = setUp();
    clock.advance(10 * minute, true);
    expect(fired()).toBe(0);
    // The state is still "visible" and no hiding was noted, so the check relies on elapsed time
    // alone.
    visibility.dispatchEvent(new Event('visibilitychange'));
    expect(fired()).toBe(1);
  });

  it.each([
    { set: 'on an hour', by: 60 * minute },
    { set: 'back an hour', by: -60 * minute },
  ])('the device clock set $set changes nothing: the visitor keeps the screen, and it goes back on time', ({ by }) => {
    const { clock, target, fired } = setUp();
    clock.advance(1.5 * minute);
    target.dispatchEvent(new Event('pointerdown'));
    // Only the dates jump here; quiet time is measured on `elapsed`, and the page was never
    // hidden.
    clock.setWall(by);
    clock.advance(2 * minute - 1);
    expect(fired()).toBe(0);
    clock.advance(1);
    expect(fired()).toBe(1);
  });

  it('a tablet whose forward-only clock stopped in deep sleep counts the sleep from the dates', () => {
    const { clock, visibility, fired } = setUp();
    clock.advance(minute);
    visibility.visibilityState = 'hidden';
    // Hiding notes the date and the elapsed time, whose difference on waking gives the sleep.
    visibility.dispatchEvent(new Event('visibilitychange'));
    clock.advance(10 * minute, 'suspended');
    visibility.visibilityState = 'visible';
    visibility.dispatchEvent(new Event('visibilitychange'));
    // One minute awake plus ten asleep makes eleven, past the limit of two.
    expect(fired()).toBe(1);
  });

  it('a short sleep counts only its own time', () => {
    const { clock, visibility, fired } = setUp();
    visibility.visibilityState = 'hidden';
    visibility.dispatchEvent(new Event('visibilitychange'));
    clock.advance(minute, 'suspended');
    visibility.visibilityState = 'visible';
    visibility.dispatchEvent(new Event('visibilitychange'));
    expect(fired()).toBe(0);
    // The sleep used one of the two minutes, so the timer is armed for the other.
    clock.advance(minute - 1);
    expect(fired()).toBe(0);
    clock.advance(1);
    expect(fired()).toBe(1);
  });

  it('stops watching when stopped', () => {
    const { clock, target, stop, fired } = setUp();
    stop();
    // Would arm a fresh timer if the activity listeners were still attached.
    target.dispatchEvent(new Event('pointerdown'));
    clock.advance(10 * minute);
    expect(fired()).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it.each([
    { quietBefore: 3 * minute, firesAfter: 0 },
    { quietBefore: 2 * minute, firesAfter: 0 },
    { quietBefore: 1.5 * minute, firesAfter: 0.5 * minute },
  ])('counts from an activity before the watch began ($quietBefore ms before)', ({ quietBefore, firesAfter }) => {
    const clock = new FakeClock();
    clock.time = 10 * minute;
    let fired = 0;
    // The first check runs inside this call, so a pause already long enough fires before it
    // returns.
    watchIdle(2 * minute, () => fired++, { clock, target: new EventTarget(), since: clock.time - quietBefore });
    if (firesAfter > 0) {
      expect(fired).toBe(0);
      clock.advance(firesAfter - 1);
      expect(fired).toBe(0);
      clock.advance(1);
    }
    expect(fired).toBe(1);
    clock.advance(10 * minute);
    expect(fired).toBe(1);
  });
});
