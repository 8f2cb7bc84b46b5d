// The name a backup file is saved under: the tablet's name and the day, so the backups of a fleet
// lie side by side in one folder without one replacing another.

// What no file system of the tablets or the computers the backups go to takes in a name, what hides
// in one (control and format characters: a right-to-left override would turn ".db" around), and
// spaces, which some tools split names at.
const unsafe = /[\p{C}\s\\/:*?"<>|]+/gu;

/** The tablet's name as a part of a file name: unsafe characters as "-", none at either end; empty when nothing is left. */
export function fileNamePart(name: string): string {
  return name
    .normalize('NFC')
    .replace(unsafe, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '');
}

/** "experiments-backup-Foyer-2-2027-01-04.db"; without a name "experiments-backup-2027-01-04.db". `day` is the local date as YYYY-MM-DD. */
export function backupFileName(tabletName: string, day: string): string {
  const part = fileNamePart(tabletName);
  return `experiments-backup-${part ? `${part}-` : ''}${day}.db`;
}
