/*
 * Runs backups, restores, imports, snapshots, the PIN lock and the staff settings on SQLite
 * databases held by a test file system, and looks at the rows, files and refusals that result. Two
 * set-ups carry the tests: `tablet` opens a browser profile and goes through the page's
 * `StaffStore`, which also lets a second tab take the database; `staffOnFiles` puts an
 * `ExperimentStore` and a `StaffHost` straight on the files under a prefix. Opening that pair
 * again on the same prefix plays a restart, once the host and then the store are closed. Time
 * mostly comes from a `FakeClock`, so a test waits for the timer to be set before it moves the
 * clock on.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Experiment } from '../models/experimentModel';
import type { SettingsApi } from '../settings/shared/settingsSchema';
import { sideOf, type DBHelper } from '../utils/database';
import { settingStoresOver } from '../settings/page/settingStore';
import { ExperimentStore, standardExperiments } from '../utils/worker/experimentStore';
import { ascii, backupWith, browserProfile, createTable, databaseFile, freshPrefix, loadSqlite, seeded, sqlBlob, stateOf, testVfs, wholeJpeg, wholePng, type Tabs } from '../utils/testing/storeTestKit';
import { StaffStore } from './page/staffStore';
import { StaffRefusedError } from './shared/refusal';
import type { SnapshotInfo } from './shared/staffApi';
import { snapshotPolicy } from './worker/snapshotSchedule';
import type { StaffStorage } from './worker/storageFull';
import { StaffData, staffDatabaseName } from './worker/staffData';
import { FakeClock } from '../platform/clock.testing';
import { StaffHost, type StaffDeps } from './worker/staffHost';
import { backupLimits } from './worker/backupCheck';
import { LOCK_MS } from './shared/pinRules';

/**
 * The browser of the running test, set by `tablet`. Tests reach through it for a second tab or for
 * the file system underneath; it stays undefined in tests that build on `staffOnFiles`.
 */
let profile: Tabs | undefined;
// The optional call is needed because tests on `staffOnFiles` open no profile. Setting it back to
// undefined keeps the next such test from closing the same profile a second time.
afterEach(() => {
  profile?.close();
  profile = undefined;
});

/** A clock for the staff's schedule, and explicit waits on what runs by it. */
function scheduleClock() {
  // Months count from 0 in `Date.UTC`, so this is 4 January 2027, 9:00 UTC. A fixed start keeps
  // the snapshots' dates the same on each run.
  const clock = Object.assign(new FakeClock(), { time: Date.UTC(2027, 0, 4, 9) });
  // The host does its work asynchronously after a change, so a test awaits `timerSet` before it
  // advances the clock. A timer set after the advance would count from the later time, and the
  // expected snapshot would not come. `listed` polls for the same reason: the snapshot is written
  // some time after its timer has fired.
  return {
    clock,
    /** The staff's work after a change or a start has set its timer. */
    timerSet: () => vi.waitFor(() => expect(clock.pending).toBeGreaterThan(0)),
    /** The host lists these snapshots (what each holds, newest first). */
    listed: (host: StaffHost, expected: unknown[], of: (s: SnapshotInfo) => unknown = (s) => s.experiments) =>
      vi.waitFor(async () => expect((await host.listSnapshots()).map(of)).toEqual(expected)),
  };
}

const jpeg = (seed: number) => wholeJpeg(seed);
/**
 * A visitor's experiment (`editable` 1) with no id yet, so the store numbers it. The default
 * picture is seeded by the title's length: two titles of four letters share a picture. Tests that
 * compare pictures pass their own. The text `about ${title}` is relied on too, where an import
 * must recognise an experiment already here.
 */
const mine = (title: string, image = jpeg(title.length)) => new Experiment(undefined, title, `about ${title}`, image, 1);

/** A table `series(n)` of the numbers 1 to `count`. */
const series = (count: number) => `CREATE TEMP TABLE series AS WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${count}) SELECT n FROM s;`;

/** A picture whose size fields (at `at`) say otherwise. */
const sized = (picture: Uint8Array, at: number, size: number[]) => {
  // Works on a copy, so the picture passed in keeps its real size fields. The callers give the
  // offset and the bytes for their format: 7 for the JPEG, with two bytes a side, and 16 for the
  // PNG, with four. In both, 0x7530 is 30,000.
  const copy = picture.slice();
  copy.set(size, at);
  return copy;
};

const blob = (bytes: Uint8Array) => new Blob([bytes as BlobPart]);

/**
 * Serves both as the definition the table is made with and as the text put in its place, so the
 * two differ in the title part alone. The result goes into a quoted SQL string in
 * `rewrittenSchema`, so `title` must contain no single quote.
 */
const columnsWith = (title: string) => `id INTEGER PRIMARY KEY, ${title}, text TEXT, image BLOB, editable INTEGER`;

/** A backup whose table was made with `made` in its definition (what another tool had), which then reads `claimed`. */
async function rewrittenSchema(made: string, claimed: string): Promise<Uint8Array> {
  // SQLite refuses to create a table with a collation or function it does not know. The table is
  // therefore made with one it knows, and the stored definition is edited afterwards.
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // Defensive mode blocks writes to `sqlite_schema` even with `writable_schema` on, so it has to
    // be off before the update below.
    sqlite3.capi.sqlite3_db_config(db, sqlite3.capi.SQLITE_DBCONFIG_DEFENSIVE, 0, 0);
    // The replacement works only when `made` stands in the stored definition letter for letter,
    // which holds because the same string created the table. `user_version` is set to 3 so that
    // the file gets past the version check and is refused for its schema.
    db.exec(`CREATE TABLE experiments(${made}); PRAGMA writable_schema = ON;
      UPDATE sqlite_schema SET sql = replace(sql, '${made}', '${claimed}'); PRAGMA writable_schema = OFF; PRAGMA user_version = 3;`);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * Waits for the seeding before it hands the tablet over, so the nine standard rows are there and a
 * test finds the visitors' rows from index 9 on. `helper` and `staff` work on the same tab's
 * database. Without `storage`, no quota is known to the staff side.
 */
async function tablet(storage?: StaffStorage) {
  profile = browserProfile();
  const helper = profile.open({ storage });
  const staff = StaffStore.over(helper);
  await seeded(helper);
  return { helper, staff };
}

const titles = async (helper: DBHelper) => (await helper.getExps()).map((e) => e.title);

/**
 * Turns a refusal into its reason code. An action that succeeds gives undefined here, which fails
 * the class check below, so a success cannot pass for a refusal. The check also proves that the
 * error reaches the caller as a `StaffRefusedError` and not as a plain error with the same text.
 */
async function problem(action: Promise<unknown>): Promise<string> {
  const error = await action.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StaffRefusedError);
  return (error as StaffRefusedError).problem;
}

