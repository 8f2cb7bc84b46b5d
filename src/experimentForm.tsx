import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useDropOnIdleReset } from './staff/page/idleReset';
import { AppLocalizations } from './l10n/app_localizations';
import { saveImageToDisk, type NormalisedFile } from './picture/page/saveImageToDisk';
import { removeFile } from './platform/files';
import { isStorageFull } from './platform/storage';
import { CameraIcon } from './toolkit/icons';
import { blurOnTapOutside, onWindowResize } from './toolkit/keyboard';
import { useObjectUrl } from './toolkit/objectUrls';
import { RaisedButton, TextButton } from './toolkit/buttons';
import { textStart } from './models/textParts';
import { logFailure } from './utils/database';
import './experimentForm.css';

// Fixed German hints, the same in every language. The edit screen shows no hint but
// names its fields the same way for screen readers.
export const titleHint = 'Titel eingeben';
export const textHint = 'Beschreibung des Experiments eingeben';

/** A title, a description and a picture all present: the rule of the confirm button. */
export function bothTextFieldsContainText(title: string, text: string, picture: unknown): boolean {
  // Spaces and line breaks are content; only a text with no characters at all is empty.
  return text.length > 0 && title.length > 0 && picture !== undefined && picture !== null;
}

export interface ExperimentFormProps {
  /** The text buttons of the top row. */
  actions: ReactNode;
  title: string;
  onTitleChange: (value: string) => void;
  text: string;
  onTextChange: (value: string) => void;
  /** Show the hints as placeholders (the add screen). */
  showHints: boolean;
  /** The description sits at the bottom of its box and grows upward (the add screen). */
  anchorTextAtBottom: boolean;
  /** Bytes of the picture to show; the camera icon while absent. */
  picture: Uint8Array | undefined;
  /** A 200 by 200 picture area instead of a full-width one. */
  squarePicture: boolean;
  onPictureTap: () => void;
  /** A picture is being taken in. */
  pictureLoading: boolean;
  confirmLabel: string;
  confirmEnabled: boolean;
  onConfirm: () => void;
  /** A short message under the confirm button (a failed save). */
  message?: string;
}

/** The layout the add and edit screens share: five items spread evenly down the screen. */
export function ExperimentForm(props: ExperimentFormProps) {
  const l10n = AppLocalizations.of();
  return (
    <main className="experiment-form" onClick={blurOnTapOutside}>
      <div className="experiment-form-actions">{props.actions}</div>
      <GrowingTextField
        className="experiment-form-title"
        label={titleHint}
        placeholder={props.showHints ? titleHint : undefined}
        value={props.title}
        onChange={props.onTitleChange}
      />
      <div className={`experiment-form-text${props.anchorTextAtBottom ? ' anchored' : ''}`}>
        <GrowingTextField
          label={textHint}
          placeholder={props.showHints ? textHint : undefined}
          value={props.text}
          onChange={props.onTextChange}
        />
      </div>
      <button
        type="button"
        className={`picture-area${props.squarePicture ? ' square' : ''}`}
        aria-label={l10n.form_picture}
        aria-busy={props.pictureLoading || undefined}
        aria-describedby={props.pictureLoading ? 'picture-area-status' : undefined}
        onClick={props.onPictureTap}
      >
        <Picture bytes={props.picture} />
        {props.pictureLoading && <span className="picture-area-progress" />}
      </button>
      <div className="experiment-form-confirm">
        {/* Read out when a picture is being taken in; takes no room. */}
        <span id="picture-area-status" role="status" className="picture-area-status">
          {props.pictureLoading ? 'Loading' : ''}
        </span>
        <RaisedButton disabled={!props.confirmEnabled} onClick={props.onConfirm}>
          {props.confirmLabel}
        </RaisedButton>
        <p role="alert" className="experiment-form-message">
          {props.message}
        </p>
      </div>
    </main>
  );
}

interface GrowingTextFieldProps {
  label: string;
  placeholder: string | undefined;
  value: string;
  onChange: (value: string) => void;
  className?: string;
}

/**
 * Longer than this, a field opens showing the start of its text: a field lays out all of its text at
 * once, which takes seconds for the megabytes a stored text may hold.
 */
export const fieldLimit = 50_000;
/** How much of such a text the field shows before it is opened. */
const startShown = 1000;

/**
 * A multi-line input without limits that is always as tall as its text. One that opens with a text
 * longer than `fieldLimit` shows its start until the visitor asks for all of it; the text is kept
 * whole either way.
 */
function GrowingTextField(props: GrowingTextFieldProps) {
  const [opened, setOpened] = useState<'at once' | 'by hand' | null>(null);
  // A field that is or becomes short (cleared after a save) is a field for good.
  if (!opened && props.value.length <= fieldLimit) setOpened('at once');
  if (opened || props.value.length <= fieldLimit) return <FieldArea {...props} focus={opened === 'by hand'} />;
  return <LongTextStart {...props} onOpen={() => setOpened('by hand')} />;
}

