/*
 * Pins the exact file name built from a tablet name and a day, for names that are empty, accented
 * or full of characters the name may not keep.
 */
import { describe, expect, it } from 'vitest';
import { backupFileName } from './backupName';

describe('the backup file name', () => {
  // "..\..\evil" first becomes "..-..-evil"; trimming dots and dashes at the ends leaves "evil".
  it.each([
    ['', 'experiments-backup-2027-01-04.db'],
    ['Foyer 2', 'experiments-backup-Foyer-2-2027-01-04.db'],
    ['Főbejárat, bal', 'experiments-backup-Főbejárat,-bal-2027-01-04.db'],
    ['Raum 3/4: Süd', 'experiments-backup-Raum-3-4-Süd-2027-01-04.db'],
    ['..\\..\\evil', 'experiments-backup-evil-2027-01-04.db'],
    ['a\u202egpj.exe', 'experiments-backup-a-gpj.exe-2027-01-04.db'],
    ['*?<>|"', 'experiments-backup-2027-01-04.db'],
    ['Cafe\u0301', 'experiments-backup-Café-2027-01-04.db'],
  ])('%j gives %s', (name, file) => {
    expect(backupFileName(name, '2027-01-04')).toBe(file);
  });
});
