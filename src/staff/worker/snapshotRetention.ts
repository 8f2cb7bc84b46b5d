// Which snapshots stay: a few of the newest and older ones spread in time (one a day, one a week),
// all within a storage budget of a few databases; the newest sound one always.
import type { SnapshotInfo } from '../shared/staffApi';

export const retention = {
  /** The newest snapshots kept whatever their day. */
  newest: 3,
  /** The newest of each of the last so many days on which snapshots were taken … */
  days: 7,
  /** … and of each of the last so many weeks (Monday to Sunday). */
  weeks: 5,
  /** The snapshots together take at most so many times the database … */
  databases: 4,
  /** … counted as at least this large, so a small database keeps its spread … */
  databaseFloorBytes: 64 * 1024 * 1024,
  /** … and at most this share of the room they could have (the free storage and their own). */
  roomShare: 0.5,
};

/** What the snapshots take together. */
export const totalBytes = (records: readonly SnapshotInfo[]) => records.reduce((sum, r) => sum + r.bytes, 0);

/** The bytes the snapshots may take together. */
export function snapshotBudget({ databaseBytes, snapshotBytes, available }: { databaseBytes: number; snapshotBytes: number; available?: number }): number {
  const byDatabase = retention.databases * Math.max(databaseBytes, retention.databaseFloorBytes);
  if (available === undefined) return byDatabase;
  return Math.max(0, Math.min(byDatabase, Math.floor(retention.roomShare * (available + snapshotBytes))));
}

/** The day of a time on the device's calendar, as a count of days. */
function localDay(time: number): number {
  const date = new Date(time);
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** The newest of each of the last `count` periods that have one, newest first (`records` newest first). */
function newestPer(records: readonly SnapshotInfo[], period: (r: SnapshotInfo) => number, count: number): SnapshotInfo[] {
  const seen = new Set<number>();
  const found: SnapshotInfo[] = [];
  for (const record of records) {
    if (found.length === count) break;
    const key = period(record);
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(record);
  }
  return found;
}

/**
 * The snapshots to keep. Candidates: the newest few, and the newest sound one of each of the last
 * days and weeks on which snapshots were taken. They are kept in the order they are worth keeping
 * while they fit the budget: the newest sound one (whatever it takes), one from the day before it,
 * one from the week before it, the newest few, the other days, the other weeks. The rest go.
 */
export function keptSnapshots(records: readonly SnapshotInfo[], budget: number): SnapshotInfo[] {
  const newestFirst = [...records].sort((a, b) => b.takenAt - a.takenAt || (a.name < b.name ? 1 : -1));
  const sound = newestFirst.filter((r) => r.sound);
  const days = newestPer(sound, (r) => localDay(r.takenAt), retention.days);
  // Weeks from Monday: the epoch's day 0 was a Thursday.
  const weeks = newestPer(sound, (r) => Math.floor((localDay(r.takenAt) + 3) / 7), retention.weeks);
  const ranked = [sound[0], days[1], weeks[1], ...newestFirst.slice(0, retention.newest), ...days.slice(2), ...weeks.slice(2)];
  const kept = new Set<SnapshotInfo>();
  let bytes = 0;
  for (const record of ranked) {
    if (!record || kept.has(record)) continue;
    if (record !== sound[0] && bytes + record.bytes > budget) continue;
    kept.add(record);
    bytes += record.bytes;
  }
  return newestFirst.filter((r) => kept.has(r));
}
