import { startTransition, useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppLocalizations } from './l10n/app_localizations';
import type { Experiment } from './models/experimentModel';
import { DBHelper } from './utils/database';
import { useIsTopRoute, useNavigator } from './toolkit/navigation';
import { RaisedButton, TextButton } from './toolkit/buttons';
import { ArrowBackIcon, ArrowForwardIcon } from './toolkit/icons';
import { PageController } from './toolkit/pageController';
import { Pager } from './toolkit/pager';
import { useArrowKeys } from './toolkit/keyboard';
import { useClock } from './toolkit/clockContext';
import { DeckReader, isStoreUnavailable, type ReadResult } from './deck/deckRefresh';
import { DeckRows } from './deck/deckRows';
import { PictureCache, type PictureKey } from './deck/pictureCache';
import { ExperimentCard } from './experimentCard';
import { AddPage } from './addExp';
import { ImpressumPage } from './impressum';
import { UpdatePage } from './updateExp';
import './homePage.css';
import { logFailure } from './platform/log';

type Deck = { kind: 'loading' } | { kind: 'rows' } | { kind: 'failed'; unavailable: boolean };

const arrowMove = { duration: 300, curve: 'linear' } as const;
// The cards whose pictures are kept at hand: the one shown first, then its neighbours.
const reach = [0, 1, -1, 2, -2];

// The same elements on every render, so the memoised buttons around them stay as they are.
const backIcon = <ArrowBackIcon size={50} />;
const forwardIcon = <ArrowForwardIcon size={50} />;

/** What the deck reads from the store (a test hands in its own). */
export type DeckStore = Pick<DBHelper, 'deckRows' | 'picture' | 'onChange'>;

