import { useState, type ReactNode } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { CameraIcon } from '../toolkit/icons';
import { blurOnTapOutside } from '../toolkit/keyboard';
import { useObjectUrl } from '../toolkit/objectUrls';
import { RaisedButton } from '../toolkit/buttons';
import { GrowingTextField } from './growingTextField';
import './experimentForm.css';

// Fixed German hints, the same in every language; screen readers name the fields in the
// visitor's language, on the edit screen too, which shows no hint.
const titleHint = 'Titel eingeben';
const textHint = 'Beschreibung des Experiments eingeben';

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
        label={l10n.form_title_name}
        placeholder={props.showHints ? titleHint : undefined}
        value={props.title}
        onChange={props.onTitleChange}
      />
      <div className={`experiment-form-text${props.anchorTextAtBottom ? ' anchored' : ''}`}>
        <GrowingTextField
          label={l10n.form_text_name}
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
          {props.pictureLoading ? l10n.form_picture_busy : ''}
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

/** The picture from its encoded bytes, or the camera icon while there is none (or it can't be shown). */
function Picture({ bytes }: { bytes: Uint8Array | undefined }) {
  const url = useObjectUrl(bytes);
  const [broken, setBroken] = useState<string>();
  if (!url || url === broken) return <CameraIcon size={48} color="var(--icon-grey)" />;
  return <img className="picture-area-image" src={url} alt="" draggable={false} onError={() => setBroken(url)} />;
}
