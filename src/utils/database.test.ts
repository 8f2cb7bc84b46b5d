/*
 * Drives the page's store client through the whole path of a call: out to the store, into a real
 * SQLite file, and back as a result, a change notice or a state change. Nearly every test builds
 * its own browser profile and opens one or more tabs from it; the tabs of one profile compete for
 * a single lock and see the same database file. Most tests wait for the nine standard rows first,
 * so the ids and counts they expect start from there: the first record saved gets id 10.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Experiment } from '../models/experimentModel';
import { logFailure } from '../platform/log';
import { DBHelper, StoreBusyError, StoreUnavailableError } from './database';
import { lockName, type RowChange } from './shared/protocol';
import { ascii, browserProfile, loadSqlite, seeded, stateOf, type Tabs } from './testing/storeTestKit';

/**
 * Shared so that the cleanup can reach it. The last test assigns no profile: the cleanup then
 * closes the previous test's profile a second time, or finds none when that test runs alone.
 */
let profile: Tabs;
afterEach(() => {
  profile?.close();
  vi.unstubAllGlobals();
});

/**
 * The picture holds the bytes of the title, so a test can tell from a picture alone which row it
 * came from. Without an id the store assigns the next one; with an id the insert can be made to
 * clash.
 */
const mine = (title: string, id?: number) => new Experiment(id, title, 'text', ascii(title), 1);