describe('a backup file is checked before anything changes', () => {
  // A name, a function that makes the file, and the reason expected. The files are made inside
  // their own test, since several are megabytes in size. Most are a good backup with one thing
  // wrong, so the reason shows which check caught it.
  const cases: [string, () => Promise<Uint8Array>, string][] = [
    ['a text file', async () => ascii('Not a database at all, just some notes.\n'.repeat(40)), 'not-sqlite'],
    ['an HTML page', async () => ascii(`<!doctype html><html><body>${'<p>hello</p>'.repeat(100)}</body></html>`), 'not-sqlite'],
    ['an empty file', async () => new Uint8Array(0), 'not-sqlite'],
    ['the first bytes of a database', async () => (await backupWith('')).subarray(0, 10), 'truncated'],
    ['a database cut in the middle of a page', async () => (await backupWith(`(10, 'x', 'y', x'FFD8FF00', 1)`)).subarray(0, 5000), 'truncated'],
    ['a database cut at a page boundary', async () => {
      // 40,000 random bytes need at least five pages of 8192. The first three pages, 24,576 bytes,
      // end exactly at a page boundary, so the length alone looks right and the cut shows only
      // against the page count in the header.
      const big = await backupWith(`(10, 'x', 'y', randomblob(40000), 1)`);
      return big.subarray(0, 8192 * 3);
    }, 'truncated'],
    ['a billion-page claim in the header', async () => {
      // `slice` gives the bytes a buffer of their own that starts at 0, so an offset in the
      // `DataView` is an offset in the file.
      const bytes = (await backupWith('')).slice();
      // Bytes 28 to 31 of an SQLite header hold the database's size in pages, big-endian, which is
      // how `setUint32` writes by default.
      new DataView(bytes.buffer).setUint32(28, 1_000_000_000);
      return bytes;
    }, 'truncated'],
    ['a damaged page', async () => {
      // The 400 rows give the table real content behind its root page, which is the file's second
      // page and so starts at byte 8192. A b-tree page header takes 8 or 12 bytes depending on the
      // page's kind, and the 12 bytes overwritten below cover either. The file header stays
      // intact, so the damage is left for the integrity check to find.
      const bytes = (await databaseFile(`${createTable}; ${series(400)} INSERT INTO experiments SELECT n, 'title ' || n, 'text', x'FFD8FF00', 1 FROM series; PRAGMA user_version = 3;`)).slice();
      // The table's root page header (pages of 8 KB).
      bytes.fill(0x55, 8192, 8192 + 12);
      return bytes;
    }, 'integrity'],
    ['version 2', () => backupWith('', 2), 'version'],
    ['no experiments table', () => databaseFile('CREATE TABLE notes(x); PRAGMA user_version = 3;'), 'schema'],
    ['a sixth column', () => databaseFile(`${createTable.replace('editable INTEGER', 'editable INTEGER, extra TEXT')}; PRAGMA user_version = 3;`), 'schema'],
    ['a column of another declared type', () => databaseFile(`${createTable.replace('image BLOB', 'image TEXT')}; PRAGMA user_version = 3;`), 'schema'],
    ['texts kept as UTF-16', async () => {
      const bytes = (await backupWith('')).slice();
      // Bytes 56 to 59 of the header name the text encoding: 1 is UTF-8, and 2 is little-endian
      // UTF-16.
      new DataView(bytes.buffer).setUint32(56, 2);
      return bytes;
    }, 'text-encoding'],
    ['an extra table', () => databaseFile(`${createTable}; CREATE TABLE more(x); PRAGMA user_version = 3;`), 'extra-objects'],
    ['a trigger', () => databaseFile(`${createTable}; CREATE TRIGGER t AFTER INSERT ON experiments BEGIN DELETE FROM experiments; END; PRAGMA user_version = 3;`), 'extra-objects'],
    ['a view', () => databaseFile(`${createTable}; CREATE VIEW v AS SELECT * FROM experiments; PRAGMA user_version = 3;`), 'extra-objects'],
    ['an index', () => databaseFile(`${createTable}; CREATE INDEX i ON experiments(title); PRAGMA user_version = 3;`), 'extra-objects'],
    ['a title stored as a blob', () => backupWith(`(10, x'41', 'y', x'FFD8FF00', 1)`), 'row-types'],
    ['a NULL description', () => backupWith(`(10, 'x', NULL, x'FFD8FF00', 1)`), 'row-types'],
    ['editable 2', () => backupWith(`(10, 'x', 'y', x'FFD8FF00', 2)`), 'row-types'],
    ['an HTML page as a picture', () => backupWith(`(10, 'x', 'y', CAST('<html><script>alert(1)</script></html>' AS BLOB), 1)`), 'picture'],
    ['a standard row naming another file', () => backupWith(`(10, 'x', '1', CAST('../../index.html' AS BLOB), 0)`), 'picture'],
    ['a JPEG signature followed by junk', () => backupWith(`(10, 'x', 'y', CAST(x'FFD8FFE000104A464946' || randomblob(2000) AS BLOB), 1)`), 'picture'],
    ['a PNG signature followed by junk', () => backupWith(`(10, 'x', 'y', CAST(x'89504E470D0A1A0A' || randomblob(2000) AS BLOB), 1)`), 'picture'],
    ['a JPEG cut before its end', () => backupWith(`(10, 'x', 'y', substr(${sqlBlob(wholeJpeg(3, 200))}, 1, 150), 1)`), 'picture'],
    ['a 3 MB title behind a NUL', () => databaseFile(
      `${createTable}; INSERT INTO experiments VALUES (10, ?, 'y', ${sqlBlob(wholeJpeg())}, 1); PRAGMA user_version = 3;`, [`x\0${'z'.repeat(3 << 20)}`]), 'too-large'],
    ['a title of 2 MB in characters but more in bytes', () => databaseFile(
      `${createTable}; INSERT INTO experiments VALUES (10, ?, 'y', ${sqlBlob(wholeJpeg())}, 1); PRAGMA user_version = 3;`, ['é'.repeat(1 << 20) + 'z']), 'too-large'],
    // Made with what another tool had (a collation, a function) and this one lacks.
    ['an unknown collation', () => rewrittenSchema(columnsWith('title TEXT COLLATE NOCASE'), columnsWith('title TEXT COLLATE klingon')), 'schema'],
    ['a generated column calling a missing function', () => rewrittenSchema(columnsWith('title TEXT, shout TEXT AS (upper(title))'), columnsWith('title TEXT, shout TEXT AS (missing_fn(title))')), 'schema'],
    ['an id of the smallest 64-bit integer', () => backupWith(`(-9223372036854775808, 'x', 'y', ${sqlBlob(wholeJpeg())}, 1)`), 'row-types'],
    ['more rows than a tablet keeps', () => databaseFile(`${createTable}; ${series(backupLimits.rows + 1)} INSERT INTO experiments SELECT n, 't', 'x', x'FFD8FF', 1 FROM series; PRAGMA user_version = 3;`), 'too-large'],
    // Small files, but more pixels than the picture intake takes: a card would try to decode them.
    ['a JPEG of 30000 x 30000 pixels', () => backupWith(`(10, 'x', 'y', ${sqlBlob(sized(wholeJpeg(5), 7, [0x75, 0x30, 0x75, 0x30]))}, 1)`), 'too-large'],
    ['a PNG of 30000 x 30000 pixels', () => backupWith(`(10, 'x', 'y', ${sqlBlob(sized(wholePng(5), 16, [0, 0, 0x75, 0x30, 0, 0, 0x75, 0x30]))}, 1)`), 'too-large'],
    ['a 17 MB picture', () => databaseFile(`${createTable}; INSERT INTO experiments VALUES (10, 'x', 'y', ?, 1); PRAGMA user_version = 3;`, [new Uint8Array(17 << 20).fill(0xff, 0, 3)]), 'too-large'],
  ];

  it.each(cases)('refuses %s, and the current data stays as it was', async (_name, make, expected) => {
    const { helper, staff } = await tablet();
    // Gives the tablet a row of its own to lose. With the standard rows alone, a restore that went
    // through by mistake could leave the same rows behind and go unnoticed.
    await helper.saveExperiment([mine('kept')]);
    const before = await helper.getExps();
    const changes = vi.fn();
    // Listens only after the save above, so that save's own notice is not counted and a single
    // call means the refused file touched the data.
    helper.onChange(changes);
    const file = blob(await make());
    // The same file goes through both ways in, and both must refuse it for the same reason: an
    // import runs the checks a restore does.
    expect(await problem(staff.restoreFile(file))).toBe(expected);
    expect(await problem(staff.importFile(file))).toBe(expected);
    expect(await helper.getExps()).toEqual(before);
    expect(changes).not.toHaveBeenCalled();
    // Nothing of the refused file is left behind, and no snapshot was taken for it.
    expect(await staff.listSnapshots()).toEqual([]);
  });

  // The file's first bytes are zeros: one that passes the size check is refused for its header instead.
  const gib = 1024 ** 3;
  // With no quota known, or with 1 GiB, a file of 2 GiB is over the limit; with 4 GiB it is under.
  // The last row shows that the floor holds even where the quota is smaller: 200 MiB passes the
  // size check on a quota of 100 MiB. It is then refused for its header, which is therefore looked
  // at before the free room.
  it.each([
    ['no quota known: the floor', undefined, 2 * gib, 'too-large'],
    ['a quota of 1 GB', 1 * gib, 2 * gib, 'too-large'],
    ['a quota of 4 GB', 4 * gib, 2 * gib, 'not-sqlite'],
    ['a quota below the floor', 100 << 20, 200 << 20, 'not-sqlite'],
  ])('the size limit follows the quota (%s): a file that cannot be this app\'s is refused from its size, unread', async (_name, quota, size, expected) => {
    const sqlite3 = await loadSqlite();
    const storage = quota === undefined ? undefined : { estimate: async () => ({ usage: 0, quota }), persisted: async () => true };
    const { store, host } = staffOnFiles(sqlite3, freshPrefix(), { storage });
    // An object with a size and a `slice` is enough here, so no gigabytes have to be allocated.
    // Whatever range is asked for, it answers with 100 zero bytes.
    const slice = vi.fn(() => new Blob([new Uint8Array(100)]));
    const refusal = await host.restoreFile({ size, slice } as unknown as Blob).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ problem: expected });
    // Counts the reads: none when the size alone decides, and one, for the header, when the size
    // is accepted.
    expect(slice).toHaveBeenCalledTimes(expected === 'too-large' ? 0 : 1);
    await host.close();
    await store.close();
  });

  it('takes a file above the floor when the quota allows, copied a slice at a time; one that cannot fit is refused before the copy', async () => {
    const sqlite3 = await loadSqlite();
    const prefix = freshPrefix();
    const storage = { estimate: async () => ({ usage: 0, quota: 1 << 30 }), persisted: async () => true };
    const sliceBytes = 4096;
    // The floor is put down to 16 KiB so that a file of some 100 KB is already above it, and only
    // the quota of 1 GiB lets it through. The small slices make the copy take many steps.
    const { store, host } = staffOnFiles(sqlite3, prefix, { storage, backupFiles: { floorBytes: 16 << 10, sliceBytes } });
    await store.getExps();
    const bytes = await backupWith(Array.from({ length: 6 }, (_, i) => ({ title: `big ${i}`, pictureBytes: 20_000 })));
    expect(bytes.length).toBeGreaterThan(100_000);
    const file = blob(bytes);
    // What reaches the pool's file, slice by slice.
    const vfs = testVfs(sqlite3, prefix);
    // Bound before the spy goes in; otherwise the mock below would call itself instead of the real
    // import.
    const copy = vfs.importFile.bind(vfs);
    const slices: number[] = [];
    const importFile = vi.spyOn(vfs, 'importFile').mockImplementation((path, next) =>
      copy(path, async () => {
        // An undefined slice marks the end of the file. It is passed on so that the copy ends, but
        // it is not counted as a slice.
        const slice = await next();
        if (slice) slices.push(slice.length);
        return slice;
      }),
    );
    await host.restoreFile(file);
    expect((await store.getExps()).slice(9).map((e) => e.title)).toEqual(['big 0', 'big 1', 'big 2', 'big 3', 'big 4', 'big 5']);
    // The lengths must add up to the file, with each slice but the last exactly 4096 bytes. A file
    // read whole would show up as one long slice.
    expect(slices.reduce((a, b) => a + b, 0)).toBe(bytes.length);
    expect(slices.slice(0, -1).every((n) => n === sliceBytes)).toBe(true);
    // Forgets the restore's call but keeps the spy in place, so the check after the import counts
    // that import alone.
    importFile.mockClear();

    // Within the quota, but more than is free: nothing copied.
    const usage = vi.spyOn(storage, 'estimate').mockResolvedValue({ usage: 2000, quota: bytes.length + 1000 });
    // The quota is 1000 bytes more than the file, but 2000 are in use, so the free room is 1000
    // bytes short. A file of 130,000 bytes would meet a quota of 131,000 with 129,000 free. The
    // size limit lets it pass; the check of the free room must stop it.
    expect(await problem(host.importFile(file))).toBe('storage-full');
    expect(importFile).not.toHaveBeenCalled();
    usage.mockRestore();
    await host.close();
    await store.close();
  });
});

