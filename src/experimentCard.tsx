import { Component, memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from './l10n/app_localizations';
import type { Experiment } from './models/experimentModel';
import { displayOf, type PictureSource } from './models/displayRule';
import { partEnd, textStart } from './models/textParts';
import type { PictureCache, PictureLease } from './deck/pictureCache';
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

function assetLease(path: string): PictureLease {
  const src = import.meta.env.BASE_URL + path;
  return {
    src,
    ready: Promise.resolve(src),
    decoded: decodedAssets.has(src),
    markDecoded: () => decodedAssets.add(src),
    release: () => {},
  };
}

/** A visitor's picture as the deck keeps it: by the row's id and version. */
interface StoredPicture {
  pictures: PictureCache;
  id: number;
  version: number;
}

/** The picture to show; none for a visitor's record that comes from no deck. */
function leaseFor(source: PictureSource, stored: StoredPicture | undefined): PictureLease | null {
  if (source.kind === 'asset') return assetLease(source.path);
  return stored ? stored.pictures.lease({ id: stored.id, version: stored.version }) : null;
}

/**
 * The panel's picture. A new picture replaces the shown one only once it is decoded, so the panel
 * never goes blank between two pictures; one that cannot be had or decoded leaves the previous one.
 */
function PanelPicture({ source, stored }: { source: PictureSource; stored: StoredPicture | undefined }) {
  const shown = useRef<PictureLease | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const key = source.kind === 'asset' ? source.path : stored && `${stored.id}@${stored.version}`;

  useLayoutEffect(() => {
    const next = leaseFor(source, stored);
    if (!next) return;
    let active = true;
    const show = (url: string) => {
      if (!active) {
        next.release();
        return;
      }
      next.markDecoded();
      const previous = shown.current;
      shown.current = next;
      setSrc(url);
      previous?.release();
    };
    // Already decoded: show at once, before the first paint of a page coming into view.
    if (next.decoded && next.src) show(next.src);
    else
      next.ready
        .then((url) => decodePicture(url).then(() => url))
        .then(show, () => {
          next.release();
        });
    return () => {
      active = false;
    };
    // The source is identified by its path, or by its row and version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  useEffect(
    () => () => {
      shown.current?.release();
      shown.current = null;
    },
    [],
  );

  return src ? <img className="card-picture" src={src} alt="" draggable={false} /> : null;
}
