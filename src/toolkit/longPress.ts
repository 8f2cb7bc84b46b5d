import { useEffect, useRef, type MouseEvent } from 'react';

/**
 * Handlers for an element that does something when held for `ms`. The finger lifted after the
 * hold is not a tap: the click it makes is swallowed, so it cannot land on whatever the hold
 * opened under the finger (a dialog's backdrop, say).
 */
export function useLongPress(ms: number, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => clearTimeout(timer.current);
  const start = () => {
    cancel();
    timer.current = setTimeout(() => {
      swallowTheLift();
      onLongPress();
    }, ms);
  };
  return {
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