describe('the standard rows of a file to restore', () => {
  const visitor = `(30, 'visitor', 'v', ${sqlBlob(wholeJpeg(4))}, 1)`;
  // Standard rows as a file holds them: `editable` 0, the number as text, and a picture that is a
  // file name instead of image bytes. The title 't' is not the app's own, which does not make the
  // file unfit.
  const standard = (ids: number[]) => ids.map((i) => `(${i}, 't', '${i}', CAST('IMG_${i}.jpg' AS BLOB), 0)`).join(', ');
  it.each([
    ['none of the nine', () => databaseFile(`${createTable}; INSERT INTO experiments VALUES ${visitor}; PRAGMA user_version = 3;`)],
    ['only some', () => databaseFile(`${createTable}; INSERT INTO experiments VALUES ${standard([1, 2, 3])}, ${visitor}; PRAGMA user_version = 3;`)],
    ['an extra standard row at id 20', () => backupWith(`(20, 'foreign', '2', CAST('IMG_2.jpg' AS BLOB), 0), ${visitor}`)],
  ])('%s: refused for a restore with its own reason, its visitors still importable', async (_name, make) => {
    const { helper, staff } = await tablet();
    const before = await helper.getExps();
    const file = blob(await make());
    expect(await problem(staff.checkFile(file))).toBe('standard-rows');
    expect(await problem(staff.restoreFile(file))).toBe('standard-rows');
    expect(await helper.getExps()).toEqual(before);
    // An import takes the visitors' rows alone, so the state of the standard rows that stops a
    // restore does not matter to it.
    expect(await staff.importFile(file)).toEqual({ added: 1, skipped: 0 });
  });

  it('a known collation is harmless: the file is checked and restored', async () => {
    const { helper, staff } = await tablet();
    // NOCASE is built into SQLite, so the table can be read although its definition differs from
    // the app's. The unknown collation among the refused files fails because SQLite cannot resolve
    // it, not because a collation is there.
    const file = blob(await databaseFile(`CREATE TABLE experiments(id INTEGER PRIMARY KEY, title TEXT COLLATE NOCASE, text TEXT, image BLOB, editable INTEGER);
      INSERT INTO experiments VALUES ${standard([1, 2, 3, 4, 5, 6, 7, 8, 9])}, ${visitor}; PRAGMA user_version = 3;`));
    expect(await staff.checkFile(file)).toEqual({ experiments: 1 });
    await staff.restoreFile(file);
    expect((await titles(helper)).at(-1)).toBe('visitor');
  });
});

describe('restoring', () => {
  it('from a file: all rows replaced in one go, the deck told, the old data kept as a snapshot first', async () => {
    const { helper, staff } = await tablet();
    await helper.saveExperiment([mine('here before')]);
    const changes = vi.fn();
    helper.onChange(changes);
    const file = await backupWith(`(12, 'from the other tablet', 'about it', ${sqlBlob(wholePng(1))}, 1)`);
    await staff.restoreFile(blob(file));
    expect(changes).toHaveBeenCalled();
    const rows = await helper.getExps();
    // The standard rows as the app seeds them, whatever the file wrote in theirs; the visitors' rows as in the file.
    expect(rows.slice(0, 9)).toEqual(standardExperiments().map((e, i) => Object.assign(e, { id: i + 1 })));
    // The visitor keeps id 12, though 10 and 11 are free: ids are given anew only when they would
    // break the order or leave no room, as the next test shows.
    expect(rows.slice(9).map((e) => [e.id, e.title])).toEqual([[12, 'from the other tablet']]);
    expect(rows[9].image).toEqual(wholePng(1));

    const [before] = await staff.listSnapshots();
    expect(before).toMatchObject({ experiments: 1, sound: true });
    expect(before.bytes).toBeGreaterThan(0);
    // This restore first keeps what it replaces, the one visitor's row that came from the file.
    // That makes a second snapshot with one experiment, hence the two ones in the list below.
    await staff.restoreSnapshot(before.name);
    expect((await titles(helper)).at(-1)).toBe('here before');
    // Each restore kept what it replaced.
    expect((await staff.listSnapshots()).map((s) => s.experiments)).toEqual([1, 1]);
  });

  it('numbers the visitors anew from 10 where their ids would put one before the standard rows or leave no room to add', async () => {
    const { helper, staff } = await tablet();
    // -5 would sort before the standard rows, and `Number.MAX_SAFE_INTEGER` leaves no higher id
    // that a JavaScript number holds exactly. 40 alone would be fine, but the visitors are
    // renumbered together: -5, 40 and the top one become 10, 11 and 12, and the next save gets 13.
    const file = await backupWith(`(40, 'forty', 'x', ${sqlBlob(jpeg(1))}, 1), (-5, 'negative', 'x', ${sqlBlob(jpeg(2))}, 1),
      (${Number.MAX_SAFE_INTEGER}, 'top', 'x', ${sqlBlob(jpeg(3))}, 1)`);
    expect(await staff.checkFile(blob(file))).toEqual({ experiments: 3 });
    await staff.restoreFile(blob(file));
    await helper.saveExperiment([mine('added after')]);
    const rows = await helper.getExps();
    // The deck opens on the first standard card, and the visitors' order is kept.
    expect(rows.slice(0, 9).map((e) => [e.id, e.editable])).toEqual(Array.from({ length: 9 }, (_, i) => [i + 1, 0]));
    expect(rows.slice(9).map((e) => [e.id, e.title])).toEqual([[10, 'negative'], [11, 'forty'], [12, 'top'], [13, 'added after']]);
  });

  it('takes the backup of a tablet whose first save came before its seeding (a visitor at id 1, the standard rows at 2 to 10)', async () => {
    const { helper, staff } = await tablet();
    // Standard row 1 sits at id 2, row 2 at id 3, and so on up to row 9 at id 10. The number in
    // the text and the picture's name tells which standard row it is, not the id.
    const standard = Array.from({ length: 9 }, (_, i) => `(${i + 2}, 't', '${i + 1}', CAST('IMG_${i + 1}.jpg' AS BLOB), 0)`).join(', ');
    const file = blob(await databaseFile(`${createTable}; INSERT INTO experiments VALUES (1, 'early', 'x', ${sqlBlob(jpeg(1))}, 1), ${standard}; PRAGMA user_version = 3;`));
    expect(await staff.checkFile(file)).toEqual({ experiments: 1 });
    await staff.restoreFile(file);
    expect((await helper.getExps()).map((e) => [e.id, e.editable])).toEqual([...Array.from({ length: 9 }, (_, i) => [i + 1, 0]), [10, 1]]);
    // Such a tablet's own snapshot restores too.
    const db = profile!.vfs().openFile('/experiments.db');
    // Brings the restored tablet back to that early numbering. Negating ids 1 to 10 and taking
    // them from 1 gives 2 to 11; going through negative ids avoids a clash with a row not yet
    // moved, which adding 1 in place could cause. The visitor, now at 11, then goes to 1.
    db.exec(`UPDATE experiments SET id = -id; UPDATE experiments SET id = 1 - id;
      UPDATE experiments SET id = 1 WHERE id = 11; UPDATE experiments SET title = 'early again' WHERE id = 1`);
    db.close();
    const taken = await staff.takeSnapshot();
    await staff.restoreSnapshot(taken.name);
    expect((await helper.getExps()).map((e) => [e.id, e.title]).slice(8)).toEqual([[9, 'AppLocalizations.of(context)!.title_exp9'], [10, 'early again']]);
  });

  it('takes a file written in write-ahead-log mode, and refuses an unknown snapshot', async () => {
    const { helper, staff } = await tablet();
    const file = (await backupWith(`(10, 'wal', 'x', ${sqlBlob(jpeg(1))}, 1)`)).slice();
    // Bytes 18 and 19 of the header are the write and read format: 2 means write-ahead log, 1 a
    // rollback journal. A file so marked is complete without its log here, because only the mark
    // was changed.
    file.set([2, 2], 18);
    await staff.restoreFile(blob(file));
    expect((await titles(helper)).at(-1)).toBe('wal');
    expect(await problem(staff.restoreSnapshot('/snapshots/none.db'))).toBe('failed');
  });

  it('with the storage full while the file is taken in: refused as storage-full, nothing changed', async () => {
    const { helper, staff } = await tablet();
    await helper.saveExperiment([mine('kept')]);
    const before = await helper.getExps();
    // A plain error with nothing but the name the browser gives a full quota. The name has to be
    // enough for the staff side to answer `storage-full` instead of `failed`.
    const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    const spy = vi.spyOn(profile!.vfs(), 'importFile').mockRejectedValue(full);
    expect(await problem(staff.restoreFile(blob(await backupWith(''))))).toBe('storage-full');
    expect(await problem(staff.importFile(blob(await backupWith(''))))).toBe('storage-full');
    spy.mockRestore();
    expect(await helper.getExps()).toEqual(before);
  });

  it('in the other tab is refused as other-tab, and goes through the tab that holds the database', async () => {
    const { helper, staff } = await tablet();
    const other = profile!.open();
    const otherStaff = StaffStore.over(other);
    // The first tab holds the database, so the second cannot even read. The staff calls that
    // follow must give the same cause as a reason code instead of a bare message.
    await expect(other.getExps()).rejects.toThrow(/another tab/);
    expect(await problem(otherStaff.restoreFile(blob(await backupWith(''))))).toBe('other-tab');
    expect(await problem(otherStaff.takeSnapshot())).toBe('other-tab');
    expect(await helper.getExps()).toHaveLength(9);
    await staff.importFile(blob(await backupWith(`(10, 'through the holder', 'x', ${sqlBlob(jpeg(2))}, 1)`)));
    expect((await titles(helper)).at(-1)).toBe('through the holder');
  });
});

