// When the staff screen reminds of a backup: visitors' experiments that no backup of the last week
// holds, as far as the wall clock can tell. The clock may lie (put back, or wrong when the backup was
// made): a last backup dated after now has an unknown age, and is reminded of too.

const week = 7 * 24 * 60 * 60 * 1000;
/** A clock set a little back (a time server's correction) is no reason to worry. */
const slack = 5 * 60 * 1000;

/** Why a backup is due: none yet, the last one is over a week old, or its date lies after the tablet's clock. */
export type BackupReminder = 'never' | 'old' | 'future';

export function backupReminder(lastBackupAt: number | null, experiments: number, now: number): BackupReminder | null {
  if (experiments === 0) return null;
  if (lastBackupAt === null) return 'never';
  if (lastBackupAt > now + slack) return 'future';
  return now - lastBackupAt > week ? 'old' : null;
}
