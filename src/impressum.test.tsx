// @vitest-environment jsdom
import { appBuilt, appVersion } from './shell/appVersion';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext, type AppLocalizations } from './l10n/app_localizations';
import { AppLocalizationsDe } from './l10n/app_localizations_de';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { AppLocalizationsHu } from './l10n/app_localizations_hu';
import { aboutUrl, contactLine, impressumHeading, privacyUrl } from './l10n/fixedTexts';
import { NavigationStack, useNavigator, type Navigator } from './toolkit/navigation';
import { ImpressumPage } from './impressum';
import { launchUrl } from './platform/webOpener';

const de = new AppLocalizationsDe();
const en = new AppLocalizationsEn();
const hu = new AppLocalizationsHu();

/**
 * The way out of the React tree: Home's effect puts its navigator here so that renderOverHome,
 * which is no component and cannot call the hook, can push a page.
 */
const nav = { current: null as Navigator | null };
function Home() {
  const navigator = useNavigator();
  useEffect(() => {
    nav.current = navigator;
  }, [navigator]);
  return <p>home</p>;
}

/**
 * Puts the legal notice on top of a home page, so that Back has something to return to. The
 * returned popped is a function because the value changes after this returns; 'not yet' stays
 * until push's promise resolves, which keeps a pop with undefined apart from no pop at all.
 */
async function renderOverHome(l10n: AppLocalizations = de) {
  const view = render(
    <AppLocalizationsContext value={l10n}>
      <NavigationStack initial={<Home />} />
    </AppLocalizationsContext>,
  );
  let popped: unknown = 'not yet';
  // void drops the promise made from push. Returning it would make act wait for the page to be
  // popped, which nobody has done yet, and the helper would hang.
  await act(async () => void nav.current!.push(<ImpressumPage />).then((r) => (popped = r)));
  return { ...view, popped: () => popped };
}

const items = (container: HTMLElement) => [...container.querySelector('.impressum-list')!.children];

let opened: unknown[][];
beforeEach(() => {
  // Each test starts on a fresh history entry, as a page load would.
  history.replaceState(null, '');
  opened = [];
  // A null result is also what window.open gives in a browser when noopener is set, so launchUrl
  // has to count it as opened; the true cases below rely on that.
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('legal notice', () => {
  // Hungarian is paired with the English wording: its impressum texts must equal the English ones,
  // while the version line is still checked against the Hungarian catalogue itself.
  it.each([
    ['German', de, de],
    ['English', en, en],
    ['Hungarian', hu, en],
  ] as const)('shows the thirteen items in order in %s, and the version line at their foot', async (_, l10n, wording) => {
    const { container } = await renderOverHome(l10n);
    const list = items(container);
    // Twelve text items, then the logo item at index 12 and the version line at index 13, which
    // makes the 14 children.
    expect(list.slice(0, 12).map((item) => item.textContent)).toEqual([
      impressumHeading,
      wording.impressum_credits,
      wording.impressum_address,
      wording.impressum_contact,
      contactLine,
      wording.impressum_funding,
      aboutUrl,
      wording.impressum_funding,
      wording.impressum_image_rights,
      wording.impressum_legal,
      privacyUrl,
      '\n',
    ]);
    expect(list).toHaveLength(14);
    expect(list[12].querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/ImpressumLogos\.jpg$/);
    expect(list[13].textContent).toBe(l10n.app_version(appVersion, appBuilt));
  });

  it('the headings are real headings in German and English wording', async () => {
    for (const [l10n, headings] of [
      [de, ['Impressum', 'Ansprechpartner*innen', 'Bildrechte und Lizenzen']],
      [hu, ['Impressum', 'Contact', 'Image rights and licenses']],
    ] as const) {
      await renderOverHome(l10n);
      // trim is needed because the catalogue's subheadings carry line breaks at both ends.
      expect(screen.getAllByRole('heading').map((h) => h.textContent!.trim())).toEqual(headings);
      // Unmounts the German page before the next round, or the heading query would find both
      // pages' headings.
      cleanup();
    }
  });

  it.each([aboutUrl, privacyUrl])('a tap on %s hands exactly that address to a new browser context', async (url) => {
    await renderOverHome();
    const link = screen.getByRole('link', { name: url });
    expect(link.getAttribute('href')).toBe(url);
    expect(link.getAttribute('rel')).toContain('noopener');
    // fireEvent.click gives false when a handler called preventDefault, so this shows that the
    // link's own navigation was stopped and window.open does the opening.
    const notPrevented = fireEvent.click(link);
    expect(notPrevented).toBe(false);
    expect(opened).toEqual([[url, '_blank', 'noopener,noreferrer']]);
    expect(screen.getByRole('link', { name: url })).toBe(link);
  });

  it('Back pops with no result', async () => {
    const { popped } = await renderOverHome();
    // Listens before the click, so the event cannot be missed. The setTimeout lets the other
    // popstate listeners finish before the wait ends.
    const back = new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve), { once: true }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    await act(() => back);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(popped()).toBeUndefined();
  });

  it('a missing logo leaves its item empty', async () => {
    const { container } = await renderOverHome();
    const logo = items(container)[12];
    fireEvent.error(logo.querySelector('img')!);
    expect(logo.children).toHaveLength(0);
    expect(items(container)).toHaveLength(14);
  });
});

describe('web page opener', () => {
  it.each([
    ['https://www.example.org/a?b=c#d', true],
    ['http://example.org/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['not an address', false],
  ])('%s is opened: %s', async (url, opens) => {
    expect(await launchUrl(url)).toBe(opens);
    expect(opened).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });

  it('a browser that refuses to open gives false and throws nothing', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await launchUrl('https://www.example.org/')).toBe(false);
  });
});
