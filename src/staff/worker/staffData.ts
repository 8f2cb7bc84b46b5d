// The staff database: settings (PIN hash, PIN lock, the staff's settings, whether a snapshot is due) and the
// list of snapshots, in a file of its own beside the experiments.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import type { ExperimentStore } from '../../utils/worker/experimentStore';
import { settingFromStored, settingToStored, type SettingKey, type Settings } from '../../settings/shared/settingsSchema';
import type { PinLock, PinRecord, SealedCode, SnapshotInfo, SnapshotKind, StoredCode } from '../shared/staffApi';
import { LOCK_MS } from '../shared/pinRules';
import { newerFirst, type StoredSnapshot } from './snapshotRetention';

export const staffDatabaseName = 'staff.db';
const staffDatabaseVersion = 1;
const createStaffTablesSql = `CREATE TABLE settings(key TEXT PRIMARY KEY, value);
CREATE TABLE snapshots(name TEXT PRIMARY KEY, taken_at INTEGER NOT NULL, bytes INTEGER NOT NULL, experiments INTEGER NOT NULL, sound INTEGER NOT NULL, kind TEXT, seq INTEGER)`;
// The kind and the sequence came later: a staff database made before them gets the columns (its
// snapshots have no kind, and no place in the sequence).
const snapshotColumnsSql = "SELECT name FROM pragma_table_info('snapshots')";
const laterColumns = { kind: 'ALTER TABLE snapshots ADD COLUMN kind TEXT', seq: 'ALTER TABLE snapshots ADD COLUMN seq INTEGER' };
const readSettingsSql = 'SELECT key, value FROM settings';
const writeSettingSql = 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)';
const listSnapshotsSql = 'SELECT name, taken_at, bytes, experiments, sound, kind, seq FROM snapshots';
// Each snapshot recorded goes next in the app's own sequence, whatever the device's clock said.
const addSnapshotSql = `INSERT OR REPLACE INTO snapshots (name, taken_at, bytes, experiments, sound, kind, seq)
  VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM snapshots)) RETURNING seq`;
const snapshotKinds: readonly SnapshotKind[] = ['automatic', 'manual', 'before-restore'];
const removeSnapshotSql = 'DELETE FROM snapshots WHERE name = ?';

export type StaffSettings = Partial<{
  pin_salt: Uint8Array;
  pin_hash: Uint8Array;
  pin_iterations: number;
  recovery_salt: Uint8Array;
  recovery_hash: Uint8Array;
  recovery_iterations: number;
  /** The recovery code not yet acknowledged, sealed with the PIN (null once acknowledged). */
  pending_salt: Uint8Array | null;
  pending_iv: Uint8Array | null;
  pending_code: Uint8Array | null;
  pending_iterations: number | null;
  pin_failures: number;
  /** The running time left of the PIN lock when it was last noted, in milliseconds. */
  pin_lock_left: number;
  /** The lock's end by the wall clock, as earlier versions kept it. */
  pin_locked_until: number;
  /** 1 when the experiments changed since the last snapshot. */
  snapshot_due: number;
  /** 1 once the database held a visitor's experiment: from then on its snapshots are worth keeping. */
  visitors_seen: number;
  /** When the last backup file for download was written, by the wall clock (milliseconds since the epoch). */
  last_backup_at: number;
}>;

/**
 * The value column has no type, so all three parts are checked on reading. A part that is missing
 * or of the wrong type, or an iteration count of 0, makes the whole record null instead of
 * throwing.
 */
function hashRecord(salt: unknown, hash: unknown, iterations: unknown): PinRecord | null {
  if (!(salt instanceof Uint8Array) || !(hash instanceof Uint8Array) || !isCount(iterations) || !iterations) return null;
  return { salt, hash, iterations };
}

function checkedRecord(record: PinRecord): PinRecord {
  const { salt, hash, iterations } = record;
  if (!(salt instanceof Uint8Array) || !(hash instanceof Uint8Array) || !isCount(iterations) || !iterations || !salt.length || !hash.length) {
    throw new TypeError('A PIN record needs a salt, a hash and a positive iteration count');
  }
  return record;
}

function codeSettings({ record, pending }: StoredCode): StaffSettings {
  const { salt, hash, iterations } = checkedRecord(record);
  if (![pending.salt, pending.iv, pending.sealed].every((bytes) => bytes instanceof Uint8Array && bytes.length > 0) || !isCount(pending.iterations) || !pending.iterations) {
    throw new TypeError('A sealed recovery code needs a salt, an IV, the sealed bytes and a positive iteration count');
  }
  return {
    recovery_salt: salt,
    recovery_hash: hash,
    recovery_iterations: iterations,
    pending_salt: pending.salt,
    pending_iv: pending.iv,
    pending_code: pending.sealed,
    pending_iterations: pending.iterations,
  };
}