describe('a staff action another tab cuts in on', () => {
  // Thirty rows with pictures of some 20 KB give the action enough to do for another tab to cut
  // in. The titles and picture sizes differ, so an import finds no duplicates and adds all thirty.
  const visitors = (n: number) => backupWith(Array.from({ length: n }, (_, i) => ({ title: `kept ${i}`, pictureBytes: 20_000 + i })));

  it.each([
    ['a restore', (staff: StaffStore, file: Blob) => staff.restoreFile(file), { experiments: 30 }, 9 + 30],
    ['an import', (staff: StaffStore, file: Blob) => staff.importFile(file), { added: 30, skipped: 0 }, 9 + 30],
    ['a snapshot', (staff: StaffStore) => staff.takeSnapshot(), expect.objectContaining({ experiments: 0, sound: true }), 9],
  ] as const)('%s ends before the database goes, and answers what it did', async (_case, action, answer, rows) => {
    const { staff } = await tablet();
    const file = blob(await visitors(30));
    const other = profile!.open();
    other.connect();
    // The second tab must have settled as the one without the database before the action starts;
    // otherwise its request below could come at another point of its own start.
    await stateOf(other, 'other-tab');
    // Not awaited on purpose: the other tab has to ask while this is still under way.
    const running = action(staff, file);
    // The other tab asks while the action runs; the action's answer is its own, not a later call's.
    other.useHere();
    await expect(running).resolves.toEqual(answer);
    await stateOf(other, 'ready');
    expect(await other.getExps()).toHaveLength(rows);
    // What the staff screen used to ask after a restore, and was refused.
    expect(await problem(staff.figures())).toBe('other-tab');
  });

  it('a restore whose tidying after the commit fails is still a restore done', async () => {
    const { helper, staff } = await tablet();
    const file = blob(await visitors(3));
    // Makes the removal of files fail, which a restore needs only for tidying, once the new rows
    // are committed. Reporting a refusal then would be untrue, since a refusal means that nothing
    // was changed.
    vi.spyOn(profile!.vfs(), 'removeFile').mockImplementation(() => {
      throw new Error('The file is in use');
    });
    expect(await staff.restoreFile(file)).toEqual({ experiments: 3 });
    expect(await helper.getExps()).toHaveLength(12);
  });
});

describe('the backup for download', () => {
  /** Plain files of the origin's storage, in memory; `onPart` sees each part as it is written. */
  function memoryFiles(onPart: (part: Uint8Array, index: number) => Promise<void> | void = () => {}) {
    const files = new Map<string, Uint8Array>();
    return {
      files,
      // Takes parts until `next` gives undefined and stores the file only once the last one is in.
      // When `onPart` throws, the write fails and no file appears under the path.
      async write(path: string, next: () => Promise<Uint8Array | undefined>) {
        const parts: Uint8Array[] = [];
        for (let part = await next(); part; part = await next()) {
          await onPart(part, parts.length);
          // Keeps a copy, so a buffer the caller fills again for its next part cannot change the
          // parts already taken.
          parts.push(part.slice());
        }
        const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        // The running value is the offset of the next part. Parts of 8192, 8192 and 100 bytes go
        // to 0, 8192 and 16,384, and the file is 16,484 bytes long.
        parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
        files.set(path, bytes);
        return bytes.length;
      },
      async remove(path: string) {
        files.delete(path);
      },
    };
  }
  const storageWith = (files: ReturnType<typeof memoryFiles>) => ({ estimate: async () => ({ usage: 0, quota: 1 << 30 }), persisted: async () => true, files });

  it('is the database file as SQLite writes its image, byte for byte, written a slice at a time and read in one go', async () => {
    const sqlite3 = await loadSqlite();
    const sizes: number[] = [];
    // Set once the save made during the second part is through. The callback starts that save
    // without awaiting it: the save waits for the backup and the backup waits for the callback, so
    // awaiting it there would hang both.
    let written = false;
    const files = memoryFiles(async (part, index) => {
      sizes.push(part.length);
      // A visitor saves while the backup is written: the save waits, and the file is of before it.
      if (index === 1) void store.saveExperiment([mine('during the backup')]).then(() => void (written = true));
    });
    const clock = Object.assign(new FakeClock(), { time: Date.UTC(2027, 0, 4, 9) });
    const made = staffOnFiles(sqlite3, freshPrefix(), { storage: storageWith(files), backupFiles: { sliceBytes: 8192 }, clock });
    const store = made.store;
    await store.getExps();
    // Four pictures of 30,000 bytes make the file more than 120,000 bytes long, at least fifteen
    // slices of 8192, so the save at the second slice falls well inside the writing.
    await store.saveExperiment(Array.from({ length: 4 }, (_, i) => mine(`row ${i}`, wholeJpeg(i, 30_000))));
    // Taken before the backup and before the save made during it, so it is the image the backup
    // must match.
    const image = await store.exportDatabase();
    expect((await made.host.figures()).lastBackupAt).toBeNull();
    const { path, bytes } = await made.host.writeBackup();
    expect(bytes).toBe(image.length);
    expect(Buffer.from(files.files.get(path)!).equals(Buffer.from(image))).toBe(true);
    expect(sizes.length).toBeGreaterThan(4);
    expect(Math.max(...sizes)).toBe(8192);
    await vi.waitFor(() => expect(written).toBe(true));
    expect((await store.getExps()).at(-1)!.title).toBe('during the backup');
    // The app takes its own backup back.
    expect(await made.host.checkFile(blob(files.files.get(path)!))).toEqual({ experiments: 4 });
    // Its time is kept for the staff screen's reminder.
    expect((await made.host.figures()).lastBackupAt).toBe(clock.now());
    await made.host.close();
    await store.close();
  });

  it('with the storage full while it is written: refused as storage-full, the part written removed, and the last one gone at the next start', async () => {
    const sqlite3 = await loadSqlite();
    const prefix = freshPrefix();
    const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    let fail = true;
    const files = memoryFiles((_part, index) => {
      // Fails on the third part, after two were accepted. The picture of 20,000 bytes makes at
      // least five parts of 4096, so the write is cut off in the middle and not at its end.
      if (fail && index === 2) throw full;
    });
    let { store, host } = staffOnFiles(sqlite3, prefix, { storage: storageWith(files), backupFiles: { sliceBytes: 4096 } });
    await store.saveExperiment([mine('one', wholeJpeg(1, 20_000))]);
    expect(await problem(host.writeBackup())).toBe('storage-full');
    expect(files.files.size).toBe(0);
    expect((await host.figures()).lastBackupAt).toBeNull();
    fail = false;
    const { path } = await host.writeBackup();
    expect(files.files.has(path)).toBe(true);
    await host.close();
    await store.close();
    ({ store, host } = staffOnFiles(sqlite3, prefix, { storage: storageWith(files) }));
    // One answer from the new host is awaited before the files are looked at, so that its tidying
    // at start is done by then.
    await host.listSnapshots();
    expect(files.files.size).toBe(0);
    await host.close();
    await store.close();
  });
});

