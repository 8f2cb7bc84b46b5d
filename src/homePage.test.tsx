// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext } from './l10n/app_localizations';
import { L10n } from './l10n/l10n';
import { lookupAppLocalizations } from './l10n/lookup';
import { Experiment } from './models/experimentModel';
import { FakeClock } from './platform/clock.testing';
import { ClockContext } from './toolkit/clockContext';
import { NavigationStack, useNavigator } from './toolkit/navigation';
import type { DeckChanges, DeckPosition, DeckWindow, RowChange } from './utils/database';
import type { DeckRow } from './utils/shared/protocol';
import { MyHomePage } from './homePage';
import { ExperimentCard } from './experimentCard';
import { installBrowserGaps } from './testing/screens.testing';

const en = lookupAppLocalizations('en');

// The edit screen stands in as a page that reports what it was given and pops on request.
const edited: { experiment: Experiment | null; pop: (result?: unknown) => void } = { experiment: null, pop: () => {} };
// Vitest lifts this call above the imports, so the factory may touch edited and useNavigator only
// inside UpdatePage's body. That body runs at render time, when both are initialised.
vi.mock('./updateExp', () => ({
  UpdatePage({ experiment }: { experiment: Experiment }) {
    const navigator = useNavigator();
    // Set during render, so the tests hold the very record object passed by the home screen, not a
    // copy, and can compare it by identity.
    edited.experiment = experiment;
    // Kept so a test can close the page from outside; the value given to pop becomes the result
    // that MyHomePage's edit awaits.
    edited.pop = navigator.pop;
    return <p>edit screen</p>;
  },
}));

/**
 * Turns a file name into the bytes a standard row keeps in its image field: standard(3) holds the
 * bytes of "IMG_3.jpg", not of a picture.
 */
const ascii = (s: string) => new TextEncoder().encode(s);
/**
 * The stored title differs from what the tests expect on screen, so a card that showed it instead
 * of the localized title would fail them.
 */
const standard = (id: number) => new Experiment(id, `stored title ${id}`, `${id}`, ascii(`IMG_${id}.jpg`), 0);
/**
 * The id is the last image byte, so the rows used here have distinct pictures and a mixed-up
 * picture is noticed.
 */
const user = (id: number, title = `mine ${id}`) => new Experiment(id, title, `text of ${id}`, new Uint8Array([0xff, 0xd8, id]), 1);
const nine = () => Array.from({ length: 9 }, (_, i) => standard(i + 1));

/**
 * A store stand-in: each read hands out fresh records, as the real one does, and the deck's read
 * gives each row a version that changes when the row does (found by comparing what it holds).
 */
class FakeStore {
  rows: Experiment[] = [];
  /** The deck's reads, whole or from a position. */
  reads = 0;
  /** What each deck read answered. */
  answers: DeckChanges[] = [];
  /** The rows whose pictures were read, in order. */
  pictureReads: number[] = [];
  /** When set, reads wait until released by hand. */
  manual = false;
  pending: { resolve: (rows: Experiment[]) => void; reject: (e: unknown) => void; rows: Experiment[] }[] = [];
  /** While set, every read fails with it. */
  failing: unknown = null;
  private listeners = new Set<(rows: RowChange) => void>();
  private known = new Map<number, { row: Experiment | null; version: number }>();
  private seq = 0;
  // The list the versions were last worked out for.
  private versioned: Experiment[] | null = null;