describe('DBHelper over its worker', () => {
  it('opens and seeds a new database as soon as it connects, before anything is asked', async () => {
    profile = browserProfile();
    const store = profile.open();
    // The listener goes in before connect(), because the notice of the seeding is the only sign
    // waited for; onChange by itself starts nothing.
    const seededNow = new Promise<void>((resolve) => store.onChange(() => resolve()));
    store.connect();
    await seededNow;
    // Reads the file beneath the store: a call such as getExps() would itself open the database
    // and so could not show that connecting was enough.
    const db = profile.vfs().openFile('/experiments.db', 'r');
    try {
      expect(db.selectValue('SELECT count(*) FROM experiments')).toBe(9);
    } finally {
      db.close();
    }
    expect(await store.getExps()).toHaveLength(9);
  });

  it('reads, writes, reports each committed write and exports a real SQLite file', async () => {
    profile = browserProfile();
    const store = profile.open();
    const changes: number[] = [];
    store.onChange(() => changes.push(Date.now()));
    expect(await store.database).toEqual({ path: '/experiments.db' });
    const rows = await seeded(store);
    expect(rows).toHaveLength(9);
    expect(rows[0]).toBeInstanceOf(Experiment);
    expect(new TextDecoder().decode(rows[8].image)).toBe('IMG_9.jpg');
    expect(changes).toHaveLength(1); // the seeding

    const record = mine('kept');
    await store.saveExperiment([record]);
    expect(record.image).toEqual(ascii('kept')); // the caller's bytes are copied, not moved
    // Index 9 is the tenth row, the record just saved. The update needs the fetched object, since
    // it carries the id that the caller's own record was created without.
    await store.updateExperiment(Object.assign((await store.getExps())[9], { title: 'changed' }));
    await store.deleteItem(3);
    // One notice for each committed write: the seeding, the save, the update and the delete.
    expect(changes).toHaveLength(4);
    expect((await store.getExps()).map((e) => [e.id, e.title]).slice(-2)).toEqual([
      [9, 'AppLocalizations.of(context)!.title_exp9'],
      [10, 'changed'],
    ]);

    const image = await store.exportDatabase();
    const sqlite3 = await loadSqlite();
    const copy = new sqlite3.oo1.DB(':memory:');
    try {
      const pointer = sqlite3.wasm.allocFromTypedArray(image);
      // With FREEONCLOSE the allocated copy belongs to SQLite, which frees it when the database
      // closes, so the test must not free the pointer itself.
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      expect(sqlite3.capi.sqlite3_deserialize(copy, 'main', pointer, image.length, image.length, flags)).toBe(0);
      expect(copy.selectValue('PRAGMA integrity_check')).toBe('ok');
      expect(copy.selectValue("SELECT title FROM experiments WHERE id = 10")).toBe('changed');
    } finally {
      copy.close();
    }
  });

  it("serves the deck: each notice names the rows changed, a read from the deck's position brings its window as it stands, pictures come by id", async () => {
    profile = browserProfile();
    const store = profile.open();
    await seeded(store);
    const notices: RowChange[] = [];
    store.onChange((rows) => notices.push(rows));
    const deck = await store.deckRows(null);
    await store.saveExperiment([mine('one'), mine('two')]);
    await store.deleteItem(2);
    // A batch gives one notice naming all its rows, not one notice per row.
    expect(notices).toEqual([
      { all: false, changed: [10, 11], deleted: [] },
      { all: false, changed: [], deleted: [2] },
    ]);
    // Positions count from 0 over the rows still there: ids 1 and 3 to 9 fill 0 to 7, so 10 and 11
    // stand at 8 and 9. The window asks for four rows and gets the two that exist, out of a total
    // of 10.
    const changes = await store.deckRows(deck, { from: 8, count: 4 });
    // Row 2 is gone: the positions from 8 on hold the two new rows.
    expect([changes.whole, changes.total, changes.rows.map((r) => [r.id, r.title, r.image])]).toEqual([true, 10, [[10, 'one', null], [11, 'two', null]]]);
    expect(await store.picture(11)).toEqual({ version: changes.rows[1].version, image: ascii('two') });
    expect(await store.picture(2)).toBeNull();
  });

  it('passes failures on: a failing batch rejects with the SQLite error and leaves nothing', async () => {
    profile = browserProfile();
    const store = profile.open();
    await seeded(store);
    // Id 2 is taken by a seeded row, so the second insert fails after the first went through.
    // Turning the rejection into a value lets several of its properties be checked; had the save
    // succeeded, the value would be undefined and the next line would fail.
    const failure = await store.saveExperiment([mine('a'), mine('clash', 2)]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/UNIQUE constraint failed/);
    expect((failure as { resultCode?: number }).resultCode).toBeTypeOf('number');
    // Still nine: the row 'a' was rolled back with the batch.
    expect(await store.getExps()).toHaveLength(9);
    await expect(store.updateExperiment(mine('no id'))).rejects.toThrow(/needs a record with an id/);
  });

  it('logs each failure once, with its cause, where it crosses to the page; the page does not log it again', async () => {
    const log = vi.fn();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    profile = browserProfile();
    const store = profile.open({ log });
    await seeded(store);
    const failure = await store.saveExperiment([mine('clash', 2)]).catch((error: unknown) => error);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/saveExperiment failed/);
    expect((log.mock.calls[0][1] as Error).message).toMatch(/UNIQUE constraint failed/);
    logFailure('Adding the experiment failed', failure);
    // The client marks an error from the worker as logged when it arrives, so logFailure passes
    // over that same object, both inside the store's call and here.
    expect(consoleError).not.toHaveBeenCalled();
    // A failure of the page's own is logged there, once.
    const own = new Error('the picture file is gone');
    logFailure('Adding the experiment failed', own);
    logFailure('Adding the experiment failed', own);
    expect(consoleError).toHaveBeenCalledTimes(1);
    // The cleanup after each test undoes stubbed globals only, not spies.
    consoleError.mockRestore();
  });
});