/** The home screen: the deck of experiments. */
export function MyHomePage({ store = DBHelper.instance }: { store?: DeckStore }) {
  const l10n = AppLocalizations.of();
  const navigator = useNavigator();
  const isTop = useIsTopRoute();

  const [showText, setShowText] = useState(false);
  const [experimentList, setExperimentList] = useState<Experiment[]>([]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [pageController] = useState(() => new PageController(0));
  const [deck, setDeck] = useState<Deck>({ kind: 'loading' });

  // What the handlers see between renders. indexRef is the card shown or being landed on: every
  // change of currentIndex sets it at once, before the render that follows (perhaps deferred).
  const listRef = useRef(experimentList);
  const indexRef = useRef(currentIndex);
  useLayoutEffect(() => {
    listRef.current = experimentList;
  }, [experimentList]);
  const moveIndex = useCallback((index: number, urgent: boolean) => {
    indexRef.current = index;
    if (urgent) setCurrentIndex(index);
    else startTransition(() => setCurrentIndex(index));
  }, []);
  // The rows read so far and where the next read starts; the visitors' pictures, by row and version.
  const [rows] = useState(() => new DeckRows());
  const [pictures] = useState(() => new PictureCache((id) => store.picture(id)));
  const reader = useRef<DeckReader | null>(null);
  const clock = useClock();
  const editOpening = useRef(false);

  useEffect(() => {
    let adoptTimer: ReturnType<typeof setTimeout> | undefined;
    const onResult = (result: ReadResult) => {
      if (!result.ok) {
        setDeck({ kind: 'failed', unavailable: isStoreUnavailable(result.error) });
        return;
      }
      setDeck((d) => (d.kind === 'rows' ? d : { kind: 'rows' }));
      // Only rows that changed make a new list; the others keep their records.
      const next = rows.apply(result.changes);
      // The visitor moved on past the rows this read brought.
      if (!rows.covers(indexRef.current)) deckReader.request('window');
      if (!next) return;
      clearTimeout(adoptTimer);
      adoptTimer = setTimeout(() => setExperimentList(next), 0);
    };
    // The rows around the card shown or being landed on.
    const deckReader = new DeckReader(() => {
      const { since, window } = rows.read(indexRef.current);
      return store.deckRows(since, window);
    }, onResult, { clock });
    reader.current = deckReader;
    // After a write the rows around the card are read again; the unchanged keep their records.
    const unsubscribe = store.onChange(() => deckReader.request('write'));
    return () => {
      unsubscribe();
      deckReader.dispose();
      clearTimeout(adoptTimer);
      if (reader.current === deckReader) reader.current = null;
    };
  }, [rows, clock, store]);

  // The screen's own changes are checked once it is quiet: nothing is read unless a row changed.
  // A card near the edge of the rows read has the rows around it read at once.
  useEffect(() => {
    reader.current?.request('state');
    if (!rows.covers(currentIndex)) reader.current?.request('window');
  }, [showText, currentIndex, rows]);

  // The pictures of the cards in reach of the pager are fetched and kept; the rest let go.
  useEffect(() => {
    const keys: PictureKey[] = [];
    for (const offset of reach) {
      const record = experimentList[currentIndex + offset];
      const key = record && rows.pictureOf(record);
      if (key) keys.push(key);
    }
    pictures.holdInReach(keys);
  }, [experimentList, currentIndex, rows, pictures]);

  useEffect(() => () => pictures.clear(), [pictures]);

  const step = useCallback(
    (by: -1 | 1) => {
      const index = indexRef.current;
      if (by < 0 ? index <= 0 : index >= listRef.current.length - 1) return;
      setShowText(false);
      moveIndex(index + by, true);
      void pageController.animateToPage(index + by, arrowMove);
    },
    [pageController, moveIndex],
  );

  useArrowKeys(isTop, step);

  const edit = useCallback(async () => {
    // The card shown or being landed on, also when the render that follows a swipe is still to come.
    const pushedIndex = indexRef.current;
    const record = listRef.current[pushedIndex];
    const key = record?.editable === 1 ? rows.pictureOf(record) : undefined;
    if (!key || editOpening.current) return;
    // The edit screen keeps the record's picture unless a new one is chosen: it goes with the record.
    let picture = pictures.bytesOf(key);
    if (!picture) {
      editOpening.current = true;
      try {
        picture = await pictures.bytes(key);
      } catch (error) {
        logFailure('The picture to edit could not be read', error);
        return;
      } finally {
        editOpening.current = false;
      }
    }
    // The record is shared with the edit screen on purpose.
    record.image = picture;
    const result = await navigator.push(<UpdatePage experiment={record} />);
    if (result !== 'deleted') return;
    // One back from the deleted card, also when the shorter deck has already moved the pager;
    // and the pager comes along, so the card shown is the card Edit acts on.
    const index = Math.max(pushedIndex - 1, 0);
    moveIndex(index, true);
    void pageController.animateToPage(index, arrowMove);
  }, [rows, pictures, navigator, moveIndex, pageController]);

  // Stable handlers: a swipe renders the home screen again, its buttons only when what they show changes.
  const onEdit = useCallback(() => void edit(), [edit]);
  const onAdd = useCallback(() => void navigator.push(<AddPage />), [navigator]);
  const onLegalNotice = useCallback(() => void navigator.push(<ImpressumPage />), [navigator]);
  const onPrevious = useCallback(() => step(-1), [step]);
  const onNext = useCallback(() => step(1), [step]);
  const onStart = useCallback(() => setShowText((s) => !s), []);

  const _experimentView = useCallback(
    (experiment: Experiment, showText: boolean) => (
      <ExperimentCard experiment={experiment} showText={showText} l10n={l10n} pictures={pictures} version={rows.versionOf(experiment)} />
    ),
    [l10n, pictures, rows],
  );
  // "Start" turns the card shown at once; the cards beside it follow in a render of their own, so
  // the tap's frame renders one card.
  const besideText = useDeferredValue(showText);
  const itemBuilder = useCallback(
    // A card whose row is not read yet (a long swipe ahead of the read) stands empty for a moment.
    (index: number) =>
      experimentList[index] ? (
        _experimentView(experimentList[index], index === currentIndex ? showText : besideText)
      ) : (
        <article className="card" aria-busy="true" />
      ),
    [_experimentView, experimentList, showText, besideText, currentIndex],
  );
  // Once per move, as it starts (inside a swipe's touchend): the render waits for the move's first frame.
  const onPageChanged = useCallback((page: number) => moveIndex(page, false), [moveIndex]);

  const _pageViewBuilder = () => (
    <Pager controller={pageController} itemCount={experimentList.length} itemBuilder={itemBuilder} onPageChanged={onPageChanged} />
  );

  return (
    <main className="home">
      <div className="home-top">
        <TextButton onClick={onAdd}>Add</TextButton>
        {experimentList[currentIndex]?.editable === 1 && <TextButton onClick={onEdit}>Edit</TextButton>}
        <div className="home-gap" />
        <TextButton aria-label={l10n.home_legal_notice} onClick={onLegalNotice}>
          ...
        </TextButton>
      </div>
      <section className="home-deck">
        {deck.kind === 'rows' ? (
          _pageViewBuilder()
        ) : (
          <p className="home-loading">{deck.kind === 'failed' && deck.unavailable ? l10n.store_unsupported : 'Loading'}</p>
        )}
      </section>
      <div className="home-bottom">
        <RaisedButton className="home-arrow home-arrow-left" aria-label={l10n.deck_previous} onClick={onPrevious}>
          {backIcon}
        </RaisedButton>
        <RaisedButton className="home-start" onClick={onStart}>
          Start
        </RaisedButton>
        <RaisedButton className="home-arrow home-arrow-right" aria-label={l10n.deck_next} onClick={onNext}>
          {forwardIcon}
        </RaisedButton>
      </div>
    </main>
  );
}
