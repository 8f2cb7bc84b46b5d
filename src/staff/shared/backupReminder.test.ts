/*
 * Checks which reminder, if any, follows from the last backup's time and the number of
 * experiments, against a fixed now so the limits can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { backupReminder } from './backupReminder';

const day = 24 * 60 * 60 * 1000;
const now = Date.UTC(2027, 0, 4, 12);

describe('the backup reminder', () => {
  // An age of exactly seven days still gives null, one millisecond more gives 'old'; a minute
  // ahead falls within the five-minute slack.
  it.each([
    ['no visitors\' experiments, no backup', null, 0, null],
    ['no visitors\' experiments, a backup from the future', now + 400 * day, 0, null],
    ['experiments, never a backup', null, 3, 'never'],
    ['a backup of yesterday', now - day, 3, null],
    ['a backup of exactly a week ago', now - 7 * day, 3, null],
    ['a backup of over a week ago', now - 7 * day - 1, 3, 'old'],
    ['a backup dated a minute ahead (the clock corrected)', now + 60_000, 3, null],
    ['a backup dated a year ahead (the clock put back)', now + 365 * day, 3, 'future'],
  ])('%s: %s', (_case, last, experiments, reminder) => {
    expect(backupReminder(last, experiments, now)).toBe(reminder);
  });
});
