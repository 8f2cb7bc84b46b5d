// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext, type AppLocalizations } from './l10n/app_localizations';
import { AppLocalizationsDe } from './l10n/app_localizations_de';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { AppLocalizationsHu } from './l10n/app_localizations_hu';
import { introTitle } from './l10n/fixedTexts';
import { NavigationStack } from './toolkit/navigation';
import { IntroScreen } from './introScreen';
import { rubberBand } from './toolkit/gestures';

// The real home screen opens the store; here it only has to show that it was reached.
vi.mock('./homePage', () => ({ MyHomePage: () => <p>home screen</p> }));

const de = new AppLocalizationsDe();
const en = new AppLocalizationsEn();
const hu = new AppLocalizationsHu();

function renderIntro(l10n: AppLocalizations = de) {
  return render(
    <AppLocalizationsContext value={l10n}>
      <NavigationStack initial={<IntroScreen />} />
    </AppLocalizationsContext>,
  );
}

/**
 * The identifier stays the same from start to end, so the events read as one finger moving.
 */
const touch = (target: Element, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
  fireEvent[type](target, { changedTouches: [{ identifier: 1, clientX: x, clientY: y }] });

/** jsdom lays nothing out: give an element the size it would have on a tablet. */
function sized<T extends HTMLElement>(element: T, width = 768, height = 1144): T {
  // An own property on the element hides the getter it inherits, which reports 0 in jsdom.
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
  return element;
}

afterEach(cleanup);

describe('welcome page', () => {
  it.each([
    ['German', de, de.intro_footnote],
    ['English', en, en.intro_footnote],
    // Hungarian has its own paragraph and label but the English footnote.
    ['Hungarian', hu, en.intro_footnote],
  ] as const)('shows the title, paragraph, footnote and done label in %s', (_, l10n, footnote) => {
    const { container } = renderIntro(l10n);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(introTitle);
    // Document order decides which is which: the paragraph comes first, the footnote second.
    const [text, note] = [...container.querySelectorAll('.intro-scroll p')].map((p) => p.textContent);
    expect(text).toBe(l10n.intro_text);
    expect(note).toBe(footnote);
    expect(screen.getByRole('button').textContent).toBe(l10n.intro_done);
  });

  it('the done control replaces the whole history with the home screen', async () => {
    renderIntro();
    // The home screen may still be loading when the click lands; the async act lets that promise
    // and the push after it finish.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: de.intro_done })));
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByText(introTitle)).toBeNull();
    // A single route shows that the welcome page was removed and not just covered, so there is
    // nothing to go back to.
    expect(document.querySelectorAll('.route')).toHaveLength(1);
  });

  it('a sideways drag follows the finger a little, springs back and opens nothing', () => {
    const { container } = renderIntro();
    const page = sized(container.querySelector<HTMLElement>('.intro-page')!);
    touch(page, 'touchStart', 100, 300);
    // The finger moves 300 px sideways and only 5 px down, so the drag is clearly horizontal. The
    // page has to move less than those 300 px.
    touch(page, 'touchMove', 400, 305);
    // With no matching transform this becomes NaN, which fails both comparisons, so a page that
    // never moved cannot pass.
    const dragged = Number(/translateX\((-?[\d.]+)px\)/.exec(page.style.transform)?.[1]);
    expect(dragged).toBeGreaterThan(0);
    expect(dragged).toBeLessThan(300);
    touch(page, 'touchEnd', 400, 305);
    // The offset is cleared at once, while the transition left on the element animates the way
    // back.
    expect(page.style.transform).toBe('');
    expect(page.style.transition).toMatch(/transform/);
    expect(screen.getByRole('button', { name: de.intro_done })).toBeTruthy();
    expect(document.querySelectorAll('.route')).toHaveLength(1);
  });

  it('pulling past the top end pulls the text down and lets go on release', () => {
    const { container } = renderIntro();
    const content = container.querySelector<HTMLElement>('.intro-content')!;
    // jsdom starts with a scrollTop of 0, so the text is already at its top end and a downward
    // pull goes past it.
    sized(container.querySelector<HTMLElement>('.intro-scroll')!);
    const text = container.querySelector('.intro-text')!;
    // The touch lands on the paragraph, as a finger would, and bubbles up to the elements around
    // it.
    touch(text, 'touchStart', 100, 100);
    touch(text, 'touchMove', 100, 130);
    // The finger has now moved 100 px down in all, 30 and then 70, so the text must follow by less
    // than 100.
    touch(text, 'touchMove', 100, 200);
    const pulled = Number(/translateY\(([\d.]+)px\)/.exec(content.style.transform)?.[1]);
    expect(pulled).toBeGreaterThan(0);
    expect(pulled).toBeLessThan(100);
    touch(text, 'touchEnd', 100, 200);
    expect(content.style.transform).toBe('');
  });
});

describe('rubber band', () => {
  it('follows less the further it is pulled and never reaches the dimension', () => {
    // The distances run from far below the dimension of 400 to 250 times it, so the last step
    // tests the limit and the loop the steady growth.
    const steps = [10, 100, 400, 1600, 100_000].map((d) => rubberBand(d, 400));
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeGreaterThan(steps[i - 1]);
    expect(steps[0]).toBeLessThan(10);
    expect(steps.at(-1)).toBeLessThan(400);
    // Pulling the other way gives the same distance with the opposite sign.
    expect(rubberBand(-100, 400)).toBe(-rubberBand(100, 400));
    // toBe tells 0 from -0, so a result of -0 would fail here.
    expect(rubberBand(0, 400)).toBe(0);
    // An element without a size must give 0; NaN or Infinity would end up in a CSS transform.
    expect(rubberBand(50, 0)).toBe(0);
  });
});
