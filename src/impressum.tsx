/*
 * Shows the legal notice as a bar with a Back button above one list of texts, links, logos and the
 * version line. The texts come from the catalogue in force or from the fixed texts, and the tests
 * check the list's children by index, so their order matters. Links leave the app through
 * launchUrl, Back pops the navigation stack without a value, and a long press on the logo picture
 * leads to staff mode with the same navigator.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { VersionLine } from './shell/appStatus';
import { AppLocalizations } from './l10n/app_localizations';
import { aboutUrl, contactLine, impressumHeading, privacyUrl } from './l10n/fixedTexts';
import { useNavigator } from './toolkit/navigation';
import { TextButton } from './toolkit/buttons';
import { useLongPress } from './toolkit/longPress';
import { useRepeatGuard } from './toolkit/repeatGuard';
import { doubleTapMs } from './toolkit/tapShield';
import { launchUrl } from './platform/webOpener';
import { openStaffMode } from './staff/page/staffMode';
import './impressum.css';

/**
 * BASE_URL is put in front so that the picture is also found when the app is served from a
 * subfolder.
 */
const logoPath = `${import.meta.env.BASE_URL}assets/images/ImpressumLogos.jpg`;

/**
 * A link that hands its own address to the browser instead of navigating the app. One tap opens
 * one page: the second tap of a double tap would open a second browser tab.
 */
function WebLink({ url }: { url: string }) {
  const guard = useRepeatGuard(doubleTapMs);
  const open = (event: MouseEvent) => {
    // Stops the anchor's own opening before the guard is asked, so a dropped second tap opens
    // nothing either; launchUrl does the opening in its place.
    event.preventDefault();
    if (!guard.free()) return;
    guard.hold();
    void launchUrl(url);
  };
  return (
    <a className="impressum-link" href={url} target="_blank" rel="noopener noreferrer" onClick={open}>
      {url}
    </a>
  );
}

export const staffHoldMs = 1500;

/** The logo picture; a missing asset leaves its place empty. Held for a moment, it asks for the staff PIN. */
function Logos() {
  const navigator = useNavigator();
  const [missing, setMissing] = useState(false);
  // A ref and not state: the function handed to openStaffMode reads it later, when the render that
  // made it may be long past, and must see whether this component is still there.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const hold = useLongPress(staffHoldMs, () => void openStaffMode(navigator, () => mounted.current));
  // Has to stay below the hooks, since React needs the same hooks to run in each render.
  if (missing) return null;
  return (
    <img
      className="impressum-logos"
      src={logoPath}
      alt=""
      draggable={false}
      onError={() => setMissing(true)}
      {...hold}
    />
  );
}

/** The legal notice and credits, opened from the home screen. */
export function ImpressumPage() {
  const l10n = AppLocalizations.of();
  const navigator = useNavigator();
  return (
    <main className="impressum">
      <div className="impressum-bar">
        <TextButton onClick={() => navigator.pop()}>Back</TextButton>
      </div>
      <div className="impressum-list">
        <h1 className="impressum-heading">{impressumHeading}</h1>
        <p className="impressum-paragraph">{l10n.impressum_credits}</p>
        <p className="impressum-paragraph">{l10n.impressum_address}</p>
        <h2 className="impressum-subheading">{l10n.impressum_contact}</h2>
        <p className="impressum-paragraph">{contactLine}</p>
        <p className="impressum-paragraph">{l10n.impressum_funding}</p>
        <p className="impressum-item">
          <WebLink url={aboutUrl} />
        </p>
        <p className="impressum-paragraph">{l10n.impressum_funding}</p>
        <h2 className="impressum-subheading">{l10n.impressum_image_rights}</h2>
        <p className="impressum-paragraph">{l10n.impressum_legal}</p>
        <p className="impressum-item">
          <WebLink url={privacyUrl} />
        </p>
        <div className="impressum-item" aria-hidden="true">
          {l10n.impressum_spacer}
        </div>
        <div className="impressum-item impressum-logo-item">
          <Logos />
        </div>
        <VersionLine className="impressum-version" />
      </div>
    </main>
  );
}
