import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { Timer } from '../platform/clock';
import { useClock } from './clockContext';

/**
 * Handlers for an element that does something when held for `ms`. The finger lifted after the
 * hold is not a tap: the click it makes is swallowed, so it cannot land on whatever the hold
 * opened under the finger (a dialog's backdrop, say).
 */
export function useLongPress(ms: number, onLongPress: () => void) {
  const timer = useRef<Timer | undefined>(undefined);
  const clock = useClock();
  // Shown on the element while a hold is being timed (so a test knows the timer runs).
  const [holding, setHolding] = useState(false);
  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);

  const cancel = () => {
    clock.clearTimeout(timer.current);
    setHolding(false);
  };
  const start = () => {
    clock.clearTimeout(timer.current);
    setHolding(true);
    timer.current = clock.setTimeout(() => {
      setHolding(false);
      swallowTheLift();
      onLongPress();
    }, ms);
  };
  return {
    'data-holding': holding || undefined,
    onPointerDown: start,
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: MouseEvent) => event.preventDefault(),
  };
}

/**
 * Swallows the mouse events of the lift that ends a hold (its mousedown would take the focus,
 * its click would press what lies under the finger); the next touch ends the watch in any case.
 */
function swallowTheLift() {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    if (event.type === 'click') done();
  };
  const done = () => {
    for (const type of ['mousedown', 'mouseup', 'click']) window.removeEventListener(type, swallow, true);
    window.removeEventListener('pointerdown', done, true);
  };
  for (const type of ['mousedown', 'mouseup', 'click']) window.addEventListener(type, swallow, true);
  window.addEventListener('pointerdown', done, true);
}
