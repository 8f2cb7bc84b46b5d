import { Component, memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from './l10n/app_localizations';
import type { Experiment } from './models/experimentModel';
import { displayOf, type PictureSource } from './models/displayRule';
import { sameBytes } from './deckRefresh';

interface CardProps {
  experiment: Experiment;
  showText: boolean;
  l10n: AppLocalizations;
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

function CardContent({ experiment, showText, l10n }: CardProps) {
  const { title, text, picture } = displayOf(experiment, l10n);
  return (
    <article className="card">
      <h2 className="card-title">{title}</h2>
      <div className="card-panel">
        {showText ? (
          // Focusable so the instructions can be scrolled from a keyboard as well.
          <div className="card-text" tabIndex={0}>
            {text}
          </div>
        ) : (
          <PanelPicture source={picture} />
        )}
      </div>
    </article>
  );
}

/** A picture handed out for showing; released once it is shown no more. */
export interface PictureLease {
  readonly src: string;
  readonly decoded: boolean;
  markDecoded(): void;
  release(): void;
}

const decodedAssets = new Set<string>();

function assetLease(path: string): PictureLease {
  const src = import.meta.env.BASE_URL + path;
  return {
    src,
    decoded: decodedAssets.has(src),
    markDecoded: () => decodedAssets.add(src),
    release: () => {},
  };
}

interface CacheEntry {
  readonly hash: number;
  readonly bytes: Uint8Array;
  readonly url: string;
  refs: number;
  decoded: boolean;
}

/**
 * Object URLs of user pictures by content: every read brings new byte buffers, and a picture
 * whose bytes did not change is neither turned into a new URL nor decoded again. A few released
 * entries stay for a swipe back; the rest are revoked.
 */
export class PictureCache {
  private readonly byHash = new Map<number, CacheEntry[]>();
  private readonly byBuffer = new WeakMap<Uint8Array, CacheEntry>();
  private readonly idle: CacheEntry[] = [];

  constructor(private readonly keepIdle = 8) {}

  lease(bytes: Uint8Array): PictureLease {
    const entry = this.entryFor(bytes);
    entry.refs++;
    const parked = this.idle.indexOf(entry);
    if (parked >= 0) this.idle.splice(parked, 1);
    let released = false;
    return {
      src: entry.url,
      decoded: entry.decoded,
      markDecoded: () => {
        entry.decoded = true;
      },
      release: () => {
        if (released) return;
        released = true;
        if (--entry.refs === 0) this.park(entry);
      },
    };
  }

  /** Object URLs alive now (shown or parked). */
  get size(): number {
    let n = 0;
    for (const list of this.byHash.values()) n += list.length;
    return n;
  }

  private entryFor(bytes: Uint8Array): CacheEntry {
    const known = this.byBuffer.get(bytes);
    if (known && this.byHash.get(known.hash)?.includes(known)) return known;
    const hash = hashBytes(bytes);
    const list = this.byHash.get(hash) ?? [];
    let entry = list.find((e) => sameBytes(e.bytes, bytes));
    if (!entry) {
      entry = { hash, bytes, url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), refs: 0, decoded: false };
      list.push(entry);
      this.byHash.set(hash, list);
    }
    this.byBuffer.set(bytes, entry);
    return entry;
  }

  private park(entry: CacheEntry) {
    this.idle.push(entry);
    while (this.idle.length > this.keepIdle) {
      const old = this.idle.shift()!;
      URL.revokeObjectURL(old.url);
      const list = this.byHash.get(old.hash)!.filter((e) => e !== old);
      if (list.length) this.byHash.set(old.hash, list);
      else this.byHash.delete(old.hash);
    }
  }
}

// FNV-1a over the words of the picture; equal hashes are confirmed byte by byte.
function hashBytes(bytes: Uint8Array): number {
  let h = 0x811c9dc5 ^ bytes.byteLength;
  const step = 4;
  const whole = bytes.byteLength - (bytes.byteLength % step);
  for (let i = 0; i < whole; i += step) {
    h ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    h = Math.imul(h, 0x01000193);
  }
  for (let i = whole; i < bytes.byteLength; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export const pictureCache = new PictureCache();

function leaseFor(source: PictureSource): PictureLease {
  return source.kind === 'asset' ? assetLease(source.path) : pictureCache.lease(source.bytes);
}

function decodePicture(src: string): Promise<void> {
  const img = new Image();
  img.src = src;
  return typeof img.decode === 'function' ? img.decode() : Promise.resolve();
}

/**
 * The panel's picture. A new picture replaces the shown one only once it is decoded, so the panel
 * never goes blank between two pictures; one that cannot be decoded leaves the previous one.
 */
function PanelPicture({ source }: { source: PictureSource }) {
  const shown = useRef<PictureLease | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const key = source.kind === 'asset' ? source.path : source.bytes;

  useLayoutEffect(() => {
    const next = leaseFor(source);
    let active = true;
    const show = () => {
      if (!active) {
        next.release();
        return;
      }
      next.markDecoded();
      const previous = shown.current;
      shown.current = next;
      setSrc(next.src);
      previous?.release();
    };
    // Already decoded: show at once, before the first paint of a page coming into view.
    if (next.decoded) show();
    else
      decodePicture(next.src).then(show, () => {
        next.release();
      });
    return () => {
      active = false;
    };
    // The source is identified by its path or its byte buffer.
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
