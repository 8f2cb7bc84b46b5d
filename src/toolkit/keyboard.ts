// The hardware keyboard and the on-screen one, as the screens need them.
import { useEffect } from 'react';

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || (element as HTMLElement).isContentEditable) return true;
  return element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset'].includes(element.type);
}

/**
 * Calls `onStep` with -1 or 1 for the left and right arrow keys while `active`, unless the keys
 * belong to a text field or come with a modifier.
 */
export function useArrowKeys(active: boolean, onStep: (by: -1 | 1) => void): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || isTextField(document.activeElement)) return;
      if (event.key === 'ArrowLeft') onStep(-1);
      else if (event.key === 'ArrowRight') onStep(1);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, onStep]);
}

/** A tap that no button or field takes closes the on-screen keyboard. */
export function blurOnTapOutside(event: { target: EventTarget | null }): void {
  if ((event.target as Element).closest('button, textarea, input, a, [role="button"]')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/** Runs `listener` whenever the window changes size (an on-screen keyboard, a turn); returns its removal. */
export function onWindowResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
