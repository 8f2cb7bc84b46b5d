import { useSyncExternalStore } from 'react';
import { appBuilt, appVersion } from './appVersion';
import { AppLocalizations } from '../l10n/app_localizations';
import { offlineCopy, onServiceWorkerChange, type OfflineCopy } from '../platform/serviceWorker';

function offlineText(l10n: AppLocalizations, copy: OfflineCopy): string {
  switch (copy.state) {
    case 'kept':
      return l10n.staff_offline_kept;
    case 'installing':
      return l10n.staff_offline_installing;
    case 'none-here':
      return l10n.staff_offline_none_here;
    case 'refused':
      return l10n.staff_offline_refused(copy.reason);
  }
}

/** The version of the app, so staff can tell which tablets updated. */
export function VersionLine({ className }: { className?: string }) {
  const l10n = AppLocalizations.of();
  return (
    <p className={className} data-figure="version">
      {l10n.app_version(appVersion, l10n.format.day(appBuilt))}
    </p>
  );
}

/** For the staff screen: the version, and whether this tablet keeps the app for use offline (and if not, why). */
export function AppStatus() {
  const l10n = AppLocalizations.of();
  const copy = useSyncExternalStore(onServiceWorkerChange, offlineCopy);
  return (
    <section>
      <VersionLine />
      <p data-figure="offline" role={copy.state === 'refused' || copy.state === 'none-here' ? 'alert' : undefined}>
        {offlineText(l10n, copy)}
      </p>
    </section>
  );
}
