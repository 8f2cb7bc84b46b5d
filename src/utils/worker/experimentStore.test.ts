/*
 * Runs the experiment store against real SQLite files held in memory, from the first open and
 * seeding to the windowed reads of the deck. A test builds a store with makeStore, drives it
 * through its calls, then checks the rows, the traced statements, the change count or the
 * collected notices. A file that must exist beforehand is written by prepareFile under a fresh
 * prefix, and that prefix goes to makeStore so both reach the same file. Many tests await seeded
 * first, because seeding issues statements, reports a change and takes ids 1 to 9.
 */
import { describe, expect, it } from 'vitest';
import { Experiment } from '../../models/experimentModel';
import { Lock } from './sqlite/lock';
import type { DeckChanges, DeckPosition, RowChange } from '../shared/protocol';
import { ascii, backupWith, createTable, databaseFile, freshPrefix, makeStore, prepareFile, seeded, type TestStore } from '../testing/storeTestKit';

/**
 * Builds a visitor's row (editable 1) whose text and image derive from the title. Without an id
 * the store inserts NULL and SQLite picks the number, so the first such row after seeding gets id
 * 10.
 */
const userExperiment = (title: string, id?: number) => new Experiment(id, title, `about ${title}`, ascii(`picture of ${title}`), 1);

/**
 * Reads the version through a second connection, so it shows what has been committed to the file,
 * not what the store believes.
 */
function version(t: TestStore): number {
  return t.inspect((db) => Number(db.selectValue('PRAGMA user_version')));
}

/**
 * Counts in sqlite_master instead of selecting from the table, so a missing table gives 0 and not
 * an SQL error.
 */
