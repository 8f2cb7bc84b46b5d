import type { SettingsApi } from '../../settings/shared/settingsSchema';

// What the staff side of the store worker does, and the values that cross between it and the page.
// `StaffApi` is the one description of it: it types the page's calls and the worker's handlers.

/** Why a snapshot was taken: by the app after changes, by the staff's tap, or to keep what a restore replaced. */
export type SnapshotKind = 'automatic' | 'manual' | 'before-restore';

/** A copy of the database kept on the device. */
export interface SnapshotInfo {
  name: string;
  /** Null for a snapshot listed before kinds were recorded. */
  kind: SnapshotKind | null;
  /** Milliseconds since the epoch. */
  takenAt: number;
  bytes: number;
  /** The visitors' experiments in it (rows with `editable` 1). */
  experiments: number;
  /** It passed `integrity_check` once written. */
  sound: boolean;
}

export interface StaffFigures {
  /** The visitors' experiments (rows with `editable` 1). */
  experiments: number;
  databaseBytes: number;
  /** What the app's files take (database, staff data, snapshots, the pool's empty slots), by their sizes; null when they cannot be counted. */
  appBytes: number | null;
  /** The quota less what is really stored, by that count; null when either is not known. */
  appAvailable: number | null;
  /** The origin's storage as the browser estimates it (counting room it gave files and has not taken back); null when it does not say. */
  storageUsed: number | null;
  storageAvailable: number | null;
  /** Whether the browser granted persistent storage; null when it does not say. */
  persisted: boolean | null;
  /** What the snapshots take together, and the most they may take. */
  snapshotBytes: number;
  snapshotBudget: number;
  /** When the last backup file was written for download, by the tablet's clock then; null when never. */
  lastBackupAt: number | null;
}

/** What a backup file holds, once it passed every check. */
export interface BackupSummary {
  /** Its visitors' experiments (rows with `editable` 1). */
  experiments: number;
}

/** The backup for download, written to a plain file of the origin's storage. */
export interface BackupFile {
  /** Its path there, as the page opens it. */
  path: string;
  bytes: number;
}

/** What a restore left: the visitors' experiments the tablet holds now. */
export interface RestoreResult {
  experiments: number;
}

export interface ImportResult {
  added: number;
  skipped: number;
}

/** The staff PIN as a salted PBKDF2 hash; the PIN itself is never stored. */
export interface PinRecord {
  salt: Uint8Array;
  hash: Uint8Array;
  iterations: number;
}

/**
 * A recovery code not yet acknowledged as written down, sealed (AES-GCM) with a key derived from
 * the PIN by PBKDF2: kept so the code survives the app closing, readable only with the PIN.
 */
export interface SealedCode {
  salt: Uint8Array;
  iv: Uint8Array;
  sealed: Uint8Array;
  iterations: number;
}

/** A new recovery code as stored: its hash, and the code sealed until the staff acknowledge it. */
export interface StoredCode {
  record: PinRecord;
  pending: SealedCode;
}

/** Wrong PINs in a row, and the lock they led to; kept between tries and across restarts. */
export interface PinLock {
  failures: number;
  /** Milliseconds of running time until the prompt takes tries again; 0 when not locked. */
  remainingMs: number;
}

/** A try as the worker counted it: as wrong until its hash is checked, unless the lock was on. */
export interface PinTry {
  counted: boolean;
  lock: PinLock;
}

/** Every staff operation of the store worker: its arguments and its result; the settings' among them. */
export interface StaffApi extends SettingsApi {
  figures(): StaffFigures;
  /** Writes the database as a standard SQLite file (the same bytes as SQLite's own file image) for download. */
  writeBackup(): BackupFile;
  listSnapshots(): SnapshotInfo[];
  takeSnapshot(): SnapshotInfo;
  restoreSnapshot(name: string): RestoreResult;
  /** Checks a backup file as a restore would, and says what it holds; changes nothing. */
  checkFile(file: Blob): BackupSummary;
  restoreFile(file: Blob): RestoreResult;
  importFile(file: Blob): ImportResult;
  readPin(): PinRecord | null;
  /** Stores the PIN's hash, and with it a new recovery code when one is given (else the code stays). */
  writePin(record: PinRecord, code?: StoredCode): void;
  /** The recovery code's hash, or null when none was set. */
  readRecovery(): PinRecord | null;
  /** A new recovery code in place of the one before, for the PIN as it is. */
  writeRecovery(code: StoredCode): void;
  /** The recovery code the staff have not yet acknowledged, sealed; null when there is none. */
  readPendingCode(): SealedCode | null;
  /** The staff wrote the code down: its sealed copy goes. */
  clearPendingCode(): void;
  readPinLock(): PinLock;
  /** Counts a try as wrong (the fifth in a row locks), unless the lock is on; before its hash is checked. */
  countPinTry(): PinTry;
  /** The right PIN or recovery code was given: no wrong tries, no lock. */
  clearPinLock(): void;
}

/** The worker's handlers of the staff operations; a missing one does not compile. */
export type StaffHandlers = { [Op in keyof StaffApi]: (...args: Parameters<StaffApi[Op]>) => ReturnType<StaffApi[Op]> | Promise<ReturnType<StaffApi[Op]>> };