describe('two tabs', () => {
  it('the second tab is told and loses nothing; after handing over it sees the first tab\'s rows', async () => {
    const persist = vi.fn(() => Promise.resolve(false));
    vi.stubGlobal('navigator', { storage: { persist } });
    profile = browserProfile();
    const first = profile.open();
    await seeded(first);
    await first.saveExperiment([mine('from the first tab')]);
    const firstDeck = await first.deckRows(null);

    const second = profile.open();
    const secondChanges: number[] = [];
    second.onChange(() => secondChanges.push(1));
    await expect(second.getExps()).rejects.toBeInstanceOf(StoreBusyError);
    expect(second.storeState).toBe('other-tab');
    expect(first.storeState).toBe('ready');

    // A write already on its way when the other tab asks still lands.
    const late = first.saveExperiment([mine('sent before the handover')]);
    // The save above is deliberately not awaited: it has to be under way when the second tab asks
    // for the database.
    second.useHere();
    await Promise.all([stateOf(second, 'ready'), stateOf(first, 'other-tab')]);
    await late;
    expect((await second.getExps()).map((e) => e.title).slice(-2)).toEqual(['from the first tab', 'sent before the handover']);
    await expect(first.getExps()).rejects.toBeInstanceOf(StoreBusyError);

    // And back: the first tab is told to refresh, and sees what the second tab wrote.
    await second.deleteItem(10);
    // Registered only now, so that the count holds nothing but the notice of the return: a tab
    // that was ready before reports all rows as changed when it is ready again.
    const firstChanges: number[] = [];
    first.onChange(() => firstChanges.push(1));
    first.useHere();
    await Promise.all([stateOf(first, 'ready'), stateOf(second, 'other-tab')]);
    expect(firstChanges).toHaveLength(1);
    // Id 10, the first tab's own record, was deleted by the second tab; 11 is the late write.
    expect((await first.getExps()).map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 11]);
    // The first tab's deck, from where it stood before: any row may have changed, so it reads them all.
    const again = await first.deckRows(firstDeck);
    expect([again.whole, again.rows.map((r) => r.id)]).toEqual([true, [1, 2, 3, 4, 5, 6, 7, 8, 9, 11]]);
    // Told once it had the database (its read had been refused), then its own delete.
    expect(secondChanges).toHaveLength(2);
    // Each tab asked once for persistent storage, on its first open.
    expect(persist).toHaveBeenCalledTimes(2);
  });

  it('a reloaded page waits briefly for its old worker to let go instead of reporting another tab', async () => {
    profile = browserProfile();
    const { locks } = profile;
    let letGo = () => {};
    // A lock is held until the callback's promise settles, so this plays the old worker until
    // letGo is called. The request is not awaited, as it settles only after the release.
    void locks.request(lockName, {}, () => new Promise<void>((resolve) => (letGo = resolve)));
    // A grace far longer than the wait, so a busy machine cannot run it out first.
    const reloaded = profile.open({ graceMs: 30_000 });
    const reading = reloaded.getExps();
    setTimeout(letGo, 40);
    await expect(reading).resolves.toBeInstanceOf(Array);
    expect(reloaded.storeState).toBe('ready');
  });
});

describe('a holder that does not answer (a frozen tab)', () => {
  it('refuses calls at once while this tab waits, and takes the database when it is finally free', async () => {
    profile = browserProfile();
    let letGo = () => {};
    void profile.locks.request(lockName, {}, () => new Promise<void>((resolve) => (letGo = resolve)));
    const tab = profile.open();
    await expect(tab.getExps()).rejects.toBeInstanceOf(StoreBusyError);
    // The request stays pending while the lock is held, which keeps the tab in 'taking-over';
    // calls made meanwhile are refused, not queued.
    tab.useHere();
    await stateOf(tab, 'taking-over');
    await expect(tab.getExps()).rejects.toBeInstanceOf(StoreBusyError);
    letGo();
    await stateOf(tab, 'ready');
    await expect(tab.getExps()).resolves.toBeInstanceOf(Array);
  });
});

describe('a browser without what the store needs', () => {
  it('fails every operation with an error that says what is missing', async () => {
    profile = browserProfile();
    const store = profile.open({ checkSupport: () => 'no private file system (OPFS)' });
    const error = await store.getExps().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreUnavailableError);
    expect((error as Error).message).toMatch(/no private file system \(OPFS\)/);
    expect(store.storeState).toBe('unsupported');
    expect(store.unavailableReason).toBe('no private file system (OPFS)');
    // Once the state is 'unsupported' the client no longer tries to connect: later calls are
    // rejected on the page with the reason it kept.
    await expect(store.saveExperiment([mine('x')])).rejects.toBeInstanceOf(StoreUnavailableError);
  });

  it('with no workers at all (as here in Node), the real instance fails at once', async () => {
    // The shared instance starts its worker at the first call, not on import. The failed start is
    // caught in connect() and comes back as this call's rejection, and the instance stays
    // unsupported from then on.
    await expect(DBHelper.instance.getExps()).rejects.toThrow(/cannot be stored in this browser: no Web Workers/);
    expect(DBHelper.instance.storeState).toBe('unsupported');
  });
});
