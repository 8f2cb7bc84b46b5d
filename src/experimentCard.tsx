import { Component, memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from './l10n/app_localizations';
import type { Experiment } from './models/experimentModel';
import { displayOf, type PictureSource } from './models/displayRule';
import { partEnd, textStart } from './models/textParts';
import type { PictureCache, PictureLease } from './deck/pictureCache';
import { BitmapCanvas } from './toolkit/bitmapCanvas';
import { decodePicture } from './toolkit/objectUrls';

interface CardProps {
  experiment: Experiment;
  showText: boolean;
  l10n: AppLocalizations;
  /** Where a visitor's picture comes from: the deck's pictures, by the row's id and this version. */
  pictures?: PictureCache;
  version?: number;
}

/** One page of the deck: the title over a 300 × 400 panel with the instructions or the picture. */
export const ExperimentCard = memo(function ExperimentCard(props: CardProps) {
  return (
    <CardBoundary experiment={props.experiment}>
      <CardContent {...props} />
    </CardBoundary>
  );
});

/**
 * A card that cannot be built (a row no build of ours expects) shows an empty card saying "error";
 * the rest of the deck goes on. React logs the error with its cause. A new record tries again.
 */
class CardBoundary extends Component<{ experiment: Experiment; children: ReactNode }, { failed: boolean; experiment: Experiment }> {
  state = { failed: false, experiment: this.props.experiment };

  static getDerivedStateFromProps(props: { experiment: Experiment }, state: { experiment: Experiment }) {
    return props.experiment === state.experiment ? null : { failed: false, experiment: props.experiment };
  }

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <article className="card">
        <h2 className="card-title">error</h2>
        <div className="card-panel" />
      </article>
    );
  }
}

function CardContent({ experiment, showText, l10n, pictures, version }: CardProps) {
  const { title, text, picture } = displayOf(experiment, l10n);
  const stored = pictures && version !== undefined && experiment.id !== undefined ? { pictures, id: experiment.id, version } : undefined;
  return (
    <article className="card">
      <h2 className="card-title">{titleShown(title)}</h2>
      <div className="card-panel">{showText ? <PanelText text={text} /> : <PanelPicture source={picture} stored={stored} />}</div>
    </article>
  );
}

// A card lays out only what it can show: the start of the title, and the instructions a part at a time.

/** More than two lines of the title at any width the card may have. */
export const titleLimit = 400;
/** The part of the instructions laid out at a time: many panels of text, a few milliseconds of layout. */
export const textPart = 4096;

const titleShown = (title: string) => textStart(title, titleLimit);
const firstEnd = (text: string) => partEnd(text, 0, textPart);

/**
 * The instructions in the panel's scroll area. Laid out a part at a time, each a block of its own so
 * a new part leaves the laid-out ones alone; the next part comes while the reader is within a
 * panel's height of the end, so scrolling (by touch or keys) reaches the whole text.
 */
function PanelText({ text }: { text: string }) {
  const area = useRef<HTMLDivElement>(null);
  const [parts, setParts] = useState(() => ({ text, ends: [firstEnd(text)] }));
  // A new text starts again from its first part.
  const shown = parts.text === text ? parts : { text, ends: [firstEnd(text)] };
  if (shown !== parts) setParts(shown);
  const { ends } = shown;
  const complete = ends[ends.length - 1] >= text.length;

  const more = () => {
    const el = area.current;
    // Not laid out (a hidden page): nothing to go by.
    if (!el || complete || el.clientHeight === 0) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight > el.clientHeight) return;
    setParts((p) => (p.text === text ? { text, ends: [...p.ends, partEnd(text, p.ends[p.ends.length - 1], textPart)] } : p));
  };
  // After each part: one more while the laid-out text does not yet reach a panel below the view.
  useEffect(more, [ends.length, complete, text]);

  return (
    // Focusable so the instructions can be scrolled from a keyboard as well.
    <div ref={area} className="card-text" tabIndex={0} onScroll={more}>
      {ends.length === 1 && complete
        ? text
        : ends.map((end, i) => (
            <div key={i}>
              {text.slice(i === 0 ? 0 : ends[i - 1], end)}
            </div>
          ))}
    </div>
  );
}

// Shipped pictures are files of the build: no URL to make, only whether they are decoded yet.
const decodedAssets = new Set<string>();

/** A visitor's picture as the deck keeps it: by the row's id and version. */
interface StoredPicture {
  pictures: PictureCache;
  id: number;
  version: number;
}

/** What the panel shows: a shipped picture by its URL, or a visitor's decoded one. */
type Shown = { src: string; bitmap?: undefined } | { src?: undefined; bitmap: ImageBitmap };

/**
 * The panel's picture. A new picture replaces the shown one only once it is decoded, so the panel
 * never goes blank between two pictures; one that cannot be had or decoded leaves the previous one.
 * A visitor's picture is held while shown and let go once the card shows it no more.
 */
function PanelPicture({ source, stored }: { source: PictureSource; stored: StoredPicture | undefined }) {
  const held = useRef<PictureLease | null>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  const key = source.kind === 'asset' ? source.path : stored && `${stored.id}@${stored.version}`;

  useLayoutEffect(() => {
    let active = true;
    const show = (next: Shown, lease: PictureLease | null) => {
      if (!active) {
        lease?.release();
        return;
      }
      const previous = held.current;
      held.current = lease;
      setShown(next);
      previous?.release();
    };
    if (source.kind === 'asset') {
      const src = import.meta.env.BASE_URL + source.path;
      // Already decoded: show at once, before the first paint of a page coming into view.
      if (decodedAssets.has(src)) show({ src }, null);
      else
        decodePicture(src).then(
          () => {
            decodedAssets.add(src);
            show({ src }, null);
          },
          () => {},
        );
    } else if (stored) {
      const lease = stored.pictures.lease({ id: stored.id, version: stored.version });
      if (lease.bitmap) show({ bitmap: lease.bitmap }, lease);
      else lease.ready.then((bitmap) => show({ bitmap }, lease), () => lease.release());
    }
    return () => {
      active = false;
    };
    // The source is identified by its path, or by its row and version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  useEffect(
    () => () => {
      held.current?.release();
      held.current = null;
    },
    [],
  );

  if (shown?.bitmap) return <BitmapCanvas className="card-picture" bitmap={shown.bitmap} />;
  return shown ? <img className="card-picture" src={shown.src} alt="" draggable={false} /> : null;
}
