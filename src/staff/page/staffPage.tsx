import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppStatus } from '../../shell/appStatus';
import { useStoreState } from '../../shell/storeGate';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { Formatter } from '../../l10n/format';
import { AlertDialog } from '../../toolkit/dialog';
import { saveFile, type SaveOutcome } from '../../platform/download';
import { chooseFile } from '../../platform/filePicker';
import { useNavigator } from '../../toolkit/navigation';
import { RaisedButton, TextButton } from '../../toolkit/buttons';
import { useClock } from '../../toolkit/clockContext';
import { useRepeatGuard } from '../../toolkit/repeatGuard';
import { settingStores, type SettingStores } from '../../settings/page/settingStore';
import type { SettingKey } from '../../settings/shared/settingsSchema';
import { backupFileName } from '../shared/backupName';
import { backupReminder, type BackupReminder } from '../shared/backupReminder';
import type { SnapshotInfo, SnapshotKind, StaffFigures } from '../shared/staffApi';
import { ChangePinDialog } from './changePinDialog';
import { StaffPinPrompt } from './staffPin';
import { refusedText } from './staffProblems';
import { SettingSections } from './settingControls';
import { StaffStore, type StaffPinStore } from './staffStore';
import './staff.css';
import { logFailure } from '../../platform/log';

export type StaffPageStore = Pick<
  StaffStore,
  'figures' | 'backupFile' | 'listSnapshots' | 'takeSnapshot' | 'restoreSnapshot' | 'checkFile' | 'restoreFile' | 'importFile'
>;

export interface StaffPageProps {
  store?: StaffPageStore;
  /** Where "Change PIN" reads and writes the PIN. */
  pinStore?: StaffPinStore;
  /** The staff's settings, as this tab holds them. */
  settings?: SettingStores;
  /** Opens the device's file chooser (call it within the tap). */
  pickFile?: () => Promise<File | null>;
  /** Saves the file the call makes, with a save dialog or to the browser's downloads (call it within the tap). */
  download?: (name: string, type: string, make: () => Promise<Blob>) => Promise<SaveOutcome>;
}

/**
 * How long "Download backup now" stays off once a download is handed to the browser: the browser
 * shows it only a moment later, and a second tap meanwhile would make a second file.
 */
export const downloadHoldMs = 3000;

/** When each snapshot was taken, to the second where two would read the same to the minute. */
export function snapshotTimes(format: Formatter, snapshots: readonly SnapshotInfo[]): Map<string, string> {
  const minutes = snapshots.map((s) => format.dateTime(s.takenAt));
  return new Map(snapshots.map((s, i) => [s.name, minutes.indexOf(minutes[i]) === minutes.lastIndexOf(minutes[i]) ? minutes[i] : format.dateTime(s.takenAt, { seconds: true })]));
}

function reminderText(l10n: AppLocalizations, reminder: BackupReminder): string {
  switch (reminder) {
    case 'never': return l10n.staff_backup_reminder_never;
    case 'old': return l10n.staff_backup_reminder_old;
    case 'future': return l10n.staff_backup_reminder_future;
  }
}

/**
 * Has no default case on purpose of the type check: with strict null checks, a kind added to
 * SnapshotKind without a text here no longer compiles.
 */
function kindText(l10n: AppLocalizations, kind: SnapshotKind): string {
  switch (kind) {
    case 'automatic': return l10n.staff_snapshot_kind_automatic;
    case 'manual': return l10n.staff_snapshot_kind_manual;
    case 'before-restore': return l10n.staff_snapshot_kind_before_restore;
  }
}

/** The backup's file name: the tablet's name and today's local date (YYYY-MM-DD). */
const backupName = (tabletName: string) => backupFileName(tabletName, new Date().toLocaleDateString('sv'));

/** The controls a message can answer; it is shown beside its control. */
type Place = 'pin' | 'backup' | 'snapshots' | 'restore-file' | 'import' | SettingKey;
/**
 * The screen holds one message at a time, so a new one replaces the last even beside another
 * control. An empty text draws nothing, and problem decides between the alert and the status role.
 */
type Message = { at: Place; text: string; problem: boolean };

/**
 * The staff screen: figures of this tablet, the PIN, backup, the store's snapshots, restore, import
 * from another tablet, and the idle reset. Opened through the PIN prompt only.
 */