/**
 * Zero passes, as a lock without failures needs it; the hash records therefore test for 0
 * themselves. NaN, fractions, negative numbers and integers beyond the safe range fail.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export class StaffData {
  private columns: Promise<void> | undefined;

  constructor(private readonly store: Pick<ExperimentStore, 'openBeside'>) {}

  private async database() {
    const db = await this.store.openBeside(staffDatabaseName, { version: staffDatabaseVersion, onCreate: (db) => db.execute(createStaffTablesSql) });
    this.columns ??= (async () => {
      const columns = (await db.rawQuery(snapshotColumnsSql)).map((row) => row.name);
      for (const [column, sql] of Object.entries(laterColumns)) if (!columns.includes(column)) await db.execute(sql);
    })();
    // A failed check is tried again by the next call.
    await this.columns.catch((error: unknown) => {
      this.columns = undefined;
      throw error;
    });
    return db;
  }

  /** Everything in the table of settings, by its stored key (the staff's settings among them). */
  async settings(): Promise<StaffSettings & Record<string, SqlValue>> {
    const db = await this.database();
    const settings: Record<string, SqlValue> = {};
    for (const { key, value } of await db.rawQuery(readSettingsSql)) settings[String(key)] = value;
    return settings;
  }

  /** Writes the given settings together. */
  async write(settings: StaffSettings | Record<string, SqlValue>): Promise<void> {
    const db = await this.database();
    await db.transaction(async (txn) => {
      for (const [key, value] of Object.entries(settings)) await txn.execute(writeSettingSql, [key, value as SqlValue]);
    });
  }

  /** Newest first, in the order they were taken. */
  async snapshots(): Promise<StoredSnapshot[]> {
    const db = await this.database();
    const records = (await db.rawQuery(listSnapshotsSql)).map((row) => ({
      name: String(row.name),
      takenAt: Number(row.taken_at),
      bytes: Number(row.bytes),
      experiments: Number(row.experiments),
      sound: row.sound === 1,
      kind: snapshotKinds.find((kind) => kind === row.kind) ?? null,
      seq: typeof row.seq === 'number' ? row.seq : null,
    }));
    return records.sort(newerFirst);
  }

  /** Records a snapshot as the newest in the sequence. */
  async addSnapshot(record: SnapshotInfo): Promise<StoredSnapshot> {
    const db = await this.database();
    const [{ seq }] = await db.rawQuery(addSnapshotSql, [record.name, record.takenAt, record.bytes, record.experiments, record.sound ? 1 : 0, record.kind]);
    return { ...record, seq: Number(seq) };
  }

  async removeSnapshot(name: string): Promise<void> {
    const db = await this.database();
    // A name that isn't listed deletes nothing and raises no error.
    await db.execute(removeSnapshotSql, [name]);
  }

  async readPin(): Promise<PinRecord | null> {
    const { pin_salt, pin_hash, pin_iterations } = await this.settings();
    return hashRecord(pin_salt, pin_hash, pin_iterations);
  }

  async readRecovery(): Promise<PinRecord | null> {
    const { recovery_salt, recovery_hash, recovery_iterations } = await this.settings();
    return hashRecord(recovery_salt, recovery_hash, recovery_iterations);
  }

  /** The PIN's hash, and a new recovery code with it in the same transaction when one is given. */
  async writePin(record: PinRecord, code?: StoredCode): Promise<void> {
    const { salt, hash, iterations } = checkedRecord(record);
    await this.write({ pin_salt: salt, pin_hash: hash, pin_iterations: iterations, ...(code ? codeSettings(code) : {}) });
  }

  /** A new recovery code, its hash and its sealed copy together, in place of the one before. */
  async writeRecovery(code: StoredCode): Promise<void> {
    await this.write(codeSettings(code));
  }

  async readPendingCode(): Promise<SealedCode | null> {
    const { pending_salt: salt, pending_iv: iv, pending_code: sealed, pending_iterations: iterations } = await this.settings();
    if (!(salt instanceof Uint8Array) || !(iv instanceof Uint8Array) || !(sealed instanceof Uint8Array) || !isCount(iterations) || !iterations) return null;
    return { salt, iv, sealed, iterations };
  }

  async clearPendingCode(): Promise<void> {
    await this.write({ pending_salt: null, pending_iv: null, pending_code: null, pending_iterations: null });
  }

  /** When the last backup was written, or null when none was (or what is stored is no time). */
  async lastBackupAt(): Promise<number | null> {
    const { last_backup_at: at } = await this.settings();
    return isCount(at) ? at : null;
  }

  /**
   * The PIN lock as last noted: wrong tries, and the running time left. A lock an earlier version
   * kept by the wall clock lasts what is left of it by `now`, at most a whole lock (so a clock put back
   * since restarts it at most).
   */
  async readPinLock(now: number): Promise<PinLock> {
    const { pin_failures: failures, pin_lock_left: left, pin_locked_until: until } = await this.settings();
    const remainingMs = isCount(left) ? left : isCount(until) ? Math.min(Math.max(0, until - now), LOCK_MS) : 0;
    return { failures: isCount(failures) ? failures : 0, remainingMs: Math.min(remainingMs, LOCK_MS) };
  }

  async writePinLock({ failures, remainingMs }: PinLock): Promise<void> {
    if (!isCount(failures) || !isCount(remainingMs)) throw new TypeError('A PIN lock needs a count of failures and a time');
    await this.write({ pin_failures: failures, pin_lock_left: remainingMs, pin_locked_until: 0 });
  }

  /** A staff setting as stored, or its fallback. */
  async readSetting<K extends SettingKey>(key: K): Promise<Settings[K]> {
    return settingFromStored(key, await this.settings());
  }

  /** Stores a staff setting; a value it does not take is refused. */
  async writeSetting<K extends SettingKey>(key: K, value: Settings[K]): Promise<void> {
    await this.write(settingToStored(key, value));
  }
}
