// Which snapshots stay: a few of the newest and older ones spread in time (one a day, one a week),
// all within a storage budget of a few databases; the newest sound one always. Newest means last
// in the app's own sequence: the device's clock may have been put back or on between two snapshots.
import type { SnapshotInfo } from '../shared/staffApi';

/** A snapshot as the staff data lists it: with its place in the sequence (null for one recorded before there was one). */
export interface StoredSnapshot extends SnapshotInfo {
  seq: number | null;
}

/**
 * Newest first: by the sequence; those recorded before it, which all came earlier, by their date.
 * A sort's comparator.
 */
export function newerFirst(a: StoredSnapshot, b: StoredSnapshot): number {
  if (a.seq !== null && b.seq !== null) return b.seq - a.seq;
  if (a.seq !== null || b.seq !== null) return a.seq === null ? 1 : -1;
  return b.takenAt - a.takenAt || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0);
}

/**
 * When each was taken, as far as the days and weeks go (`newestFirst` in the sequence). A date after
 * `now`, or after that of a later snapshot, was written by a clock that was put back since: it counts
 * as taken when the later one was (or now), and the ones before it that are dated ahead too move
 * back with it, keeping their spacing. A date before the later one's is taken as it is.
 */
function takenTimes(newestFirst: readonly StoredSnapshot[], now: number): Map<StoredSnapshot, number> {
  const times = new Map<StoredSnapshot, number>();
  let bound = now;
  let shift = 0;
  for (const record of newestFirst) {
    shift = record.takenAt <= bound ? 0 : Math.max(shift, record.takenAt - bound);
    bound = record.takenAt - shift;
    times.set(record, bound);
  }
  return times;
}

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
function newestPer<T>(records: readonly T[], period: (r: T) => number, count: number): T[] {
  const seen = new Set<number>();
  const found: T[] = [];
  for (const record of records) {
    if (found.length === count) break;
    const key = period(record);
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(record);
  }
  return found;
}

export interface RetentionOptions {
  /** The device's date now. */
  now: number;
  /** Snapshots that stay whatever the rule and the budget say (the one just taken, the one kept before a restore). */
  keep?: readonly string[];
}

/**
 * The snapshots to keep. Candidates: the newest few, and the newest sound one of each of the last
 * days and weeks on which snapshots were taken. They are kept in the order they are worth keeping
 * while they fit the budget: those to keep and the newest sound one (whatever they take), one from
 * the day before it, one from the week before it, the newest few, the other days, the other weeks.
 * The rest go.
 */
export function keptSnapshots<T extends StoredSnapshot>(records: readonly T[], budget: number, { now, keep = [] }: RetentionOptions): T[] {
  const newestFirst = [...records].sort(newerFirst);
  const times = takenTimes(newestFirst, now);
  const day = (r: T) => localDay(times.get(r)!);
  const sound = newestFirst.filter((r) => r.sound);
  const days = newestPer(sound, day, retention.days);
  // Weeks from Monday: the epoch's day 0 was a Thursday.
  const weeks = newestPer(sound, (r) => Math.floor((day(r) + 3) / 7), retention.weeks);
  const kept = new Set<T>(newestFirst.filter((r) => keep.includes(r.name)));
  let bytes = totalBytes([...kept]);
  const ranked = [sound[0], days[1], weeks[1], ...newestFirst.slice(0, retention.newest), ...days.slice(2), ...weeks.slice(2)];
  for (const record of ranked) {
    if (!record || kept.has(record)) continue;
    if (record !== sound[0] && bytes + record.bytes > budget) continue;
    kept.add(record);
    bytes += record.bytes;
  }
  return newestFirst.filter((r) => kept.has(r));
}