export function StaffPage({ store = StaffStore.instance, pinStore = StaffStore.instance, settings = settingStores, pickFile = chooseFile, download = saveFile }: StaffPageProps) {
  // The wall clock the last backup's age is read on.
  const clock = useClock();
  const l10n = AppLocalizations.of();
  const navigator = useNavigator();
  const format = l10n.format;
  const [figures, setFigures] = useState<StaffFigures | 'failed'>();
  const [snapshots, setSnapshots] = useState<SnapshotInfo[] | 'failed'>();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>();
  const downloadGuard = useRepeatGuard(downloadHoldMs);
  const mounted = useRef(true);
  const times = snapshotTimes(format, Array.isArray(snapshots) ? snapshots : []);

  const refresh = useCallback(async () => {
    const [f, s] = await Promise.allSettled([store.figures(), store.listSnapshots()]);
    if (!mounted.current) return;
    if (f.status === 'rejected') logFailure('Reading the staff figures failed', f.reason);
    if (s.status === 'rejected') logFailure('Listing the snapshots failed', s.reason);
    setFigures(f.status === 'fulfilled' ? f.value : 'failed');
    setSnapshots(s.status === 'fulfilled' ? s.value : 'failed');
  }, [store]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  // Back from another tab: what was refused meanwhile (the figures, the list) is read again.
  const storeState = useStoreState();
  const wasElsewhere = useRef(false);
  useEffect(() => {
    if (storeState === 'other-tab') wasElsewhere.current = true;
    else if (storeState === 'ready' && wasElsewhere.current) {
      wasElsewhere.current = false;
      void refresh();
    }
  }, [storeState, refresh]);

  const refused = (error: unknown, changesData: boolean) => refusedText(l10n, error, changesData);

  /** Runs one staff action at a time and shows how it ended beside its control; false when it was refused. */
  const run = async (at: Place, what: string, action: () => Promise<string>, changesData: boolean) => {
    setBusy(true);
    setMessage({ at, text: l10n.staff_working, problem: false });
    let shown: Message;
    try {
      shown = { at, text: await action(), problem: false };
    } catch (error) {
      logFailure(`${what} failed`, error);
      shown = { at, text: refused(error, changesData), problem: true };
    }
    if (!mounted.current) return false;
    setMessage(shown);
    setBusy(false);
    await refresh();
    return !shown.problem;
  };

  /** Asks before a restore; true when the staff chose to go on. */
  const confirmRestore = async (question: string) => {
    let yes = false;
    await navigator.push(
      <AlertDialog
        title={l10n.staff_restore_confirm_title}
        content={<p>{question}</p>}
        actions={[{ label: l10n.staff_cancel }, { label: l10n.staff_restore, onPressed: () => void (yes = true) }]}
      />,
      { overlay: true },
    );
    return yes && mounted.current;
  };

  // Told by the restore itself: a later call may find the database gone to another tab.
  const restored = ({ experiments }: { experiments: number }) => l10n.staff_restore_done(experiments);

  const changePin = async () => {
    setMessage(undefined);
    let changed = false;
    await navigator.push(<ChangePinDialog store={pinStore} onChanged={() => void (changed = true)} />, { overlay: true });
    if (changed && mounted.current) setMessage({ at: 'pin', text: l10n.staff_pin_changed, problem: false });
  };

  const renewCode = async () => {
    setMessage(undefined);
    let made = false;
    await navigator.push(<StaffPinPrompt store={pinStore} renew onAccepted={() => void (made = true)} />, { overlay: true });
    if (made && mounted.current) setMessage({ at: 'pin', text: l10n.staff_recovery_made, problem: false });
  };

  const downloadBackup = () =>
    run('backup', 'Making the backup', async () => {
      const name = backupName(settings.tabletName.value);
      const outcome = await download(name, 'application/vnd.sqlite3', () => store.backupFile());
      if (outcome === 'started') downloadGuard.hold();
      // Saved only when the write is known to have ended; the browser's downloads never say.
      return outcome === 'saved' ? l10n.staff_backup_saved(name) : outcome === 'started' ? l10n.staff_backup_started(name) : '';
    }, false);

  const takeSnapshot = () =>
    run('snapshots', 'Taking a snapshot', async () => {
      await store.takeSnapshot();
      return l10n.staff_snapshot_taken;
    }, false);

  const restoreSnapshot = async (snapshot: SnapshotInfo) => {
    setMessage(undefined);
    if (!(await confirmRestore(l10n.staff_restore_confirm_snapshot_kept(times.get(snapshot.name) ?? format.dateTime(snapshot.takenAt))))) return;
    await run('snapshots', 'Restoring a snapshot', async () => {
      return restored(await store.restoreSnapshot(snapshot.name));
    }, true);
  };

  const restoreFile = async () => {
    setMessage(undefined);
    // The chooser opens within the tap; everything else waits for it.
    const file = await pickFile();
    if (!file || !mounted.current) return;
    // The file is checked before the staff are asked, so the question can say what it holds.
    let experiments = 0;
    const sound = await run('restore-file', 'Checking a backup file', async () => {
      experiments = (await store.checkFile(file)).experiments;
      return '';
    }, true);
    if (!sound || !mounted.current) return;
    setMessage(undefined);
    if (!(await confirmRestore(l10n.staff_restore_confirm_file_checked(file.name, experiments)))) return;
    await run('restore-file', 'Restoring from a file', async () => {
      return restored(await store.restoreFile(file));
    }, true);
  };

  const importFile = async () => {
    setMessage(undefined);
    const file = await pickFile();
    if (!file || !mounted.current) return;
    await run('import', 'Importing from a file', async () => {
      const { added, skipped } = await store.importFile(file);
      return l10n.staff_import_done(added, skipped);
    }, true);
  };

  /** The message answering the control at this place, if there is one. */
  const note = (at: Place) =>
    message?.at === at && message.text ? (
      <p className={`staff-message${message.problem ? ' problem' : ''}`} role={message.problem ? 'alert' : 'status'}>
        {message.text}
      </p>
    ) : null;

  const unknown = l10n.staff_figure_unknown;
  return (
    <main className="staff">
      <div className="staff-bar">
        <TextButton onClick={() => navigator.pop()}>{l10n.staff_back}</TextButton>
      </div>
      <div className="staff-list">
        <h1 className="staff-title">{l10n.staff_title}</h1>

        <section aria-labelledby="staff-figures">
          <h2 id="staff-figures">{l10n.staff_figures_heading}</h2>
          {figures === 'failed' ? (
            <p role="alert">{l10n.staff_figures_failed}</p>
          ) : figures ? (
            <dl className="staff-figures">
              <dt>{l10n.staff_figure_experiments}</dt>
              <dd data-figure="experiments">{format.number(figures.experiments)}</dd>
              <dt>{l10n.staff_figure_database}</dt>
              <dd data-figure="database">{format.size(figures.databaseBytes)}</dd>
              <dt>{l10n.staff_figure_snapshots}</dt>
              <dd data-figure="snapshots">{format.size(figures.snapshotBytes)}</dd>
              <dt>{l10n.staff_figure_app_files}</dt>
              <dd data-figure="app-files">{figures.appBytes === null ? unknown : format.size(figures.appBytes)}</dd>
              <dt>{l10n.staff_figure_app_free}</dt>
              <dd data-figure="app-free">{figures.appAvailable === null ? unknown : format.size(figures.appAvailable)}</dd>
              <dt>{l10n.staff_figure_storage_used}</dt>
              <dd>{figures.storageUsed === null ? unknown : format.size(figures.storageUsed)}</dd>
              <dt>{l10n.staff_figure_storage_available}</dt>
              <dd>{figures.storageAvailable === null ? unknown : format.size(figures.storageAvailable)}</dd>
              <dt>{l10n.staff_figure_persistent}</dt>
              <dd data-figure="persistent">
                {figures.persisted === true
                  ? l10n.staff_persistent_yes
                  : figures.persisted === false
                    ? l10n.staff_persistent_no
                    : l10n.staff_persistent_unknown}
              </dd>
            </dl>
          ) : (
            <p>{l10n.staff_working}</p>
          )}
          {figures && figures !== 'failed' && <p className="staff-note">{l10n.staff_figure_estimate_note}</p>}
        </section>
        <AppStatus />

        <ActionSection
          place="pin"
          heading={l10n.staff_pin_heading}
          label={l10n.staff_pin_change}
          disabled={busy}
          onAction={changePin}
          second={{ label: l10n.staff_recovery_new, onAction: renewCode }}
          note={note('pin')}
        />

        <ActionSection
          place="backup"
          heading={l10n.staff_backup_heading}
          hint={l10n.staff_backup_hint}
          label={l10n.staff_backup_download}
          disabled={busy || downloadGuard.held}
          held={downloadGuard.held}
          onAction={downloadBackup}
          note={note('backup')}
        >
          {figures && figures !== 'failed' && <LastBackup figures={figures} now={clock.now()} />}
        </ActionSection>

        <ActionSection
          place="snapshots"
          heading={l10n.staff_snapshots_heading}
          hint={l10n.staff_snapshots_hint}
          label={l10n.staff_snapshot_take}
          disabled={busy}
          onAction={takeSnapshot}
          note={note('snapshots')}
        >
          {figures && figures !== 'failed' && (
            <p data-figure="snapshot-space">
              {l10n.staff_snapshots_space(figures.snapshotBytes > 0 ? format.size(figures.snapshotBytes) : null, format.size(figures.snapshotBudget))}
            </p>
          )}
          {snapshots === 'failed' ? (
            <p role="alert">{l10n.staff_snapshots_failed}</p>
          ) : snapshots && snapshots.length === 0 ? (
            <p>{l10n.staff_snapshots_none}</p>
          ) : (
            <ul className="staff-snapshots">
              {snapshots?.map((snapshot) => {
                const when = times.get(snapshot.name)!;
                return (
                  <li key={snapshot.name} className="staff-snapshot">
                    <span className="staff-snapshot-when">{when}</span>
                    <span className="staff-snapshot-details">
                      {snapshot.kind && <span className="staff-snapshot-kind">{kindText(l10n, snapshot.kind)} · </span>}
                      {format.size(snapshot.bytes)} · {l10n.staff_snapshot_experiments(snapshot.experiments)}
                      {!snapshot.sound && <> · {l10n.staff_snapshot_damaged}</>}
                    </span>
                    <TextButton
                      disabled={busy || !snapshot.sound}
                      aria-label={`${l10n.staff_restore}: ${when}`}
                      onClick={() => void restoreSnapshot(snapshot)}
                    >
                      {l10n.staff_restore}
                    </TextButton>
                  </li>
                );
              })}
            </ul>
          )}
        </ActionSection>

        <ActionSection
          place="restore-file"
          heading={l10n.staff_restore_file_heading}
          hint={l10n.staff_restore_file_hint}
          label={l10n.staff_restore_file}
          disabled={busy}
          onAction={restoreFile}
          note={note('restore-file')}
        >
          <p className="staff-note">{l10n.staff_restore_file_settings}</p>
        </ActionSection>

        <ActionSection
          place="import"
          heading={l10n.staff_import_heading}
          hint={l10n.staff_import_hint}
          label={l10n.staff_import_file}
          disabled={busy}
          onAction={importFile}
          note={note('import')}
        />

        <SettingSections
          settings={settings}
          report={(at, shown) => setMessage(shown && { at, ...shown })}
          note={note}
        />
      </div>
    </main>
  );
}

/** The last backup's date, and the reminder of a new one when it is due. */
function LastBackup({ figures: { lastBackupAt, experiments }, now }: { figures: StaffFigures; now: number }) {
  const l10n = AppLocalizations.of();
  const reminder = backupReminder(lastBackupAt, experiments, now);
  return (
    <>
      <p data-figure="last-backup">{lastBackupAt === null ? l10n.staff_backup_never : l10n.staff_backup_last(l10n.format.dateTime(lastBackupAt))}</p>
      {reminder && (
        <p className="staff-reminder" data-reminder={reminder}>
          {reminderText(l10n, reminder)}
        </p>
      )}
    </>
  );
}

interface ActionSectionProps {
  place: string;
  heading: string;
  hint?: string;
  /** The section's button, and what it starts; a second one beside it. */
  label: string;
  onAction: () => unknown;
  second?: { label: string; onAction: () => unknown };
  disabled: boolean;
  /** The button is held off by its repeat guard, whose timer runs (marked for the browser tests, which move the page's clock). */
  held?: boolean;
  /** The message answering the button, shown beneath it. */
  note: ReactNode;
  children?: ReactNode;
}

/** A part of the staff screen: its heading, a hint, its button with the message answering it, and what it lists. */
function ActionSection({ place, heading, hint, label, onAction, second, disabled, held, note, children }: ActionSectionProps) {
  const id = `staff-${place}`;
  return (
    <section aria-labelledby={id}>
      <h2 id={id}>{heading}</h2>
      {hint && <p>{hint}</p>}
      <div className="staff-actions">
        <RaisedButton disabled={disabled} data-held={held || undefined} onClick={() => void onAction()}>
          {label}
        </RaisedButton>
        {second && (
          <RaisedButton disabled={disabled} onClick={() => void second.onAction()}>
            {second.label}
          </RaisedButton>
        )}
      </div>
      {note}
      {children}
    </section>
  );
}
