import { useEffect, useRef } from 'react';
import { AppLocalizations } from './l10n/app_localizations';
import { introTitle } from './l10n/fixedTexts';
import { TextButton } from './toolkit/buttons';
import { useNavigator } from './toolkit/navigation';
import { afterNextPaint } from './toolkit/frames';
import { takeOverWhenReady } from './platform/serviceWorker';
import { brokenStart, failedScript, partStarted } from './platform/startRepair';
import { usePageGestures } from './toolkit/gestures';
import './introScreen.css';

// The home screen and the pager it brings are the larger part of the app's code; they come in a
// chunk of their own, fetched as soon as the welcome page is on screen (and precached with the
// rest of the app), so the welcome page shows sooner and "done" still opens the deck at once.
type HomeModule = typeof import('./homePage');
let homePage: Promise<HomeModule> | undefined;
let loadedHomePage: HomeModule | undefined;
function loadHomePage() {
  homePage ??= import('./homePage').then(
    (module) => {
      partStarted('home');
      return (loadedHomePage = module);
    },
    (error: unknown) => {
      // Only a broken deployment gets here: repaired once, else the server's fault is named.
      homePage = undefined;
      brokenStart("the home screen's code did not load", error, failedScript(error));
      throw error;
    },
  );
  return homePage;
}

/** The welcome page, shown at every start. */
export function IntroScreen() {
  const l10n = AppLocalizations.of();
  const navigator = useNavigator();
  const pageRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  usePageGestures(pageRef, scrollerRef, contentRef);
  useEffect(() => afterNextPaint(() => void loadHomePage().catch(() => undefined)), []);
  // A new version takes over here, where no visitor is at work (at a start and after an idle
  // reset), once nobody has touched the screen for a moment.
  useEffect(() => takeOverWhenReady(), []);

  const going = useRef(false);
  const goHomepage = () => {
    // Fetched ahead, as it nearly always is: the push happens within the tap, like any other.
    if (loadedHomePage) {
      const { MyHomePage } = loadedHomePage;
      navigator.pushAndRemoveAll(<MyHomePage />);
      return;
    }
    if (going.current) return;
    going.current = true;
    loadHomePage().then(
      ({ MyHomePage }) => navigator.pushAndRemoveAll(<MyHomePage />),
      () => {
        // Logged, and repaired or explained, by the load itself.
        going.current = false;
      },
    );
  };

  return (
    <main className="intro-screen">
      <div className="intro-page" ref={pageRef}>
        <div className="intro-scroll" ref={scrollerRef}>
          <div className="intro-content" ref={contentRef}>
            <h1 className="intro-title">{introTitle}</h1>
            <p className="intro-text">{l10n.intro_text}</p>
            <p className="intro-footnote">{l10n.intro_footnote}</p>
          </div>
        </div>
      </div>
      <div className="intro-strip">
        <div />
        <div />
        <div className="intro-strip-end">
          <TextButton className="intro-done" onClick={goHomepage}>
            {l10n.intro_done}
          </TextButton>
        </div>
      </div>
    </main>
  );
}
