// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock.testing';
import { ClockContext } from './clockContext';
import { NavigationStack, useNavigator, type Navigator } from './navigation';
import { doubleTapMs } from './tapShield';

/**
 * The navigator last published by a mounted page's effect, so a test can push and pop from outside
 * React. A fresh render replaces it before the test goes on, because the effect of the first page
 * runs inside the render call.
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
 * Call this before the history move and await it afterwards: traversal is asynchronous, and a
 * listener added too late would miss the event. The timeout puts the resolution in a later task,
 * once the stack's own popstate listener has run.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve), { once: true }));
/**
 * Texts of the routes that are not hidden, in document order, which is the stack's order from
 * bottom to top.
 */
const visible = () => [...document.querySelectorAll('.route:not([hidden])')].map((r) => r.textContent);

// The tests share one browser history, and a stack reads its starting depth from the current
// entry. A depth left by an earlier test would make the next stack step back as it mounts; null
// counts as depth 0.
beforeEach(() => {
  history.replaceState(null, '');
});
afterEach(() => {
  // Unmounting also removes the stack's popstate listener, so it cannot answer the history moves
  // of a later test.
  cleanup();
  document.body.innerHTML = '';
});

describe('navigation stack', () => {
  it('pushes, and pops with a result the pusher awaits', async () => {
    render(<NavigationStack initial={<Grab name="home" />} />);
    let result: unknown = 'none yet';
    await act(async () => {
      void nav.push(<Grab name="edit" />).then((r) => (result = r));
    });
    expect(visible()).toEqual(['edit']);
    const back = popped();
    await act(async () => nav.pop('deleted'));
    await act(() => back);
    expect(visible()).toEqual(['home']);
    expect(result).toBe('deleted');
  });

  it('the system back action pops the top page with no result', async () => {
    render(<NavigationStack initial={<Grab name="home" />} />);
    // Starts as a string so that the undefined expected below can only come from the push promise
    // resolving.
    let result: unknown = 'none yet';
    await act(async () => {
      void nav.push(<Grab name="add" />).then((r) => (result = r));
    });
    const back = popped();
    await act(async () => history.back());
    await act(() => back);
    expect(visible()).toEqual(['home']);
    expect(result).toBeUndefined();
  });

  it('keeps the page below visible under an overlay and mounted under a full page', async () => {
    render(<NavigationStack initial={<Grab name="home" />} />);
    await act(async () => void nav.push(<Grab name="dialog" />, { overlay: true }));
    expect(visible()).toEqual(['home', 'dialog']);
    await act(async () => void nav.push(<Grab name="page" />));
    expect(visible()).toEqual(['page']);
    // Hidden pages still match here, so this proves that the first page stays mounted although it
    // is not visible.
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('push-and-remove-all leaves one page', async () => {
    render(<NavigationStack initial={<Grab name="welcome" />} />);
    await act(async () => nav.pushAndRemoveAll(<Grab name="home" />));
    expect(visible()).toEqual(['home']);
    expect(document.querySelectorAll('.route')).toHaveLength(1);
    // The new page takes the first one's place at depth 0, so no history entry is added or left.
    expect(history.state).toEqual({ appDepth: 0 });
  });

  it('two pops before history answers pop only the pages there are, and history stays on the first page', async () => {
    render(<NavigationStack initial={<Grab name="home" />} />);
    const results: unknown[] = [];
    await act(async () => {
      void nav.push(<Grab name="add" />).then((r) => results.push(r));
    });
    const entries = history.length;
    const back = popped();
    // The first pop shortens the stack at once from two pages to one. The second then asks for
    // depth -1, which is ignored, so history is asked to step back only once.
    await act(async () => {
      nav.pop();
      nav.pop();
    });
    // The stack answers at once, before any popstate.
    expect(visible()).toEqual(['home']);
    await act(() => back);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(history.state).toEqual({ appDepth: 0 });
    expect(history.length).toBe(entries);
    expect(results).toEqual([undefined]);

    // From a dialog over a page, two pops close both, the dialog's pusher getting the result.
    let dialogResult: unknown;
    await act(async () => {
      void nav.push(<Grab name="edit" />);
    });
    await act(async () => {
      void nav.push(<Grab name="dialog" />, { overlay: true }).then((r) => (dialogResult = r));
    });
    const both = popped();
    // The first pop goes from depth 2 to 1 and starts a traversal. The second brings the stack to
    // 0 but leaves history waiting, and the third asks for -1 and does nothing.
    await act(async () => {
      nav.pop('ok');
      nav.pop();
      nav.pop();
    });
    expect(visible()).toEqual(['home']);
    expect(dialogResult).toBe('ok');
    await act(() => both);
    // The wait above ends with the first popstate, whose handler starts the second step back, from
    // 1 to 0; this gives that step time to finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(history.state).toEqual({ appDepth: 0 });
  });

  it('a push while a pop is still under way in history gets its own entry, so back pops it', async () => {
    render(<NavigationStack initial={<Grab name="home" />} />);
    await act(async () => void nav.push(<Grab name="add" />));
    const back = popped();
    // The push finds a traversal running and adds no entry yet. When popstate reports depth 0
    // against a stack depth of 1, the entry for the new page is added.
    await act(async () => {
      nav.pop();
      void nav.push(<Grab name="legal" />);
    });
    await act(() => back);
    expect(visible()).toEqual(['legal']);
    expect(history.state).toEqual({ appDepth: 1 });
    const again = popped();
    await act(async () => history.back());
    await act(() => again);
    expect(visible()).toEqual(['home']);
  });

  it('"forward" after a back is undone, so the next back pops the next page again', async () => {
    render(<NavigationStack initial={<Grab name="home" />} />);
    await act(async () => void nav.push(<Grab name="add" />));
    let back = popped();
    await act(async () => history.back());
    await act(() => back);
    expect(visible()).toEqual(['home']);

    const forward = popped();
    await act(async () => history.forward());
    await act(() => forward);
    // The entry reached has depth 1 while the stack is at 0, so no page is popped or restored;
    // history is only sent one step back.
    expect(visible()).toEqual(['home']);
    // History is put back on the home screen's entry.
    const undone = popped();
    await act(() => undone);
    expect(history.state).toEqual({ appDepth: 0 });

    await act(async () => void nav.push(<Grab name="legal" />));
    back = popped();
    await act(async () => history.back());
    await act(() => back);
    expect(visible()).toEqual(['home']);
  });
});

describe('tap shield after a screen change', () => {
  // jsdom lays nothing out: a control stands where its data-box says (left, top, width, height).
  beforeEach(() => {
    // Must be a plain function, since it reads the box from the element it is called on. Elements
    // without a box measure zero by zero.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const [x, y, width, height] = (this.dataset.box ?? '0,0,0,0').split(',').map(Number);
      return new DOMRect(x, y, width, height);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  function Home() {
    const navigator = useNavigator();
    useEffect(() => {
      nav = navigator;
    });
    return (
      <>
        <button data-box="20,10,60,40">Add</button>
        <button data-box="400,600,200,40">Next</button>
        <button data-box="300,1000,200,50">Start</button>
      </>
    );
  }
  // Back spans 24 to 94 across and Add 20 to 80, so they share 24 to 80, 56 wide; heights of 40
  // grow to 48 around their middle, giving 6 to 54. Save grows to 996 to 1044 and meets Start from
  // 1000, leaving 44. The text area ends at 400, above Next at 600.
  const Form = () => (
    <>
      <button data-box="24,10,70,40">Back</button>
      <textarea data-box="0,100,800,300" />
      <button data-box="320,1000,100,40">Save</button>
    </>
  );
  const places = () =>
    [...document.querySelectorAll<HTMLElement>('.tap-shield[data-shield="place"]')].map((s) => [s.style.left, s.style.top, s.style.width, s.style.height].join(' '));

  it('where a control of the page before lay over one of the page now, no tap lands for a double tap\'s time, whatever closed it', async () => {
    const clock = new FakeClock();
    render(
      <ClockContext value={clock}>
        <NavigationStack initial={<Home />} />
      </ClockContext>,
    );
    await act(async () => void nav.push(<Form />));
    // The push is a screen change too, so its own shield time must run out before the pop is
    // measured.
    await act(async () => clock.advance(doubleTapMs));
    expect(places()).toEqual([]);
    // Closed by no tap of a finger (a save that committed, the system back).
    await act(async () => nav.pop());
    // "Back" over "Add", "Save" over "Start" (each touch area at least 48 x 48); "Next" had nothing over it.
    expect(places()).toEqual(['24px 6px 56px 48px', '320px 1000px 100px 44px']);
    // Checks both sides of the limit: the shields still stand one millisecond before it and are
    // gone exactly on it.
    await act(async () => clock.advance(doubleTapMs - 1));
    expect(places()).toHaveLength(2);
    await act(async () => clock.advance(1));
    expect(places()).toEqual([]);
  });
});
