// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationStack, useNavigator, type Navigator } from './navigation';

/**
 * Set by whichever Grab rendered last. The pages of one stack share the same navigator, so it does
 * not matter which page that was.
 */
let nav: Navigator;
function Grab({ name }: { name: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    nav = navigator;
  });
  return <p>{name}</p>;
}

/**
 * Call this before going back, or the event may be missed. The extra setTimeout lets the stack's
 * own popstate listener finish before the promise resolves.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve), { once: true }));
/**
 * Pages under a full page stay mounted with the hidden attribute, so they are filtered out by that
 * and not by absence.
 */
const visible = () => [...document.querySelectorAll('.route:not([hidden])')].map((r) => r.textContent);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('navigation stack', () => {
  it('pushes, and pops with a result the pusher awaits', async () => {
    render(<NavigationStack initial={<Grab name="home" />} />);
    let result: unknown = 'none yet';
    await act(async () => {
      // Not awaited: the promise settles only when the page is popped, so waiting here would hang
      // the test.
      void nav.push(<Grab name="edit" />).then((r) => (result = r));
    });
    expect(visible()).toEqual(['edit']);
    const back = popped();
    // pop() only stores the result and steps the history back; the page leaves, and the pusher
    // gets its result, when popstate arrives.
    await act(async () => nav.pop('deleted'));
    await act(() => back);
    expect(visible()).toEqual(['home']);
    expect(result).toBe('deleted');
  });

  it('the system back action pops the top page with no result', async () => {
    render(<NavigationStack initial={<Grab name="home" />} />);
    let result: unknown = 'none yet';
    await act(async () => {
      void nav.push(<Grab name="add" />).then((r) => (result = r));
    });
    const back = popped();
    await act(async () => history.back());
    await act(() => back);
    expect(visible()).toEqual(['home']);
    // Starting from 'none yet' tells a push resolved with undefined from one that never resolved.
    expect(result).toBeUndefined();
  });

  it('keeps the page below visible under an overlay and mounted under a full page', async () => {
    render(<NavigationStack initial={<Grab name="home" />} />);
    await act(async () => void nav.push(<Grab name="dialog" />, { overlay: true }));
    expect(visible()).toEqual(['home', 'dialog']);
    await act(async () => void nav.push(<Grab name="page" />));
    // The search for the lowest visible page starts at the top and goes down only through
    // overlays. It stops at once at this opaque page, hiding both home and the dialog.
    expect(visible()).toEqual(['page']);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('push-and-remove-all leaves one page', async () => {
    render(<NavigationStack initial={<Grab name="welcome" />} />);
    await act(async () => nav.pushAndRemoveAll(<Grab name="home" />));
    expect(visible()).toEqual(['home']);
    expect(document.querySelectorAll('.route')).toHaveLength(1);
    // With a single page the history entry is replaced in place, so there is no popstate to wait
    // for.
    expect(history.state).toEqual({ appDepth: 0 });
  });
});
