import { useRef, useState, type MouseEvent } from 'react';
import { AppLocalizations } from './l10n/app_localizations';
import { aboutUrl, contactLine, impressumHeading, privacyUrl } from './l10n/fixedTexts';
import { useNavigator } from './platform/navigation';
import { TextButton } from './platform/toolkit';
import { launchUrl } from './platform/webOpener';
import { downloadBytes } from './platform/download';
import { DBHelper } from './utils/database';
import './impressum.css';

const logoPath = `${import.meta.env.BASE_URL}assets/images/ImpressumLogos.jpg`;

/** A link that hands its own address to the browser instead of navigating the app. */
function WebLink({ url }: { url: string }) {
  const open = (event: MouseEvent) => {
    event.preventDefault();
    void launchUrl(url);
  };
  return (
    <a className="impressum-link" href={url} target="_blank" rel="noopener noreferrer" onClick={open}>
      {url}
    </a>
  );
}

const backupHoldMs = 1500;

/** Staff backup: holding the logos for a moment downloads the database as a standard SQLite file. */
async function downloadBackup() {
  const bytes = await DBHelper.instance.exportDatabase();
  const day = new Date().toLocaleDateString('sv'); // YYYY-MM-DD in local time
  downloadBytes(bytes, `experiments-backup-${day}.db`, 'application/vnd.sqlite3');
}

/** The logo picture; a missing asset leaves its place empty. */
function Logos() {
  const [missing, setMissing] = useState(false);
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const release = () => clearTimeout(hold.current);
  const press = () => {
    release();
    // The screen stays as it is if the backup fails; the log says why.
    hold.current = setTimeout(() => void downloadBackup().catch((error: unknown) => console.error('The backup could not be made', error)), backupHoldMs);
  };
  if (missing) return null;
  return (
    <img
      className="impressum-logos"
      src={logoPath}
      alt=""
      draggable={false}
      onError={() => setMissing(true)}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(event) => event.preventDefault()}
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
        <div className="impressum-item">
          <Logos />
        </div>
      </div>
    </main>
  );
}