  deckRows = async (since: DeckPosition | null, window?: DeckWindow): Promise<DeckChanges> => {
    this.reads++;
    const rows = this.rows;
    if (this.failing) throw this.failing;
    if (!this.manual) return this.answer(rows, since, window);
    return new Promise<Experiment[]>((resolve, reject) => this.pending.push({ resolve, reject, rows })).then((read) => this.answer(read, since, window));
  };
  /** While set, picture reads wait for it. */
  pictureGate: Promise<void> | null = null;
  picture = async (id: number) => {
    this.pictureReads.push(id);
    await this.pictureGate;
    const row = this.rows.find((e) => e.id === id);
    return row ? { version: this.known.get(id)?.version ?? 0, image: row.image.slice() } : null;
  };
  onChange = (listener: (rows: RowChange) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  write(rows: Experiment[]) {
    this.rows = rows;
    for (const l of this.listeners) l({ all: true });
  }
  async release() {
    const next = this.pending.shift()!;
    await act(async () => next.resolve(next.rows));
  }

  private answer(rows: Experiment[], since: DeckPosition | null, window: DeckWindow = { from: 0, count: Number.MAX_SAFE_INTEGER }): DeckChanges {
    const same = (a: Experiment, b: Experiment) =>
      a.title === b.title && a.text === b.text && a.editable === b.editable && a.image.join() === b.image.join();
    if (rows !== this.versioned) {
      this.versioned = rows;
      const present = new Set(rows.map((e) => e.id!));
      for (const e of rows) {
        const held = this.known.get(e.id!);
        if (held?.row === e) continue;
        if (!held?.row || !same(held.row, e)) this.known.set(e.id!, { row: e, version: ++this.seq });
        else held.row = e;
      }
      for (const [id, held] of this.known) if (held.row && !present.has(id)) this.known.set(id, { row: null, version: ++this.seq });
    }
    // Fresh records for each read, as the real store's are.
    const deckRow = ({ id, title, text, editable, image }: Experiment): DeckRow => ({
      id: id!,
      title,
      text,
      editable,
      image: editable === 0 ? image.slice() : null,
      version: this.known.get(id!)!.version,
    });
    const unchanged = since !== null && since.seq === this.seq;
    const answer: DeckChanges = {
      epoch: 1,
      seq: this.seq,
      whole: !unchanged,
      window,
      total: rows.length,
      rows: unchanged ? [] : rows.slice(window.from, window.from + window.count).map(deckRow),
    };
    this.answers.push(answer);
    return answer;
  }
}

let store: FakeStore;

beforeAll(() => {
  // Swiper measures its container; jsdom lays nothing out.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 550 });
  installBrowserGaps();
});

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  store = new FakeStore();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Waits until the screen shows what `check` asks for: reads complete, and their rows are adopted. */
const until = (check: () => void) => waitFor(check);
/** The deck shows a card with this title. */
const shows = (title: string) => until(() => expect(currentTitle()).toBe(title));
const loaded = () => until(() => expect(screen.queryByText('Loading')).toBeNull());
/** The page after the one shown is built: the deck holds a card there. */
const builtNext = () => until(() => expect(document.querySelector('.swiper-slide[aria-hidden="false"] + .swiper-slide')).not.toBeNull());

function show(language = 'en') {
  // StrictMode, as the app runs: effects are set up, torn down and set up again.
  return render(
    <StrictMode>
      <ClockContext value={clock}>
        <AppLocalizationsContext value={lookupAppLocalizations(language)}>
          <NavigationStack initial={<MyHomePage store={store} />} />
        </AppLocalizationsContext>
      </ClockContext>
    </StrictMode>,
  );
}

/** The card on the page the pager stands on. */
const currentCard = () => document.querySelector<HTMLElement>('.swiper-slide[aria-hidden="false"] .card');
const currentTitle = () => currentCard()?.querySelector('.card-title')?.textContent;
const editShown = () => screen.queryByRole('button', { name: 'Edit' }) !== null;
const tap = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
// The screen's timers run on a fake clock, so a busy machine cannot stretch or reorder them.
/** Longer than the quiet time after which the screen's own changes are read. */
const quiet = () => act(async () => clock.advance(600));
/** Longer than a move of the deck, which the pager ends by itself where jsdom runs no transition. */
const waitMove = () => act(async () => clock.advance(450));

describe('refresh cycle', () => {
  it('shows "Loading" until the first read, then the deck, and reads nothing more while idle', async () => {
    store.rows = nine();
    store.manual = true;
    show();
    expect(screen.getByText('Loading')).toBeTruthy();
    while (store.pending.length) await store.release();
    await shows('Sound choir');
    expect(screen.queryByText('Loading')).toBeNull();
    expect(editShown()).toBe(false);
    // Adopting the rows reads nothing more.
    store.manual = false;
    await quiet();
    while (store.pending.length) await store.release();
    await quiet();
    const reads = store.reads;
    await quiet();
    expect(store.reads).toBe(reads);
  });

  it('an empty table gives an empty deck, not "Loading", and "Start" still toggles', async () => {
    show();
    await loaded();
    await quiet();
    expect(document.querySelector('.card')).toBeNull();
    expect(editShown()).toBe(false);
    const reads = store.reads;
    await tap('Start');
    await quiet();
    expect(store.reads).toBe(reads + 1);
    await tap(en.deck_next);
    await tap(en.deck_previous);
    expect(document.querySelector('.card')).toBeNull();
    // The instructions are on when the first card arrives.
    act(() => store.write([user(1)]));
    await until(() => expect(currentCard()?.querySelector('.card-text')?.textContent).toBe('text of 1'));
  });

  it('keeps one read in flight however often the store changes, and reads once more after it', async () => {
    store.rows = nine();
    show();
    await shows('Sound choir');
    await quiet();
    store.manual = true;
    const reads = store.reads;
    for (let i = 0; i < 5; i++) act(() => store.write(store.rows));
    expect(store.reads).toBe(reads + 1);
    await store.release();
    expect(store.reads).toBe(reads + 2);
    await store.release();
    await quiet();
    expect(store.reads).toBe(reads + 2);
    // Changes of the screen itself are read once it is quiet, once.
    for (let i = 0; i < 5; i++) await tap('Start');
    expect(store.reads).toBe(reads + 2);
    await quiet();
    expect(store.reads).toBe(reads + 3);
  });

  it('a write from elsewhere reaches the deck; a read that started before it is dropped', async () => {
    store.rows = [standard(1), standard(2)];
    show();
    await shows('Sound choir');
    await quiet();
    store.manual = true;
    act(() => store.write(store.rows)); // a read is now in flight
    store.rows = [standard(1), standard(2), user(3)];
    act(() => store.write(store.rows)); // and it may have started before this write
    const stale = store.pending.shift()!;
    await act(async () => stale.resolve([]));
    // The stale read's end starts the next one, and its rows are dropped.
    await until(() => expect(store.pending).toHaveLength(1));
    expect(currentTitle()).toBe('Sound choir');
    store.manual = false;
    while (store.pending.length) await store.release();
    for (let i = 0; i < 2; i++) {
      await builtNext();
      await tap(en.deck_next);
      await waitMove();
    }
    expect(currentTitle()).toBe('mine 3');
    expect(editShown()).toBe(true);
  });

  it('a failing read shows "Loading" and stops until a control changes the screen', async () => {
    store.rows = nine();
    show();
    await shows('Sound choir');
    await quiet();
    store.failing = new Error('disk I/O error');
    await tap('Start');
    await quiet();
    expect(screen.getByText('Loading')).toBeTruthy();
    const reads = store.reads;
    await quiet();
    expect(store.reads).toBe(reads);
    store.failing = null;
    await tap('Start');
    await quiet();
    await loaded();
    expect(currentCard()).not.toBeNull();
  });

  it('says so when the store cannot work in this browser', async () => {
    const error = Object.assign(new Error('no OPFS'), { name: 'StoreUnavailableError' });
    store.failing = error;
    show('de');
    await until(() => expect(screen.getByText(lookupAppLocalizations('de').store_unsupported)).toBeTruthy());
    expect(screen.queryByText('Loading')).toBeNull();
  });
});

describe('controls', () => {
  const deck = () => [...nine(), user(10), user(11)];

  it('arrows stop at both ends without touching the instructions, and turn them off in between', async () => {
    store.rows = deck();
    show();
    await shows('Sound choir');
    await tap('Start');
    await tap(en.deck_previous);
    expect(currentCard()?.querySelector('.card-text')).not.toBeNull();
    await tap(en.deck_next);
    expect(currentCard()?.querySelector('.card-text')).toBeNull();
    await waitMove();
    expect(currentTitle()).toBe('Interview');
    // From the last card, Next does nothing, instructions stay.
    for (let i = 0; i < 9; i++) {
      await tap(en.deck_next);
      await waitMove();
    }
    expect(currentTitle()).toBe('mine 11');
    await tap('Start');
    await tap(en.deck_next);
    await waitMove();
    expect(currentTitle()).toBe('mine 11');
    expect(currentCard()?.querySelector('.card-text')?.textContent).toBe('text of 11');
  }, 20_000);

  it('keyboard arrows step like the buttons, but not while a text field has focus', async () => {
    store.rows = deck();
    show();
    await shows('Sound choir');
    await act(() => fireEvent.keyDown(window, { key: 'ArrowRight' }));
    await waitMove();
    expect(currentTitle()).toBe('Interview');
    const field = document.createElement('textarea');
    document.body.append(field);
    field.focus();
    await act(() => fireEvent.keyDown(field, { key: 'ArrowLeft' }));
    await waitMove();
    expect(currentTitle()).toBe('Interview');
    field.remove();
    await act(() => fireEvent.keyDown(window, { key: 'ArrowLeft' }));
    await waitMove();
    expect(currentTitle()).toBe('Sound choir');
  });

  it('Edit shows on user experiments only, hands over the very record, and follows a deletion', async () => {
    // Position 9 is a standard row here: Edit must not show on it.
    store.rows = [...nine(), new Experiment(42, 'x', 'x', ascii('IMG_1.jpg'), 0), user(43), user(44)];
    show();
    await shows('Sound choir');
    const seen: boolean[] = [];
    for (let i = 0; i < 12; i++) {
      seen.push(editShown());
      if (i < 11) {
        await tap(en.deck_next);
        await waitMove();
      }
    }
    expect(seen).toEqual([...Array(10).fill(false), true, true]);

    await tap('Edit');
    expect(screen.getByText('edit screen')).toBeTruthy();
    const held = edited.experiment!;
    expect(held.id).toBe(44);
    // The edit screen writes into the record and stores it; the deck shows what was stored.
    held.title = 'renamed';
    act(() => store.write(store.rows.map((e) => (e.id === 44 ? new Experiment(44, 'renamed', e.text, e.image, 1) : e))));
    await act(async () => edited.pop());
    await shows('renamed');

    await tap('Edit');
    expect(edited.experiment).not.toBe(held);
    act(() => store.write(store.rows.filter((e) => e.id !== 44)));
    await act(async () => edited.pop('deleted'));
    await waitMove();
    await shows('mine 43');
    expect(editShown()).toBe(true);
  }, 30_000);
});

describe('names', () => {
  it.each(L10n.all)('in %s names every control, the arrows and "..." in the language, the rest by their fixed labels', async (language) => {
    const l10n = lookupAppLocalizations(language);
    store.rows = [user(11, 'Mein Titel')];
    show(language);
    await shows('Mein Titel');
    await until(() => expect(editShown()).toBe(true));
    const names = [l10n.deck_previous, l10n.deck_next, l10n.home_legal_notice, 'Add', 'Start', 'Edit'];
    for (const name of names) expect(screen.getByRole('button', { name }), name).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(names.length);
    // "..." stays what the screen shows.
    expect(screen.getByRole('button', { name: l10n.home_legal_notice }).textContent).toBe('...');
  });
});

describe('cards', () => {
  it('standard cards follow the language, user cards show what was stored, id 10 of a standard row says "error"', async () => {
    const rows = [standard(1), new Experiment(10, 'stored', 'stored', ascii('IMG_1.jpg'), 0), user(11, 'Mein Titel')];
    const titles: Record<string, string[]> = {};
    for (const language of L10n.all) {
      store.rows = rows;
      const view = show(language);
      await shows(lookupAppLocalizations(language).title_exp1);
      const seen: string[] = [];
      for (let i = 0; i < 3; i++) {
        seen.push(currentTitle()!);
        if (i === 1) {
          await tap('Start');
          expect(currentCard()!.querySelector('.card-text')?.textContent).toBe('error');
          await tap('Start');
        }
        // The arrows are named in the screen's language.
        await tap(lookupAppLocalizations(language).deck_next);
        await waitMove();
      }
      titles[language] = seen;
      view.unmount();
    }
    for (const language of L10n.all) expect(titles[language]).toEqual([lookupAppLocalizations(language).title_exp1, 'error', 'Mein Titel']);
    expect(titles.en[0]).toBe('Sound choir');
  }, 20_000);
});

describe('a card that cannot be shown', () => {
  it('a standard row whose bytes run to hundreds of kilobytes is one card saying "error"; the deck works', async () => {
    const huge = new Experiment(10, 'stored', 'stored', ascii('IMG_'.padEnd(400_000, '1')), 0);
    store.rows = [standard(1), huge, user(11, 'Mein Titel')];
    show('en');
    await shows('Sound choir');
    const seen = [currentTitle()];
    for (let i = 0; i < 2; i++) {
      await tap(en.deck_next);
      await waitMove();
      seen.push(currentTitle());
    }
    expect(seen).toEqual(['Sound choir', 'error', 'Mein Titel']);
    expect(editShown()).toBe(true);
  });

  it('shows "error" on its own card, logged, while the cards beside it are shown', () => {
    const broken = user(12);
    // Shadows the title on this one record, so reading it while the card renders throws and the
    // two neighbours stay intact.
    Object.defineProperty(broken, 'title', {
      get() {
        throw new Error('unreadable row');
      },
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const l10n = lookupAppLocalizations('de');
    render(
      <>
        {[user(11, 'Erstes'), broken, user(13, 'Drittes')].map((e) => (
          <ExperimentCard key={e.id} experiment={e} showText={false} l10n={l10n} />
        ))}
      </>,
    );
    expect([...document.querySelectorAll('.card-title')].map((t) => t.textContent)).toEqual(['Erstes', 'error', 'Drittes']);
    // The arguments of all calls are searched together, because React may log the same error as
    // well; hence also a lower bound rather than an exact count.
    const logged = errors.mock.calls.flat().filter((arg) => arg instanceof Error && arg.message === 'unreadable row');
    expect(logged.length).toBeGreaterThan(0);
  });
});

describe("the deck's pictures and reads", () => {
  const visitors = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => user(from + i));
  /** Steps on by `cards` with the arrow, each move ended. */
  const forward = async (cards: number) => {
    for (let i = 0; i < cards; i++) {
      await builtNext();
      await tap(en.deck_next);
      await waitMove();
    }
  };

  it('fetches the pictures of the cards in reach only, keeps a bounded few while swiping through, and reads nothing when idle', async () => {
    // The decoded pictures not yet closed.
    const live = new Set<ImageBitmap>();
    vi.spyOn(globalThis, 'createImageBitmap').mockImplementation(async () => {
      const bitmap = { width: 512, height: 384, close: () => void live.delete(bitmap) } as unknown as ImageBitmap;
      live.add(bitmap);
      return bitmap;
    });
    store.rows = [...nine(), ...visitors(10, 40)];
    show();
    // The rows around the first card, which here are all of them.
    await until(() => expect(store.answers[0]).toMatchObject({ whole: true, window: { from: 0 }, total: 40 }));
    expect(store.answers[0].rows).toHaveLength(40);
    // Standard cards show shipped pictures: nothing to fetch.
    expect(store.pictureReads).toEqual([]);
    let most = 0;
    for (let i = 1; i <= 24; i++) {
      await builtNext();
      await tap(en.deck_next);
      await waitMove();
      most = Math.max(most, live.size);
      // Never beyond two cards ahead of the one shown.
      expect(Math.max(0, ...store.pictureReads)).toBeLessThanOrEqual(store.rows[i + 2].id!);
    }
    expect(currentTitle()).toBe('mine 25');
    // Drawn from a bitmap still open, at its size.
    expect(currentCard()?.querySelector('canvas.card-picture')).toMatchObject({ width: 512, height: 384 });
    // Each picture fetched once on the way; the cards in reach and a few parked, however long the deck.
    expect(store.pictureReads).toEqual(Array.from({ length: 18 }, (_, i) => 10 + i));
    expect(most).toBeLessThanOrEqual(9);
    // Once the deck is quiet its own changes are checked: from its position, which brings no row.
    await quiet();
    expect(store.answers.at(-1)).toMatchObject({ whole: false, rows: [] });

    const reads = store.reads;
    const pictures = store.pictureReads.length;
    for (let i = 0; i < 5; i++) await quiet();
    expect([store.reads, store.pictureReads.length]).toEqual([reads, pictures]);
  }, 30_000);

  it('after a write reads the rows around the card again, keeps the unchanged ones and fetches only the changed pictures; Edit hands over the stored picture', async () => {
    store.rows = [...nine(), ...visitors(10, 14)];
    show();
    await shows('Sound choir');
    await forward(10);
    expect(currentTitle()).toBe('mine 11');
    await quiet();
    store.answers.length = 0;
    store.pictureReads.length = 0;

    const renamed = new Experiment(12, 'renamed', 'new text', new Uint8Array([0xff, 0xd8, 99]), 1);
    act(() => store.write(store.rows.map((e) => (e.id === 12 ? renamed : e))));
    // The picture is fetched once the changed row is on the deck.
    await until(() => expect(store.pictureReads).toEqual([12]));
    expect(store.answers.map((a) => [a.whole, a.total])).toEqual([[true, 14]]);

    await forward(1);
    expect(currentTitle()).toBe('renamed');
    await tap('Edit');
    expect(edited.experiment?.image).toEqual(renamed.image);
    await act(async () => edited.pop());

    store.answers.length = 0;
    act(() => store.write(store.rows.filter((e) => e.id !== 14)));
    await until(() => expect(store.answers.map((a) => [a.whole, a.total])).toEqual([[true, 13]]));
  }, 30_000);

  it('a deck of 100,000 rows holds only the rows around the card shown, and reads the next ones as the visitor moves on', async () => {
    store.rows = [...nine(), ...visitors(10, 100_008)];
    show();
    await shows('Sound choir');
    await forward(40);
    await shows('mine 41');
    await quiet();
    // Every read a window of rows, the last around the card shown; the deck as long as the table.
    expect(store.answers.every((a) => a.rows.length <= 48 && a.total === 100_008)).toBe(true);
    const last = store.answers.at(-1)!.window;
    expect(last.from > 0 && last.from <= 40 && 40 < last.from + last.count).toBe(true);
    await forward(1);
    await until(() => expect([currentTitle(), editShown()]).toEqual(['mine 42', true]));
    await tap('Start');
    await until(() => expect(currentCard()?.querySelector('.card-text')?.textContent).toBe('text of 42'));
  }, 60_000);

  it('Edit on a card whose picture is still on its way opens once, when the picture is here, with it', async () => {
    store.rows = [...nine(), user(10)];
    let open = () => {};
    store.pictureGate = new Promise<void>((resolve) => (open = resolve));
    show();
    await shows('Sound choir');
    await forward(9);
    expect(currentTitle()).toBe('mine 10');
    await tap('Edit');
    await tap('Edit');
    expect(screen.queryByText('edit screen')).toBeNull();
    await act(async () => open());
    await until(() => expect(screen.getByText('edit screen')).toBeTruthy());
    expect([edited.experiment?.id, edited.experiment?.image]).toEqual([10, user(10).image]);
    await act(async () => edited.pop());
    expect(screen.queryByText('edit screen')).toBeNull();
  }, 20_000);
});