function LongTextStart({ label, value, className, onOpen }: GrowingTextFieldProps & { onOpen: () => void }) {
  const l10n = AppLocalizations.of();
  return (
    <div role="group" aria-label={label} className={`long-text${className ? ` ${className}` : ''}`}>
      <p className="long-text-start">{textStart(value, startShown)}</p>
      <p className="long-text-note">{l10n.form_long_text(value.length)}</p>
      <TextButton onClick={onOpen}>{l10n.form_long_text_edit}</TextButton>
    </div>
  );
}

function FieldArea({ label, placeholder, value, onChange, className, focus }: GrowingTextFieldProps & { focus: boolean }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Opened by hand: the visitor means to edit it now.
  useEffect(() => {
    if (focus) ref.current!.focus();
  }, [focus]);
  useLayoutEffect(() => {
    const field = ref.current!;
    const fit = () => {
      field.style.height = 'auto';
      field.style.height = `${field.scrollHeight + field.offsetHeight - field.clientHeight}px`;
    };
    fit();
    return onWindowResize(fit);
  }, [value]);
  return (
    <textarea
      ref={ref}
      className={`growing-text-field${className ? ` ${className}` : ''}`}
      rows={1}
      aria-label={label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      autoCorrect="on"
      spellCheck
    />
  );
}

/** The picture from its encoded bytes, or the camera icon while there is none (or it can't be shown). */
function Picture({ bytes }: { bytes: Uint8Array | undefined }) {
  const url = useObjectUrl(bytes);
  const [broken, setBroken] = useState<string>();
  if (!url || url === broken) return <CameraIcon size={48} color="var(--icon-grey)" />;
  return <img className="picture-area-image" src={url} alt="" draggable={false} onError={() => setBroken(url)} />;
}

/**
 * What the add and edit screens do with their writes and pictures. A write closes the screen only
 * once it committed; a failure keeps everything on screen and raises `failed`.
 */
export function useFormActions() {
  const l10n = AppLocalizations.of();
  const [busy, setBusy] = useState(false);
  const [failed, setSaveFailed] = useState(false);
  // Full storage kept the picture's file or the save from being written: "try again" would not help.
  const [storageFull, setStorageFull] = useState<'picture' | 'save' | null>(null);
  const mounted = useMounted();
  const setFailed = (value: boolean) => {
    setSaveFailed(value);
    setStorageFull(null);
  };
  // Picture files this form was given: an idle reset removes them (a closing screen keeps them).
  const pictureFiles = useRef<NormalisedFile[]>([]);

  /** Runs the write; on success `done` (clear and close) runs if the screen is still there. */
  const commit = async (what: string, write: () => Promise<void>, done: () => void, undo?: () => void) => {
    setBusy(true);
    setFailed(false);
    try {
      await write();
    } catch (error) {
      logFailure(`${what} failed`, error);
      undo?.();
      const full = await isStorageFull(error);
      if (!mounted.current) return;
      setBusy(false);
      setSaveFailed(true);
      setStorageFull(full ? 'save' : null);
      return;
    }
    if (mounted.current) done();
  };

  // The run whose picture will be shown: the latest one that got a picture chosen.
  const intake = useRef<AbortController | null>(null);
  const [pictureLoading, setPictureLoading] = useState(false);

  /**
   * Starts picture intake; its completion hands the new picture over while the screen is open.
   * The latest pick wins: once a picture is chosen, an earlier run still under way is given up.
   */
  const pickPicture = (picked: (file: NormalisedFile) => void) => {
    const run = new AbortController();
    void saveImageToDisk(
      (file) => {
        pictureFiles.current.push(file);
        if (!mounted.current || run.signal.aborted) return;
        picked(file);
        setStorageFull(null);
        // The picture shows at once; its file follows, unless the storage is full.
        file.written().catch(async (error: unknown) => {
          if ((await isStorageFull(error)) && mounted.current && !run.signal.aborted) setStorageFull('picture');
        });
      },
      {
        signal: run.signal,
        onChosen: () => {
          intake.current?.abort();
          intake.current = run;
          if (mounted.current) setPictureLoading(true);
        },
      },
    ).finally(() => {
      if (intake.current !== run) return;
      intake.current = null;
      if (mounted.current) setPictureLoading(false);
    });
  };

  /** Gives up the run under way, if any: its picture is never shown (the screen is being reset). */
  const cancelPicture = () => {
    intake.current?.abort();
    intake.current = null;
    setPictureLoading(false);
  };

  useEffect(() => {
    const runs = intake;
    // A screen that closes gives up its run.
    return () => runs.current?.abort();
  }, []);

  useDropOnIdleReset(() => {
    intake.current?.abort();
    for (const file of pictureFiles.current.splice(0)) {
      // A file still being written is removed once it is there.
      file.written().then(() => removeFile(file.path)).catch((error: unknown) => logFailure('Removing a dropped picture failed', error));
    }
  });

  /** What the form says under its button: full storage first, since trying again fails the same way. */
  const message =
    storageFull === 'picture' ? l10n.picture_storage_full : storageFull === 'save' ? l10n.save_storage_full : failed ? l10n.save_failed : undefined;

  return { busy, failed, setFailed, message, mounted, commit, pickPicture, cancelPicture, pictureLoading };
}

/** Whether the screen is still there when a wait ends (the back action may have closed it). */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