describe('importing another tablet\'s visitors\' experiments', () => {
  it('adds the ones not here, skips the ones that are, leaves the standard rows alone, and says how many', async () => {
    const { helper, staff } = await tablet();
    await helper.saveExperiment([mine('shared', jpeg(7)), mine('same title, other picture', jpeg(1))]);
    const standardBefore = (await helper.getExps()).slice(0, 9);
    const changes = vi.fn();
    helper.onChange(changes);
    const file = await databaseFile(`${createTable};
      INSERT INTO experiments VALUES
        (1, 'changed standard', '1', CAST('IMG_1.jpg' AS BLOB), 0),
        (20, 'shared', 'about shared', ${sqlBlob(jpeg(7))}, 1),
        (21, 'same title, other picture', 'about same title, other picture', ${sqlBlob(jpeg(99))}, 1),
        (22, 'new one', 'x', ${sqlBlob(wholePng(5))}, 1),
        (23, 'new one', 'x', ${sqlBlob(wholePng(5))}, 1);
      PRAGMA user_version = 3;`);
    // The row with `editable` 0 is not counted. 20 is here with the same title, text and picture:
    // skipped. 21 has another picture: added. 22 is new: added. 23 equals 22, which this import
    // has just added: skipped. So duplicates within the file count too.
    expect(await staff.importFile(blob(file))).toEqual({ added: 2, skipped: 2 });
    const rows = await helper.getExps();
    expect(rows.slice(0, 9)).toEqual(standardBefore);
    expect(rows.slice(9).map((e) => [e.id, e.title, e.editable])).toEqual([
      [10, 'shared', 1],
      [11, 'same title, other picture', 1],
      [12, 'same title, other picture', 1],
      [13, 'new one', 1],
    ]);
    // One notice for the whole import, not one a row. The second import adds nothing and must give
    // no notice at all.
    expect(changes).toHaveBeenCalledTimes(1);
    // Again: everything is here now.
    expect(await staff.importFile(blob(file))).toEqual({ added: 0, skipped: 4 });
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('snapshots', () => {
  it('are listed newest first, each checked and counted; of one day the newest three stay', async () => {
    const { helper, staff } = await tablet();
    let clock = 1_000_000;
    // Each look at the time moves it on by a second, so no two snapshots share a time and their
    // order is certain.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
    for (let i = 0; i < 5; i++) {
      await helper.saveExperiment([mine(`n${i}`)]);
      const info = await staff.takeSnapshot();
      expect(info).toMatchObject({ experiments: i + 1, sound: true });
    }
    const list = await staff.listSnapshots();
    expect(list.map((s) => s.experiments)).toEqual([5, 4, 3]);
    expect(list.map((s) => s.takenAt)).toEqual([...list.map((s) => s.takenAt)].sort((a, b) => b - a));
    // Pruning must remove the files as well as their entries in the list; otherwise the space
    // would not be won back.
    expect(profile!.vfs().fileNames().filter((n) => n.startsWith('/snapshots/'))).toHaveLength(3);
    const figures = await staff.figures();
    expect(figures.snapshotBytes).toBe(list.reduce((sum, s) => sum + s.bytes, 0));
    // No room known: four times the database, counted as at least 64 MB.
    expect(figures.snapshotBudget).toBe(4 * 64 * 1024 * 1024);
  });

  it('when storage runs low, the ones least worth keeping go first and never the newest sound one', async () => {
    // The estimate reads this each time it is asked, so setting it to 0 further down fills the
    // storage for the calls that follow.
    let available = 1 << 30;
    const storage = { estimate: async () => ({ usage: 1000, quota: 1000 + available }), persisted: async () => true };
    const { helper, staff } = await tablet(storage);
    for (let i = 0; i < 4; i++) {
      await helper.saveExperiment([mine(`n${i}`)]);
      await staff.takeSnapshot();
    }
    available = 0;
    await staff.takeSnapshot();
    const left = await staff.listSnapshots();
    // The new one: with no room left, the snapshots' budget is half of their own space, which only the newest sound one may exceed.
    expect(left.map((s) => s.experiments)).toEqual([4]);
    const figures = await staff.figures();
    expect(figures).toMatchObject({ experiments: 4, storageUsed: 1000, storageAvailable: 0, persisted: true, snapshotBytes: left[0].bytes });
    // With nothing free, the budget is half of what the snapshots themselves take: one of 40,960
    // bytes gives 20,480. That snapshot is over the budget by itself and stays only because it is
    // the newest sound one.
    expect(figures.snapshotBudget).toBe(Math.floor(left[0].bytes / 2));
    expect(figures.databaseBytes).toBeGreaterThan(0);
  });

  it('go by what the files take: an estimate counting room the browser has not taken back prunes none', async () => {
    const MiB = 1 << 20;
    const quota = 1 << 30;
    // The browser's usage all but the quota, its files' part 3 MiB less (its other stores); the files take 5 MiB.
    const storage = {
      estimate: async () => ({ usage: quota - 1000, quota, usageDetails: { fileSystem: quota - 1000 - 3 * MiB } }),
      storedBytes: async () => 5 * MiB,
      persisted: async () => true,
    };
    const { helper, staff } = await tablet(storage);
    for (let i = 0; i < 4; i++) {
      await helper.saveExperiment([mine(`n${i}`)]);
      await staff.takeSnapshot();
    }
    expect((await staff.listSnapshots()).map((s) => s.experiments)).toEqual([4, 3, 2]);
    const figures = await staff.figures();
    // The browser's usage less its file part leaves 3 MiB for its other stores. With the 5 MiB
    // counted in files, 8 MiB are really used, so the app has 1,016 MiB left, while the browser's
    // own figure says 1000 bytes.
    expect(figures).toMatchObject({ appBytes: 5 * MiB, appAvailable: quota - 8 * MiB, storageUsed: quota - 1000, storageAvailable: 1000 });
    expect(figures.snapshotBudget).toBe(4 * 64 * MiB);
  });

  it('are taken after changes, at most one per period, and at start when something changed since the last', async () => {
    const { clock, timerSet, listed } = scheduleClock();
    const sqlite3 = await loadSqlite();
    const prefix = freshPrefix();
    const start = () => staffOnFiles(sqlite3, prefix, { clock });
    let { store, host } = start();
    clock.advance(snapshotPolicy.atStartMs);
    await store.getExps();
    await store.saveExperiment([mine('a')]);
    await timerSet();
    // With no snapshot before it, the first has only the short wait after a change to sit out. The
    // second change below has to wait until a whole period has passed since this one, which is why
    // half a period brings nothing.
    clock.advance(snapshotPolicy.afterChangeMs);
    await listed(host, [1]);
    await store.saveExperiment([mine('b')]);
    await timerSet();
    clock.advance(snapshotPolicy.everyMs / 2);
    expect(await host.listSnapshots()).toHaveLength(1);
    clock.advance(snapshotPolicy.everyMs / 2);
    await listed(host, [2, 1]);
    // A change, then the app ends before its snapshot: the next start takes it.
    await store.saveExperiment([mine('c')]);
    // Closed before the snapshot for 'c' is due. That it is due must have been stored, since the
    // next host starts with no timers of the old one.
    await host.close();
    await store.close();
    ({ store, host } = start());
    clock.advance(snapshotPolicy.atStartMs);
    await timerSet();
    clock.advance(snapshotPolicy.everyMs);
    await listed(host, [3, 2, 1]);
    // Nothing changed since: no more.
    await host.close();
    await store.close();
    ({ store, host } = start());
    clock.advance(snapshotPolicy.atStartMs);
    expect(await host.listSnapshots()).toHaveLength(3);
    // No timer is left at all, which is stronger than seeing no snapshot: the two periods that
    // follow have nothing to set off.
    expect(clock.pending).toBe(0);
    clock.advance(snapshotPolicy.everyMs * 2);
    expect(await host.listSnapshots()).toHaveLength(3);
    await host.close();
    await store.close();
  });
});

describe('which snapshots stay', () => {
  // Day 0 is Monday, 5 January 2026, on the device's own calendar.
  const at = (day: number, hour = 12, minute = 0) => new Date(2026, 0, 5 + day, hour, minute).getTime();
  const label = (time: number) => {
    const d = new Date(time);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  };
  // Both ends are included: `range(0, 6)` gives seven days, and `range(0, 16)` the seventeen half
  // hours from 9:00 to 17:00.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  /**
   * Snapshots taken by hand at these times, each pruned as it is taken; what is left, newest first
   * (with `after`, what is left of them and what it adds once the app starts again).
   */
  async function keptAfter(times: number[], room?: (snapshotBytes: number) => number, after?: (store: ExperimentStore) => Promise<void>) {
    const sqlite3 = await loadSqlite();
    const clock = new FakeClock();
    const storage = room && {
      // Sets the quota so that the free room and the snapshots together come to `room(used)`. With
      // room for 8.5 snapshots and three of them kept, 5.5 remain free. It reads `store` when
      // asked, so after the restart it counts through the newly opened one.
      estimate: async () => {
        const used = (await new StaffData(store).snapshots()).reduce((sum, s) => sum + s.bytes, 0);
        return { usage: 0, quota: room(used) - used };
      },
      persisted: async () => true,
    };
    const prefix = freshPrefix();
    let { store, host } = staffOnFiles(sqlite3, prefix, { clock, storage });
    await store.getExps();
    // Snapshots of some megabytes when the room is tight, so that the room a new one needs is theirs to give.
    await store.saveExperiment([mine('kept safe', room ? wholeJpeg(1, 6 << 20) : jpeg(1))]);
    // Each snapshot is awaited before the time moves on, so its pruning sees the calendar as it
    // was that day. Pruning once at the end could leave a different set.
    for (const time of times) {
      clock.time = time;
      await host.takeSnapshot();
    }
    // The restart is what prunes again: `after` adds its entry directly, with no snapshot taken
    // through the host that would do it.
    if (after) {
      await after(store);
      await host.close();
      await store.close();
      ({ store, host } = staffOnFiles(sqlite3, prefix, { clock, storage }));
    }
    const list = await host.listSnapshots();
    await host.close();
    await store.close();
    return list;
  }

  // In the busy week, the last day gives three and the six days before it one each: nine. In the
  // case of the long closure, the seven days counted are days that have a snapshot, not days of
  // the calendar: 16 March, then 14 back to 9 January. Otherwise the two months without snapshots
  // would use up the days and the January ones would go.
  it.each([
    [
      'a busy week, one every half hour from 9 to 17: the newest three, and the last of each day',
      range(0, 6).flatMap((day) => range(0, 16).map((half) => at(day, 9 + Math.floor(half / 2), (half % 2) * 30))),
      ['01-11 17:00', '01-11 16:30', '01-11 16:00', '01-10 17:00', '01-09 17:00', '01-08 17:00', '01-07 17:00', '01-06 17:00', '01-05 17:00'],
    ],
    [
      'two months, one a day: the last seven days, and the last of each of four weeks before',
      range(0, 59).map((day) => at(day)),
      ['03-05 12:00', '03-04 12:00', '03-03 12:00', '03-02 12:00', '03-01 12:00', '02-28 12:00', '02-27 12:00', '02-22 12:00', '02-15 12:00', '02-08 12:00'],
    ],
    [
      'closed for two months after ten days: nothing older goes for the closure alone',
      [...range(0, 9).map((day) => at(day)), at(70)],
      ['03-16 12:00', '01-14 12:00', '01-13 12:00', '01-12 12:00', '01-11 12:00', '01-10 12:00', '01-09 12:00'],
    ],
  ])('%s', async (_name, times, kept) => {
    // In the case of two months, 5 March back to 27 February are the seven days. Weeks run from
    // Monday to Sunday, so 1 March, 22, 15 and 8 February end the four weeks before the current
    // one; 1 March is already among the seven days, which makes ten in all and not eleven.
    expect((await keptAfter(times)).map((s) => label(s.takenAt))).toEqual(kept);
  });

  it('within a budget of half the room: the newest sound one, one of the day before, one of the week before, then the next newest', async () => {
    // One snapshot's size, from a first run.
    const [one] = await keptAfter([at(0)], () => 1 << 30);
    // Half of 8.5 is 4.25, so four snapshots fit. 24 January is the newest, 23 the day before and
    // 18, a Sunday, the end of the week before; the fourth place goes to the next newest, 22. The
    // order in which places are given matters: the newest four would be 24 to 21.
    const list = await keptAfter(range(0, 19).map((day) => at(day)), () => Math.floor(8.5 * one.bytes));
    expect(list.map((s) => label(s.takenAt))).toEqual(['01-24 12:00', '01-23 12:00', '01-22 12:00', '01-18 12:00']);
    expect(list.every((s) => s.bytes === one.bytes)).toBe(true);
  });

  it('the newest sound one stays whatever the budget, also past a newer damaged one', async () => {
    const [one] = await keptAfter([at(0)], () => 1 << 30);
    // Writes a real file as well as the entry, since an entry without its file is dropped at start
    // and would prove nothing. The entry gives it the size of a full snapshot, so it takes a place
    // in the budget like the others.
    const damaged = async (store: ExperimentStore) => {
      // The newest snapshot damaged (dated ahead too), as a check once found it.
      await store.snapshotInto('/snapshots/damaged.db');
      await new StaffData(store).addSnapshot({ name: '/snapshots/damaged.db', takenAt: at(30), bytes: one.bytes, experiments: 0, sound: false, kind: 'automatic' });
    };
    const tight = () => Math.floor(one.bytes / 2);
    // Room for half a snapshot makes a budget of a quarter, which none fits. The damaged one is
    // newer, but it must not take the exception meant for the newest sound one, that of 7 January.
    expect((await keptAfter([at(0), at(1), at(2)], tight, damaged)).map((s) => [label(s.takenAt), s.sound])).toEqual([['01-07 12:00', true]]);
    // With room for three, the damaged one is listed too, being among the newest.
    const three = () => Math.floor(6.5 * one.bytes);
    // Half of 6.5 is 3.25, so three fit: the damaged one dated 4 February and the two newest sound
    // ones. The one of 5 January goes.
    expect((await keptAfter([at(0), at(1), at(2)], three, damaged)).map((s) => [label(s.takenAt), s.sound])).toEqual([
      ['02-04 12:00', false],
      ['01-07 12:00', true],
      ['01-06 12:00', true],
    ]);
  });
});

describe('snapshots after the clock was put right from a year ahead', () => {
  const day = 86_400_000;
  const year = 365 * day;

  it('keep the one just taken and the one kept before a restore, with what was added since; the older ones keep their spread', async () => {
    const sqlite3 = await loadSqlite();
    const clock = Object.assign(new FakeClock(), { time: Date.UTC(2027, 0, 4, 9) });
    const { store, host } = staffOnFiles(sqlite3, freshPrefix(), { clock });
    await store.getExps();
    await store.saveExperiment([mine('before')]);
    // Five weeks of snapshots, one a day, with the clock a year ahead; then it is put right.
    clock.setWall(year);
    for (let i = 0; i < 36; i++) {
      await host.takeSnapshot();
      clock.setWall(day);
    }
    // `setWall` shifts the clock by an amount. The loop moved it on 36 days after the year, so
    // this brings it back to where it started, and the 36 snapshots are now dated up to more than
    // a year ahead.
    clock.setWall(-year - 36 * day);
    await store.saveExperiment([mine('after the clock was put right')]);

    const taken = await host.takeSnapshot();
    const listed = await host.listSnapshots();
    // By its date this snapshot is the oldest of them, yet it must come first: the order follows
    // when snapshots were taken, not what the clock said. Going by the dates, pruning would drop
    // the very one just taken.
    expect(listed[0]).toMatchObject({ name: taken.name, experiments: 2 });
    // The ones dated ahead count back from now as they were taken: the last days, and weeks before them.
    const ahead = listed.slice(1).map((s) => s.takenAt);
    expect(ahead.length).toBeGreaterThan(8);
    expect(ahead[0] - ahead.at(-1)!).toBeGreaterThanOrEqual(21 * day);

    // Restores the oldest, which lacks the experiment added later. What it replaces is kept first,
    // and that copy too has to outlive the snapshots dated ahead; restoring it brings both
    // experiments back.
    await host.restoreSnapshot(listed.at(-1)!.name);
    const kept = (await host.listSnapshots())[0];
    expect(kept).toMatchObject({ kind: 'before-restore', experiments: 2 });
    await host.restoreSnapshot(kept.name);
    expect((await store.getExps()).map((e) => e.title).slice(9)).toEqual(['before', 'after the clock was put right']);
    await host.close();
    await store.close();
  });

  it('a staff database from before the sequence keeps its snapshots, ordered by their dates, before every new one', async () => {
    const sqlite3 = await loadSqlite();
    const prefix = freshPrefix();
    const clock = Object.assign(new FakeClock(), { time: Date.UTC(2027, 0, 4, 9) });
    // Opened without a staff host, so nothing brings the staff database up to date or tidies it
    // before the old entries are in.
    const before = storeOnFiles(sqlite3, prefix).store;
    const old = await before.openBeside(staffDatabaseName, {
      version: 1,
      // As the app made it before its snapshots had a place in the sequence.
      onCreate: (db) => db.execute(`CREATE TABLE settings(key TEXT PRIMARY KEY, value);
        CREATE TABLE snapshots(name TEXT PRIMARY KEY, taken_at INTEGER NOT NULL, bytes INTEGER NOT NULL, experiments INTEGER NOT NULL, sound INTEGER NOT NULL, kind TEXT)`),
    });
    // 'b' goes in first but has the later date. Listed newest first by date, 'b' leads; listed by
    // the order of insertion, 'a' would.
    for (const [name, ahead] of [['b', 2], ['a', 1]] as const) {
      await before.snapshotInto(`/snapshots/${name}.db`);
      await old.execute('INSERT INTO snapshots VALUES (?, ?, 1000, 0, 1, ?)', [`/snapshots/${name}.db`, clock.now() + ahead * day, 'manual']);
    }
    await before.close();

    const { store, host } = staffOnFiles(sqlite3, prefix, { clock });
    await store.saveExperiment([mine('new')]);
    await host.takeSnapshot();
    // A new snapshot's file name is a number, which the test replaces with 'new' to have a fixed
    // value. It gets place 1 and leads the list, though the old ones are dated one and two days
    // ahead; those have null for their place.
    expect((await host.listSnapshots()).map((s) => [s.name.replace(/\/snapshots\/(\d+)\.db/, 'new'), s.seq])).toEqual([['new', 1], ['/snapshots/b.db', null], ['/snapshots/a.db', null]]);
    await host.close();
    await store.close();
  });
});

describe('no automatic snapshot of nothing', () => {
  it('a database that never had a visitor\'s experiment gets none; once it had one, it gets them, also when empty again', async () => {
    const { clock, timerSet, listed } = scheduleClock();
    const sqlite3 = await loadSqlite();
    const { store, host } = staffOnFiles(sqlite3, freshPrefix(), { clock });
    // The seeding is a change, and so is a standard row written again.
    await store.getExps();
    clock.advance(snapshotPolicy.atStartMs);
    await timerSet();
    clock.advance(snapshotPolicy.everyMs * 2);
    // The due snapshot was looked at and skipped: nothing is due any more.
    await vi.waitFor(async () => expect((await new StaffData(store).settings()).snapshot_due).toBe(0));
    // Only meaningful after the wait above: an empty list could otherwise mean that the host had
    // not got to the due snapshot yet.
    expect(await host.listSnapshots()).toEqual([]);
    const kindAndRows = (s: SnapshotInfo) => [s.kind, s.experiments];
    await store.saveExperiment([mine('a')]);
    await timerSet();
    clock.advance(snapshotPolicy.afterChangeMs);
    await listed(host, [['automatic', 1]], kindAndRows);
    // The first visitor's row got id 10, after the nine standard ones, so the tablet is without
    // visitors' experiments again. The empty state is now worth a snapshot, because something was
    // there before.
    await store.deleteItem(10);
    await timerSet();
    clock.advance(snapshotPolicy.everyMs);
    await listed(host, [['automatic', 0], ['automatic', 1]], kindAndRows);
    // By hand, and before a restore, a snapshot is always taken and says so.
    await host.takeSnapshot();
    await host.restoreSnapshot((await host.listSnapshots()).at(-1)!.name);
    expect((await host.listSnapshots()).slice(0, 2).map((s) => s.kind)).toEqual(['before-restore', 'manual']);
    await host.close();
    await store.close();
  });
});

describe('at start', () => {
  it('tidies what a killed browser left: an unrecorded snapshot file, a missing file, one snapshot more than are kept, a chosen file', async () => {
    const sqlite3 = await loadSqlite();
    const prefix = freshPrefix();
    let { store, host } = staffOnFiles(sqlite3, prefix);
    await store.getExps();
    for (let i = 0; i < 4; i++) await host.takeSnapshot();
    const kept = await host.listSnapshots();
    expect(kept).toHaveLength(3);
    // As a restore killed after its snapshot, before the oldest went; a snapshot killed mid-write; a file being taken in.
    await store.snapshotInto('/snapshots/9999999999998.db');
    const data = new StaffData(store);
    // File and entry both exist, so this one is a proper snapshot, the fourth. The start has to
    // prune back to three, and the oldest of those kept before goes.
    await data.addSnapshot({ name: '/snapshots/9999999999998.db', takenAt: 9_999_999_999_998, bytes: 1, experiments: 0, sound: true, kind: 'automatic' });
    // A file with no entry, followed by an entry with no file: the start must drop both, so that
    // the list and the directory name the same snapshots.
    await store.snapshotInto('/snapshots/9999999999999.db');
    await data.addSnapshot({ name: '/snapshots/gone.db', takenAt: 1, bytes: 1, experiments: 0, sound: true, kind: 'automatic' });
    await store.snapshotInto('/staff-incoming.db');
    await host.close();
    await store.close();

    ({ store, host } = staffOnFiles(sqlite3, prefix));
    const list = await host.listSnapshots();
    // The newest three of them all.
    expect(list.map((s) => s.name)).toEqual(['/snapshots/9999999999998.db', ...kept.slice(0, 2).map((s) => s.name)]);
    const vfs = testVfs(sqlite3, prefix);
    expect(vfs.fileNames().filter((n) => n.startsWith('/snapshots/')).sort()).toEqual(list.map((s) => s.name).sort());
    expect(vfs.fileNames()).not.toContain('/staff-incoming.db');
    await host.close();
    await store.close();
  });
});

describe('the automatic snapshot', () => {
  it('waits a whole period of running time after a snapshot taken by hand, whether the device\'s clock is put on or back meanwhile', async () => {
    const { clock, timerSet, listed } = scheduleClock();
    const sqlite3 = await loadSqlite();
    const { store, host } = staffOnFiles(sqlite3, freshPrefix(), { clock });
    await store.getExps();
    // The change's automatic snapshot is due in a moment; one by hand comes first, and another change.
    await store.saveExperiment([mine('a')]);
    // Takes the place of the automatic snapshot that the change had made due and starts a new
    // period, so the change after it waits the full time.
    await host.takeSnapshot();
    await store.saveExperiment([mine('b')]);
    clock.setWall(2 * 3_600_000);
    clock.advance(snapshotPolicy.afterChangeMs * 2);
    expect(await host.listSnapshots()).toHaveLength(1);
    await timerSet();
    // The clock has already run twice the short wait since the snapshot by hand; this adds the
    // rest, so exactly one period has passed. The two hours put on the wall clock count for
    // nothing.
    clock.advance(snapshotPolicy.everyMs - snapshotPolicy.afterChangeMs * 2);
    await listed(host, [2, 1]);
    await store.saveExperiment([mine('c')]);
    await timerSet();
    clock.advance(snapshotPolicy.everyMs / 2);
    clock.setWall(-365 * 86_400_000);
    clock.advance(snapshotPolicy.everyMs / 2);
    await listed(host, [3, 2, 1]);
    await host.close();
    await store.close();
  });
});

describe('a snapshot dated ahead (the clock was put back)', () => {
  it('counts as taken now: the automatic snapshot due comes within a period, not a year later', async () => {
    const sqlite3 = await loadSqlite();
    const prefix = freshPrefix();
    const clock = new FakeClock();
    clock.time = Date.UTC(2026, 5, 1);
    let { store, host } = staffOnFiles(sqlite3, prefix, { clock });
    await store.saveExperiment([mine('a')]);
    await store.snapshotInto('/snapshots/ahead.db');
    // Dated 1 June 2027, a year ahead of the clock. A wait worked out from this date and the
    // period would last more than a year.
    await new StaffData(store).addSnapshot({ name: '/snapshots/ahead.db', takenAt: Date.UTC(2027, 5, 1), bytes: 1, experiments: 1, sound: true, kind: 'manual' });
    await host.close();
    await store.close();

    // The change made before the restart is still due: its snapshot waits at most a period, and is the newest.
    const timers = vi.spyOn(clock, 'setTimeout');
    ({ store, host } = staffOnFiles(sqlite3, prefix, { clock }));
    await host.listSnapshots();
    // Looks at the waits asked for, the second argument of `setTimeout`. The spy went in before
    // the host was made, so the timers of its start are among them.
    expect(Math.max(...timers.mock.calls.map(([, ms]) => ms))).toBeLessThanOrEqual(snapshotPolicy.everyMs);
    clock.advance(snapshotPolicy.everyMs);
    await vi.waitFor(async () => expect((await host.listSnapshots()).map((s) => s.kind)).toEqual(['automatic', 'manual']));
    await host.close();
    await store.close();
  });
});

/** The experiments store on the files under `prefix`, with no staff side. */
function storeOnFiles(sqlite3: Sqlite3Static, prefix: string, onChange = () => {}) {
  // The prefix decides which files are seen: a second store on the same prefix finds what the
  // first one left, and a fresh prefix starts empty.
  const vfs = testVfs(sqlite3, prefix);
  const store = new ExperimentStore({
    sqlite3,
    openFile: (path, mode): Database => vfs.openFile(path, mode),
    fileName: vfs.fileName,
    log: () => {},
    onChange,
  });
  return { store, vfs };
}

function staffOnFiles(sqlite3: Sqlite3Static, prefix: string, options: Partial<StaffDeps> = {}): { store: ExperimentStore; host: StaffHost } {
  // The store wants its change callback when it is made, and the host wants the store. This holder
  // breaks the circle: it does nothing at first and is pointed at the host once that exists,
  // before a test makes its first change.
  const changed = { to: () => {} };
  const { store, vfs } = storeOnFiles(sqlite3, prefix, () => changed.to());
  // The options come last, so a test's own clock, storage or backup sizes replace the defaults.
  const host = new StaffHost({ store, sqlite3, vfs, log: () => {}, ...options });
  changed.to = () => host.changed();
  return { store, host };
}

describe('the PIN lock', () => {
  const year = 365 * 86_400_000;

  it('lasts five minutes of running time whatever the device\'s clock does, and goes on from there after a restart', async () => {
    const { clock } = scheduleClock();
    const sqlite3 = await loadSqlite();
    const prefix = freshPrefix();
    let { store, host } = staffOnFiles(sqlite3, prefix, { clock });
    let pin = host.handlers();
    /** Running time passes, a second at a time, each timer's work done before the next. */
    const pass = async (ms: number) => {
      for (let left = ms; left > 0; left -= 1000) {
        clock.advance(Math.min(1000, left));
        await pin.readPinLock();
      }
    };
    // The handlers are fetched again because the old ones belong to the host just closed.
    const restart = async () => {
      await host.close();
      await store.close();
      ({ store, host } = staffOnFiles(sqlite3, prefix, { clock }));
      pin = host.handlers();
    };
    // Six tries are sent without waiting for one another. Were they to read the count at the same
    // time, several would see 0 and the lock would come late. Counted in turn they give 1, 2, 3
    // and 4; the fifth sets the count back to 0 with 300,000 ms to wait, and the sixth finds the
    // lock on and is not counted.
    const tries = await Promise.all(Array.from({ length: 6 }, () => pin.countPinTry()));
    // Counted one at a time: the fifth locks, the sixth comes while locked.
    expect(tries.map((t) => [t.counted, t.lock.failures, t.lock.remainingMs])).toEqual([
      [true, 1, 0], [true, 2, 0], [true, 3, 0], [true, 4, 0], [true, 0, LOCK_MS], [false, 0, LOCK_MS],
    ]);
    // Six minutes on the wall clock are more than the lock lasts, but no running time has passed,
    // so the whole five minutes remain.
    clock.setWall(6 * 60_000);
    expect(await pin.readPinLock()).toEqual({ failures: 0, remainingMs: LOCK_MS });
    await pass(60_000);
    // Back a year and on again, with a restart between.
    clock.setWall(-year);
    await restart();
    expect(await pin.readPinLock()).toEqual({ failures: 0, remainingMs: LOCK_MS - 60_000 });
    clock.setWall(year);
    // Of 300,000 ms, 60,000 ran before the restart and 239,000 run here, which leaves 1000. The
    // try that follows is turned away without lengthening the lock, and one second later a wrong
    // try counts as the first again.
    await pass(LOCK_MS - 60_000 - 1000);
    expect(await pin.countPinTry()).toEqual({ counted: false, lock: { failures: 0, remainingMs: 1000 } });
    await pass(1000);
    expect(await pin.countPinTry()).toEqual({ counted: true, lock: { failures: 1, remainingMs: 0 } });
    await pin.clearPinLock();
    await restart();
    expect(await pin.readPinLock()).toEqual({ failures: 0, remainingMs: 0 });
    await host.close();
    await store.close();
  });

  it.each([
    ['ending in two minutes', 2 * 60_000, 2 * 60_000],
    ['ending a year from now (the clock was put back since): a whole lock, no more', year, LOCK_MS],
    ['run out', -1000, 0],
  ])('kept by the wall clock in an earlier version, %s', async (_name, ahead, remainingMs) => {
    const { clock } = scheduleClock();
    const sqlite3 = await loadSqlite();
    const { store, host } = staffOnFiles(sqlite3, freshPrefix(), { clock });
    await new StaffData(store).write({ pin_failures: 0, pin_locked_until: clock.now() + ahead });
    // An end two minutes ahead leaves 120,000 ms. One a year ahead is cut to `LOCK_MS`, 300,000
    // ms, so a clock put back cannot shut the staff out for a year. One that passed a second ago
    // gives 0, not -1000.
    expect(await host.handlers().readPinLock()).toEqual({ failures: 0, remainingMs });
    await host.close();
    await store.close();
  });
});

describe('staff settings', () => {
  it('keep the PIN hash, the recovery code not yet written down, the lock, the tablet\'s name and the idle reset across a restart, apart from the experiments', async () => {
    const { helper, staff } = await tablet();
    const settings = settingStoresOver(() => sideOf<SettingsApi>(helper));
    expect(await staff.readPin()).toBeNull();
    expect(await staff.readPinLock()).toEqual({ failures: 0, remainingMs: 0 });
    expect(await settings.idleMinutes.load()).toBe(0);
    const pin = { salt: new Uint8Array([1, 2, 3, 4]), hash: new Uint8Array(32).fill(9), iterations: 600_000 };
    // Written with no recovery code, which leaves the stored one as it is; the code comes
    // separately through `writeRecovery`.
    await staff.writePin(pin);
    const code = {
      record: { salt: new Uint8Array([5, 6]), hash: new Uint8Array(32).fill(7), iterations: 600_000 },
      pending: { salt: new Uint8Array(16).fill(1), iv: new Uint8Array(12).fill(2), sealed: new Uint8Array(28).fill(3), iterations: 600_000 },
    };
    await staff.writeRecovery(code);
    // Three tries stay below the five that lock, so the count itself can be seen to come through
    // the change of page.
    for (let i = 0; i < 3; i++) await staff.countPinTry();
    await settings.idleMinutes.write(5);
    // A value the setting does not take is refused by the worker too, and the page's store goes back.
    await expect(settings.idleMinutes.write(3 as never)).rejects.toThrow(/idleMinutes takes one of 0, 2, 5, 10, not 3/);
    expect(settings.idleMinutes.value).toBe(5);
    expect(await settings.tabletName.load()).toBe('');
    // Has letters outside ASCII, so a fault in the text's encoding on the way to the database and
    // back would show.
    await settings.tabletName.write('Főbejárat 2');

    // Another page takes the database over: the first closes every file, the second opens them anew.
    const page = profile!.open();
    page.useHere();
    await stateOf(page, 'ready');
    const again = StaffStore.over(page);
    expect(await again.readPin()).toEqual(pin);
    expect(await again.readRecovery()).toEqual(code.record);
    expect(await again.readPendingCode()).toEqual(code.pending);
    // Written down: the sealed copy goes, the code's hash stays.
    await again.clearPendingCode();
    expect(await again.readPendingCode()).toBeNull();
    expect(await again.readRecovery()).toEqual(code.record);
    expect(await again.readPinLock()).toEqual({ failures: 3, remainingMs: 0 });
    const there = settingStoresOver(() => sideOf<SettingsApi>(page));
    expect(await there.idleMinutes.load()).toBe(5);
    expect(await there.tabletName.load()).toBe('Főbejárat 2');

    // The experiments database keeps exactly its one table.
    await expect(helper.exportDatabase()).rejects.toThrow(/another tab/);
    // Asked of the second page, because the first no longer holds the database and is refused
    // above.
    const image = await page.exportDatabase();
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      const p = sqlite3.wasm.allocFromTypedArray(image);
      // SQLite needs the image in its own memory, where the line above copied it. With this flag
      // the database owns that memory and frees it on close, so the test must not free it as well.
      sqlite3.capi.sqlite3_deserialize(db, 'main', p, image.length, image.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
      expect(db.selectValues('SELECT name FROM sqlite_schema')).toEqual(['experiments']);
    } finally {
      db.close();
    }
  });
});