function tableCount(t: TestStore): number {
  return t.inspect((db) => Number(db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'experiments'")));
}

describe('a new file', () => {
  it('is created at version 3 with the table and the nine seed rows', async () => {
    const t = await makeStore();
    await t.store.getExps();
    expect(version(t)).toBe(3);
    expect(tableCount(t)).toBe(1);
    const rows = await seeded(t.store);
    // A seed row's image holds the characters of a file name, not a picture, which is why it is
    // decoded as text here.
    expect(rows.map((e) => [e.id, e.title, e.text, new TextDecoder().decode(e.image), e.editable])).toEqual(
      Array.from({ length: 9 }, (_, i) => [i + 1, `AppLocalizations.of(context)!.title_exp${i + 1}`, String(i + 1), `IMG_${i + 1}.jpg`, 0]),
    );
    // The comparison above works on plain arrays and would accept bare objects, so the class is
    // checked separately.
    expect(rows.every((e) => e instanceof Experiment)).toBe(true);
    // Seeding is one committed batch, reported once.
    expect(t.changes()).toBe(1);
  });

  it('issues exactly these statements for an open, a save, a read, an update and a delete', async () => {
    const t = await makeStore();
    await seeded(t.store);
    // Emptied in place because the trace callback keeps pushing to this same array; a new array
    // would receive nothing.
    t.statements.length = 0;
    await t.store.saveExperiment([userExperiment('a')]);
    await t.store.getExps();
    await t.store.updateExperiment(userExperiment('b', 10));
    await t.store.deleteItem(10);
    // Only the save is wrapped in a transaction; the update and the delete are single statements.
    // The text is compared exactly, so the line breaks and spaces in the UPDATE count too.
    expect(t.statements).toEqual([
      'BEGIN IMMEDIATE',
      'INSERT INTO experiments (id, title, text, image, editable) VALUES (NULL, ?, ?, ?, ?)',
      'COMMIT',
      'Select * from experiments ORDER BY id ASC',
      'UPDATE experiments \n    SET title = ?, text = ?, image = ? \n    WHERE id = ?',
      "DELETE FROM 'experiments' WHERE id = ?",
    ]);
  });

  it('answers its very first read with the seeded rows, the seeding committed in a transaction of its own', async () => {
    const t = await makeStore();
    const rows = await t.store.getExps();
    expect(rows.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // EXCLUSIVE belongs to the creation of the table, IMMEDIATE to the batch of seed rows. Both
    // are already in the trace when the first read resolves.
    expect(t.statements.filter((sql) => sql.startsWith('BEGIN'))).toEqual(['BEGIN EXCLUSIVE', 'BEGIN IMMEDIATE']);
  });

  it('takes its nine standard rows first, whatever arrives in its first instant', async () => {
    const t = await makeStore();
    // The three calls start without waiting for one another, on a store that has not finished
    // opening. Were the update to run before the seeding it would match no row, and were the save
    // to run first it would take id 1 instead of 10.
    const early = [t.store.saveExperiment([userExperiment('early')]), t.store.updateExperiment(userExperiment('changed', 1)), t.store.deckRows(null)];
    await Promise.all(early);
    const rows = await t.store.getExps();
    expect(rows.map((e) => [e.id, e.editable])).toEqual([...Array.from({ length: 9 }, (_, i) => [i + 1, 0]), [10, 1]]);
    expect(rows[0].title).toBe('changed');
    expect(rows[9].title).toBe('early');
  });

  it('is opened with exactly this CREATE TABLE inside an exclusive transaction', async () => {
    const t = await makeStore();
    await t.store.getExps();
    const create = '      CREATE TABLE experiments(\n        id INTEGER PRIMARY KEY,\n        title TEXT,\n        text TEXT,\n        image BLOB,\n        editable INTEGER\n      )\n    ';
    // The version is read again once the exclusive lock is held, since another connection could
    // have created the table after the first read. Table and version are committed together, so a
    // failure in between leaves neither.
    expect(t.statements.slice(0, 6)).toEqual(['PRAGMA user_version', 'BEGIN EXCLUSIVE', 'PRAGMA user_version', create, 'PRAGMA user_version = 3', 'COMMIT']);
  });
});

describe('an existing file', () => {
  // Covers older, newer and negative versions. Zero is left out because it is SQLite's default for
  // a file whose version was never set, and such a file is treated as new.
  it.each([1, 2, 4, -1])('at version %i is set to 3 with its rows untouched and no seeding', async (v) => {
    const prefix = freshPrefix();
    await prepareFile(prefix, `${createTable};
      INSERT INTO experiments VALUES (5, 'kept', 'as is', x'01', 1); PRAGMA user_version = ${v};`);
    const t = await makeStore({}, prefix);
    const rows = await t.store.getExps();
    expect(version(t)).toBe(3);
    expect(rows.map((e) => [e.id, e.title])).toEqual([[5, 'kept']]);
    // A second read would show seed rows that arrived late, after the first answer.
    expect(await t.store.getExps()).toHaveLength(1);
    expect(t.statements).not.toContain('BEGIN IMMEDIATE');
  });

  it('at version 3 is opened without any transaction, and only the first call reads the version', async () => {
    const prefix = freshPrefix();
    await prepareFile(prefix, `${createTable}; PRAGMA user_version = 3;`);
    const t = await makeStore({}, prefix);
    await t.store.getExps();
    await t.store.getExps();
    // Two reads but one version check: the connection stays open between calls, and a matching
    // version needs no BEGIN at all.
    expect(t.statements).toEqual(['PRAGMA user_version', 'Select * from experiments ORDER BY id ASC', 'Select * from experiments ORDER BY id ASC']);
  });

  it('at version 0 that already holds the table fails every operation and keeps version 0', async () => {
    const prefix = freshPrefix();
    // No user_version is set, so the file reports 0 and looks new although the table exists; the
    // store's CREATE TABLE then fails.
    await prepareFile(prefix, `${createTable}; INSERT INTO experiments VALUES (1, 'x', 'y', x'00', 1);`);
    const t = await makeStore({}, prefix);
    await expect(t.store.getExps()).rejects.toThrow(/already exists/);
    await expect(t.store.saveExperiment([userExperiment('a')])).rejects.toThrow(/already exists/);
    await expect(t.store.deleteItem(1)).rejects.toThrow(/already exists/);
    // Three calls give three rollbacks and three log entries, so the failed open is tried afresh
    // by each call and is not remembered.
    expect(t.statements.filter((s) => s === 'ROLLBACK')).toHaveLength(3);
    expect(t.logged).toHaveLength(3);
    expect(version(t)).toBe(0);
    expect(t.inspect((db) => db.selectValue('SELECT count(*) FROM experiments'))).toBe(1);
  });

  it('that cannot be opened fails the call, and the next call tries again', async () => {
    let attempts = 0;
    const t = await makeStore();
    const { sqlite3 } = t;
    // This openFile replaces the kit's own, since the options are spread last. It throws on the
    // first attempt only, so the second read succeeds only if the rejected open was not kept; that
    // read then creates and seeds a new file, hence nine rows.
    const broken = await makeStore({
      openFile: (path) => {
        if (++attempts === 1) throw new Error('disk gone');
        return new sqlite3.oo1.DB(`/retry${process.pid}${path.replaceAll('/', '_')}`, 'c');
      },
    });
    await expect(broken.store.getExps()).rejects.toThrow('disk gone');
    await expect(broken.store.getExps()).resolves.toHaveLength(9);
  });
});

describe('saving', () => {
  it('gives the next id after the largest, and the id of a deleted largest row again', async () => {
    const t = await makeStore();
    await seeded(t.store);
    await t.store.saveExperiment([userExperiment('twelve', 12)]);
    await t.store.saveExperiment([userExperiment('new')]);
    // The table has no AUTOINCREMENT, so the next id is the largest present plus one: 12 gives 13.
    // Once 13 is deleted the largest is 12 again, and 13 is handed out a second time.
    expect((await t.store.getExps()).at(-1)?.id).toBe(13);
    await t.store.deleteItem(13);
    await t.store.saveExperiment([userExperiment('again')]);
    const last = (await t.store.getExps()).at(-1)!;
    expect([last.id, last.title, last.editable]).toEqual([13, 'again', 1]);
  });

  it('goes on where the largest id is the largest the page holds exactly: new rows follow the others, below the top', async () => {
    const top = Number.MAX_SAFE_INTEGER;
    const t = await makeStore();
    await seeded(t.store);
    // With a row at 2^53 - 1, largest plus one would leave the range that a number holds exactly.
    // New rows therefore count on from the largest id below it: 12 is followed by 13, 14 and 15.
    await t.store.saveExperiment([userExperiment('twelve', 12), userExperiment('top', top)]);
    await t.store.saveExperiment([userExperiment('a'), userExperiment('b')]);
    await t.store.saveExperiment([userExperiment('c')]);
    const rows = (await t.store.getExps()).slice(9);
    expect(rows.map((e) => [e.id, e.title])).toEqual([[12, 'twelve'], [13, 'a'], [14, 'b'], [15, 'c'], [top, 'top']]);
    // An import onto such a tablet goes on the same way.
    const path = '/incoming.db';
    // fileName turns the store's path into this test's prefixed name, so the image lands where
    // importFrom will look for it.
    t.sqlite3.capi.sqlite3_js_posix_create_file(t.vfs.fileName(path), await backupWith([{ title: 'imported' }, { title: 'and another' }]));
    // The backup also carries the nine standard rows, yet they appear neither as added nor as
    // skipped; only the two visitors' rows count.
    expect(await t.store.importFrom(path)).toEqual({ added: 2, skipped: 0 });
    expect((await t.store.getExps()).slice(-3).map((e) => [e.id, e.title])).toEqual([[16, 'imported'], [17, 'and another'], [top, 'top']]);
  });

  it('keeps every value in its natural storage class', async () => {
    const t = await makeStore();
    await seeded(t.store);
    // The title and text look like numbers and the image is empty, the values most easily turned
    // into a number or NULL on the way to the file.
    await t.store.saveExperiment([new Experiment(undefined, '12', '3.5', new Uint8Array(0), 1)]);
    const types = t.inspect((db) => db.exec({ sql: 'SELECT typeof(title), typeof(text), typeof(image), typeof(editable) FROM experiments WHERE id = 10', returnValue: 'resultRows' }));
    expect(types).toEqual([['text', 'text', 'blob', 'integer']]);
    const [row] = (await t.store.getExps()).slice(-1);
    expect([row.title, row.text, row.image]).toEqual(['12', '3.5', new Uint8Array(0)]);
  });

  it('with an empty list changes nothing', async () => {
    const t = await makeStore();
    await seeded(t.store);
    const before = t.changes();
    await t.store.saveExperiment([]);
    expect(await t.store.getExps()).toHaveLength(9);
    expect(t.changes()).toBe(before);
  });

  it('is all or nothing: a failing insert rolls the batch back and fails the call', async () => {
    const t = await makeStore();
    await seeded(t.store);
    // Id 3 belongs to a seed row, so the second insert fails after the first has succeeded. The
    // rollback must take 'first' away again, and 'last' must not be stored either.
    const batch = [userExperiment('first'), userExperiment('clash', 3), userExperiment('last')];
    await expect(t.store.saveExperiment(batch)).rejects.toThrow(/UNIQUE constraint failed/);
    expect((await t.store.getExps()).map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The last statement is the SELECT of the read just above, so the rollback stands one before
    // it.
    expect(t.statements.at(-2)).toBe('ROLLBACK');
    // The connection is usable afterwards.
    await t.store.saveExperiment([userExperiment('later')]);
    expect(await t.store.getExps()).toHaveLength(10);
  });

  it('a read started while a batch runs sees none or all of it', async () => {
    const reads: Promise<Experiment[]>[] = [];
    // Replaces the kit's trace, so t.statements stays empty in this test. The callback can use t
    // because the first INSERT comes with the seeding, after makeStore has returned.
    const t = await makeStore({
      // Start a read from inside the batch, at each of its inserts.
      trace: (sql) => {
        if (sql.startsWith('INSERT')) reads.push(t.store.getExps());
      },
    });
    await seeded(t.store);
    // The seeding's own inserts started reads as well; they are dropped so that only those of the
    // batch below are counted.
    reads.length = 0;
    const before = t.store.getExps();
    await t.store.saveExperiment(Array.from({ length: 6 }, (_, i) => userExperiment(`b${i}`)));
    expect(reads).toHaveLength(6);
    expect((await before).length).toBe(9);
    // Each read was requested in the middle of the batch, yet each sees 9 + 6 = 15 rows, so it
    // waited for the commit. The read requested before the save sees 9.
    expect((await Promise.all(reads)).map((rows) => rows.length)).toEqual([15, 15, 15, 15, 15, 15]);
  });
});

describe('reading', () => {
  it('returns an empty list for an empty table', async () => {
    const prefix = freshPrefix();
    await prepareFile(prefix, `${createTable}; PRAGMA user_version = 3;`);
    const t = await makeStore({}, prefix);
    expect(await t.store.getExps()).toEqual([]);
  });

  // Each values string follows a NULL id in the INSERT. Column types do not protect the reader:
  // SQLite keeps a blob in a TEXT column as a blob, and 'one' in an INTEGER column as text because
  // it is no number.
  it.each([
    ['a NULL title', "NULL, 'text', x'00', 1", /title is not a text: NULL/],
    ['a NULL text', "'title', NULL, x'00', 1", /text is not a text: NULL/],
    ['a NULL image', "'title', 'text', NULL, 1", /image is not a blob: NULL/],
    ['a NULL editable', "'title', 'text', x'00', NULL", /editable is not an integer: NULL/],
    ['a title stored as a blob', "x'41', 'text', x'00', 1", /title is not a text/],
    ['an editable stored as text', "'title', 'text', x'00', 'one'", /editable is not an integer/],
    ['an image stored as text', "'title', 'text', 'IMG_1.jpg', 0", /image is not a blob/],
  ])('fails as a whole on a row with %s', async (_case, values, message) => {
    const t = await makeStore();
    await seeded(t.store);
    // Written over the second connection, straight into the file, so the bad value bypasses the
    // store's own save.
    t.inspect((db) => db.exec(`INSERT INTO experiments VALUES (NULL, ${values})`));
    await expect(t.store.getExps()).rejects.toThrow(message);
  });

  it('refuses an id beyond the safe integer range instead of rounding it', async () => {
    const t = await makeStore();
    await seeded(t.store);
    // Bound as a BigInt because 2^53 + 1 has no exact number form; as a number it would become
    // 9007199254740992 and name a different row.
    t.inspect((db) => db.exec({ sql: "INSERT INTO experiments VALUES (?, 't', 'x', x'00', 1)", bind: [2n ** 53n + 1n] }));
    await expect(t.store.getExps()).rejects.toThrow(/9007199254740993 is outside the safe integer range/);
  });
});

describe('updating and deleting', () => {
  it('update writes title, text and image but never editable', async () => {
    const t = await makeStore();
    await seeded(t.store);
    // Row 2 is a seed row with editable 0, and the argument says 1. The 0 expected below shows
    // that this field is ignored.
    await t.store.updateExperiment(new Experiment(2, 'new title', 'new text', ascii('new bytes'), 1));
    const row = (await t.store.getExps())[1];
    expect([row.id, row.title, row.text, new TextDecoder().decode(row.image), row.editable]).toEqual([2, 'new title', 'new text', 'new bytes', 0]);
  });

  it('update and delete of a missing id change nothing and do not fail', async () => {
    const t = await makeStore();
    const before = await seeded(t.store);
    const changes = t.changes();
    await t.store.updateExperiment(userExperiment('ghost', 99));
    await t.store.deleteItem(99);
    expect(await t.store.getExps()).toEqual(before);
    expect(t.changes()).toBe(changes);
  });

  // 2^53 is the first integer that a neighbour, 2^53 + 1, also rounds to, so it cannot name one
  // row for certain. 1.5 and NaN are no integers at all.
  it.each([2 ** 53, 1.5, Number.NaN])('delete refuses the id %s rather than touch a row it might round to', async (id) => {
    const t = await makeStore();
    await seeded(t.store);
    await expect(t.store.deleteItem(id)).rejects.toThrow(RangeError);
    expect(await t.store.getExps()).toHaveLength(9);
  });

  it('delete removes only that row and reports the change', async () => {
    const t = await makeStore();
    await seeded(t.store);
    const changes = t.changes();
    await t.store.deleteItem(4);
    expect((await t.store.getExps()).map((e) => e.id)).toEqual([1, 2, 3, 5, 6, 7, 8, 9]);
    expect(t.changes()).toBe(changes + 1);
  });
});

describe('opening and the connection', () => {
  it('overlapping calls share one open and one connection', async () => {
    let opened = 0;
    const t = await makeStore();
    const { sqlite3 } = t;
    const prefix = freshPrefix();
    const shared = await makeStore({
      openFile: (path) => {
        opened++;
        return new sqlite3.oo1.DB(prefix + path.replaceAll('/', '_'), 'c');
      },
    });
    // All three are requested before any open can finish. toBe compares identity, so equal but
    // separate connections would fail here.
    const [a, b, c] = await Promise.all([shared.store.database, shared.store.database, shared.store._initDatabase()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(a.path).toBe('/experiments.db');
    expect(opened).toBe(1);
  });

  it('a failing documents directory fails the call before any open', async () => {
    const t = await makeStore({ documentsDirectory: () => Promise.reject(new Error('no documents directory')) });
    await expect(t.store.getExps()).rejects.toThrow('no documents directory');
    // Not even the version check was issued, so the failure came before the database was used.
    expect(t.statements).toEqual([]);
  });

  it('exports a SQLite file image that opens with the rows', async () => {
    const t = await makeStore();
    await seeded(t.store);
    const image = await t.store.exportDatabase();
    expect(new TextDecoder().decode(image.subarray(0, 15))).toBe('SQLite format 3');
    const copy = new t.sqlite3.oo1.DB(`/copy${process.pid}.db`, 'c');
    try {
      const { capi, wasm } = t.sqlite3;
      const pointer = wasm.allocFromTypedArray(image);
      // Replaces the copy's main database with the image in WebAssembly memory. FREEONCLOSE hands
      // that memory to SQLite, which releases it when the copy closes, so the test must not free
      // it as well.
      const rc = capi.sqlite3_deserialize(copy, 'main', pointer, image.length, image.length, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE);
      expect(rc).toBe(0);
      expect(copy.selectValue('PRAGMA integrity_check')).toBe('ok');
      expect(copy.selectValue('SELECT count(*) FROM experiments')).toBe(9);
      expect(copy.selectValue('PRAGMA user_version')).toBe(3);
    } finally {
      copy.close();
    }
  });

  it('prepares the staff files only when the staff data is first needed; without them the experiments still work', async () => {
    let prepared = 0;
    let room = false;
    const t = await makeStore({
      prepareStaffFiles: async () => {
        prepared++;
        if (!room) throw new Error('no room for the pool');
      },
    });
    await t.store.saveExperiment([userExperiment('a')]);
    expect(await t.store.getExps()).toHaveLength(10);
    expect(prepared).toBe(0);
    const beside = () => t.store.openBeside('beside.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE notes (note TEXT)') });
    await expect(beside()).rejects.toThrow('no room for the pool');
    await t.store.deleteItem(10);
    expect(await t.store.getExps()).toHaveLength(9);
    room = true;
    await (await beside()).execute("INSERT INTO notes VALUES ('kept')");
    expect((await (await beside()).rawQuery('SELECT note FROM notes')).map((row) => row.note)).toEqual(['kept']);
    // One failed and two successful openings make three: the preparation runs for each openBeside
    // call, while the experiment calls did not add to it.
    expect(prepared).toBe(3);
  });

  it('quiet runs alone: no statement on any connection and no file opened meanwhile, all of it after', async () => {
    const opened: string[] = [];
    const base = await makeStore();
    const t = await makeStore({
      // Notes each path, then opens the file through the other store's file system. The files
      // therefore carry that store's prefix, and t.inspect would look at a different file.
      openFile: (path, mode) => {
        opened.push(path);
        return base.vfs.openFile(path, mode);
      },
    });
    const beside = (name: string) => t.store.openBeside(name, { version: 1, onCreate: (db) => db.execute('CREATE TABLE notes (note TEXT)') });
    await seeded(t.store);
    const notes = await beside('notes.db');
    const seen = { statements: t.statements.length, opened: opened.length };
    // Assigned when quiet runs its callback, which must have happened by the time release is
    // called after the 20 ms pause.
    let release!: () => void;
    const quiet = t.store.quiet(() => new Promise<void>((resolve) => (release = resolve)));
    // Three kinds of work queue up behind the quiet period: a save, a write on a side file that is
    // already open, and the opening of a new one.
    const waiting = [t.store.saveExperiment([userExperiment('a')]), notes.execute("INSERT INTO notes VALUES ('n')"), beside('other.db')];
    await new Promise((r) => setTimeout(r, 20));
    expect({ statements: t.statements.length, opened: opened.length }).toEqual(seen);
    release();
    await quiet;
    await Promise.all(waiting);
    expect(opened.slice(seen.opened)).toEqual(['/other.db']);
    expect(await t.store.getExps()).toHaveLength(10);
  });

  it('close lets a running seeding finish and refuses later calls', async () => {
    const t = await makeStore();
    const reading = t.store.getExps();
    await reading;
    await t.store.close();
    // The store's connection is closed by now, but inspect opens one of its own and finds the nine
    // rows committed.
    expect(t.inspect((db) => db.selectValue('SELECT count(*) FROM experiments'))).toBe(9);
    await expect(t.store.getExps()).rejects.toThrow('closed');
  });

  it('the lock serves waiters in arrival order, also after a failure', async () => {
    const lock = new Lock();
    const order: number[] = [];
    // Holds the lock for 5 ms and then throws, so the two calls below are already waiting when it
    // fails. An error that broke the queue would leave them pending for good.
    const slow = lock.run(async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push(1);
      throw new Error('first fails');
    });
    const second = lock.run(() => order.push(2));
    const third = lock.run(async () => order.push(3));
    await expect(slow).rejects.toThrow('first fails');
    await Promise.all([second, third]);
    expect(order).toEqual([1, 2, 3]);
  });
});

describe("the deck's reads", () => {
  /** A store that keeps every change notice. */
  async function noticed(prefix?: string) {
    // Taking over onChange means t.changes() stays at 0 here; tests using this helper look at the
    // notices instead.
    const notices: RowChange[] = [];
    const t = await makeStore({ onChange: (rows) => notices.push(rows) }, prefix);
    return { t, notices };
  }

  it('read every row but the visitors\' pictures, and never a page of them: a picture whose pages are gone still lists', async () => {
    // A visitor's picture over many pages, each page of it recognisable in the file.
    const picture = new Uint8Array(64 * 1024).fill(0xab);
    const file = await databaseFile(
      `${createTable}; INSERT INTO experiments VALUES (1, 's', '1', CAST('IMG_1.jpg' AS BLOB), 0), (2, 'mine', 'about it', ?, 1), (3, 'x', 'y', x'01', 2); PRAGMA user_version = 3;`,
      [picture],
    );
    const pageSize = 4096;
    let wiped = 0;
    // Starts at the second page, since the first holds the file header and the schema. Only pages
    // filled with picture bytes are wiped; the page with the row itself stays, so its title, text
    // and editable remain readable.
    for (let at = pageSize; at < file.length; at += pageSize) {
      // An overflow page: its next page's number, then the picture's bytes.
      if (file.subarray(at + 4, at + 104).every((b) => b === 0xab)) {
        file.fill(0, at, at + pageSize);
        wiped++;
      }
    }
    // Guards the test itself: had the page size or pattern not matched, nothing would be damaged
    // and the reads below would prove nothing. 64 KiB needs about 16 pages of 4096 bytes.
    expect(wiped).toBeGreaterThan(10);
    const prefix = freshPrefix();
    const t = await makeStore({}, prefix);
    // The name is what fileOpener makes of '/experiments.db', its slash turned into an underscore.
    // Writing it after makeStore works because the store opens its file at the first call, not
    // when constructed.
    t.sqlite3.capi.sqlite3_js_posix_create_file(`${prefix}_experiments.db`, file);

    const deck = await t.store.deckRows(null);
    expect(deck.whole).toBe(true);
    // Only the row with editable 0 brings its image. Row 3 has editable 2 and gets null as well,
    // though its one-byte picture is intact.
    expect(deck.rows.map(({ id, title, text, editable, image }) => [id, title, text, editable, image && new TextDecoder().decode(image)])).toEqual([
      [1, 's', '1', 0, 'IMG_1.jpg'],
      [2, 'mine', 'about it', 1, null],
      [3, 'x', 'y', 2, null],
    ]);
    // Everything that reads the picture meets the missing pages.
    await expect(t.store.getExps()).rejects.toThrow(/malformed|corrupt/i);
    await expect(t.store.picture(2)).rejects.toThrow(/malformed|corrupt/i);
    expect(await t.store.picture(3)).toEqual({ version: deck.rows[2].version, image: new Uint8Array([1]) });
    expect(await t.store.picture(4)).toBeNull();
  });

  it('name in each notice the rows a write changed; from a position, read the window again after a write and nothing without one', async () => {
    const { t, notices } = await noticed();
    await seeded(t.store);
    // Positions count from zero in id order: from 8 begins at the ninth row. With nine rows the
    // window holds just id 9, and it fills up to three as rows are added.
    const window = { from: 8, count: 3 };
    const first = await t.store.deckRows(null, window);
    expect([first.total, first.rows.map((r) => r.id)]).toEqual([9, [9]]);
    notices.length = 0;
    let at: DeckPosition = first;
    // Asks from the last position and moves it on to the answer's, so each call covers only what
    // was written since the one before.
    const since = async () => {
      const changes = await t.store.deckRows(at, window);
      at = changes;
      return { whole: changes.whole, total: changes.total, rows: changes.rows.map((r) => [r.id, r.title]) };
    };
    const nine = [9, 'AppLocalizations.of(context)!.title_exp9'];

    await t.store.saveExperiment([userExperiment('a'), userExperiment('b')]);
    expect(notices.at(-1)).toEqual({ all: false, changed: [10, 11], deleted: [] });
    // Although a position is given, a write makes the answer a whole window and not a list of
    // differences: row 9 is included unchanged.
    expect(await since()).toEqual({ whole: true, total: 11, rows: [nine, [10, 'a'], [11, 'b']] });

    await t.store.updateExperiment(userExperiment('a2', 10));
    expect(notices.at(-1)).toEqual({ all: false, changed: [10], deleted: [] });
    expect(await since()).toEqual({ whole: true, total: 11, rows: [nine, [10, 'a2'], [11, 'b']] });

    await t.store.deleteItem(11);
    expect(notices.at(-1)).toEqual({ all: false, changed: [], deleted: [11] });
    expect(await since()).toEqual({ whole: true, total: 10, rows: [nine, [10, 'a2']] });

    // Nothing new: no statement at all.
    t.statements.length = 0;
    // With whole false the empty list means that nothing changed, not that the window is empty;
    // the total is still given.
    expect(await since()).toEqual({ whole: false, total: 10, rows: [] });
    expect(t.statements).toEqual([]);
    // Writes that change nothing say nothing.
    await t.store.updateExperiment(userExperiment('ghost', 99));
    await t.store.deleteItem(99);
    expect(notices).toHaveLength(3);
  });

  it('read a window of positions at any size of the table, with its row count', async () => {
    const t = await makeStore();
    await seeded(t.store);
    t.inspect((db) => db.exec(`WITH RECURSIVE s(n) AS (SELECT 10 UNION ALL SELECT n + 1 FROM s WHERE n < 100009)
      INSERT INTO experiments SELECT n, 'row ' || n, 'x', x'00', 1 FROM s`));
    const end = await t.store.deckRows(null, { from: 99_990, count: 48 });
    // Position 99,990 is id 99,991, and from there to 100,009 there are 19 rows, so the window
    // ends short of the 48 asked for.
    expect([end.total, end.rows.length, end.rows[0].id, end.rows.at(-1)!.id]).toEqual([100_009, 19, 99_991, 100_009]);
    const start = await t.store.deckRows(null, { from: 0, count: 12 });
    expect(start.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('give a written row a new version and keep the others; a write rolled back is no change to the rows', async () => {
    const { t } = await noticed();
    await seeded(t.store);
    await t.store.saveExperiment([userExperiment('a'), userExperiment('b')]);
    const before = await t.store.deckRows(null);
    const versionOf = (changes: DeckChanges, id: number) => changes.rows.find((r) => r.id === id)!.version;
    await t.store.updateExperiment(userExperiment('a2', 10));
    // 'c' goes in before the clash with seed row 3 and is rolled back with it, so the ids and the
    // version of row 11 must come out as before.
    await expect(t.store.saveExperiment([userExperiment('c'), userExperiment('clash', 3)])).rejects.toThrow(/UNIQUE/);
    const after = await t.store.deckRows(null);
    expect(after.rows.map((r) => r.id)).toEqual(before.rows.map((r) => r.id));
    expect(versionOf(after, 10)).not.toBe(versionOf(before, 10));
    expect(versionOf(after, 11)).toBe(versionOf(before, 11));
    // The picture carries the same version as its deck row, which lets a reader tell whether the
    // two belong together.
    expect((await t.store.picture(10))!.version).toBe(versionOf(after, 10));
  });

  it('start over after a restore or an import: the notice names any row and a read from before is whole', async () => {
    const { t, notices } = await noticed();
    await seeded(t.store);
    await t.store.saveExperiment([userExperiment('here')]);
    const before = await t.store.deckRows(null);
    const path = '/incoming.db';
    const backup = await backupWith([{ title: 'theirs' }]);
    t.sqlite3.capi.sqlite3_js_posix_create_file(t.vfs.fileName(path), backup);

    await t.store.importFrom(path);
    expect(notices.at(-1)).toEqual({ all: true });
    const imported = await t.store.deckRows(before);
    expect(imported.whole).toBe(true);
    expect(imported.rows.map((r) => r.title).slice(-2)).toEqual(['here', 'theirs']);

    await t.store.replaceFrom(path);
    expect(notices.at(-1)).toEqual({ all: true });
    const restored = await t.store.deckRows(imported);
    expect(restored.whole).toBe(true);
    expect(restored.rows.map((r) => r.title).slice(-1)).toEqual(['theirs']);
    // Every version is new: no picture held from before can pass for the restored one.
    const held = new Set(imported.rows.map((r) => `${r.id}:${r.version}`));
    expect(restored.rows.filter((r) => held.has(`${r.id}:${r.version}`))).toEqual([]);
  });

  // The image messages end in lower-case null and text, the spelling of SQLite's typeof(), where
  // the full read's list expects NULL. A bad image must fail this read even though a visitor's
  // picture is not returned.
  it.each([
    ['a NULL title', "NULL, 'text', x'00', 1", /title is not a text: NULL/],
    ['a NULL image', "'title', 'text', NULL, 1", /image is not a blob: null/],
    ['an image stored as text', "'title', 'text', 'IMG_1.jpg', 0", /image is not a blob: text/],
    ['an editable stored as text', "'title', 'text', x'00', 'one'", /editable is not an integer/],
  ])('fail as a whole on a row with %s, as the full read does', async (_case, values, message) => {
    const t = await makeStore();
    await seeded(t.store);
    t.inspect((db) => db.exec(`INSERT INTO experiments VALUES (NULL, ${values})`));
    await expect(t.store.deckRows(null)).rejects.toThrow(message);
  });
});
