import { useRef, useState } from 'react';
import { AppLocalizations } from './l10n/app_localizations';
import type { Experiment } from './models/experimentModel';
import { AlertDialog } from './toolkit/dialog';
import { useNavigator } from './toolkit/navigation';
import { TextButton } from './toolkit/buttons';
import { DBHelper } from './utils/database';
import { bothTextFieldsContainText } from './form/confirmRule';
import { ExperimentForm } from './form/experimentForm';
import { useFormActions } from './form/formActions';
import { logFailure } from './platform/log';

/** The edit screen of a visitor's experiment; `experiment` is the home screen's own record. */
export function UpdatePage({ experiment, store = DBHelper.instance }: { experiment: Experiment; store?: Pick<DBHelper, 'updateExperiment' | 'deleteItem'> }) {
  const navigator = useNavigator();
  const [titleController, setTitleController] = useState(() => experiment.title);
  const [textController, setTextController] = useState(() => experiment.text);
  const [imageBytes, setImageBytes] = useState<Uint8Array | undefined>(() => experiment.image);
  const { busy, message, setFailed, mounted, commit, pickPicture, pictureLoading } = useFormActions();
  const deletion = useRef<Promise<boolean> | null>(null);

  const _bothTextFieldsContainText = () => bothTextFieldsContainText(titleController, textController, imageBytes);

  // A new picture changes only this screen; the record waits for "Update".
  const _saveImageToDisk = () => pickPicture((file) => setImageBytes(file.bytes));

  const update = async () => {
    if (imageBytes === undefined || busy || pictureLoading) return;
    const previous = { title: experiment.title, text: experiment.text, image: experiment.image };
    // The home screen shows this very record: the edit goes into it (and back out on failure).
    // eslint-disable-next-line react-hooks/immutability -- the record is shared with the home screen on purpose
    experiment.text = textController;
    experiment.title = titleController;
    experiment.image = imageBytes;
    await commit(
      'Updating the experiment',
      () => store.updateExperiment(experiment),
      () => {
        setTitleController('');
        setTextController('');
        navigator.pop();
      },
      // The home screen shows this record: give it back what is stored.
      () => Object.assign(experiment, previous),
    );
  };

  const deleteRow = () => {
    const id = experiment.id;
    const pending =
      id === undefined
        ? Promise.resolve(false)
        : store.deleteItem(id).then(
            () => true,
            (error: unknown) => {
              logFailure('Deleting the experiment failed', error);
              return false;
            },
          );
    deletion.current = pending;
    return pending;
  };

  /** Resolves once the delete dialog has closed. */
  const _showMyDialog = () =>
    navigator.push(<DeleteDialog onOk={deleteRow} />, { overlay: true }).then(() => undefined);

  const _popContext = () => navigator.pop('deleted');

  // Closes with "deleted" only when "OK" deleted the row; a dismissed dialog keeps everything.
  const deleteAction = async () => {
    deletion.current = null;
    setFailed(false);
    await _showMyDialog();
    const pending = deletion.current as Promise<boolean> | null;
    if (!pending) return;
    const deleted = await pending;
    if (!mounted.current) return;
    if (deleted) _popContext();
    else setFailed(true);
  };

  return (
    <ExperimentForm
      actions={
        <>
          <TextButton onClick={() => navigator.pop()}>Back</TextButton>
          <TextButton disabled={busy} onClick={() => void deleteAction()}>
            Delete
          </TextButton>
        </>
      }
      title={titleController}
      onTitleChange={setTitleController}
      text={textController}
      onTextChange={setTextController}
      showHints={false}
      anchorTextAtBottom={false}
      picture={imageBytes}
      squarePicture
      onPictureTap={_saveImageToDisk}
      pictureLoading={pictureLoading}
      confirmLabel="Update"
      // The picture shown is the one saved: nothing is saved while a new one is being taken in.
      confirmEnabled={_bothTextFieldsContainText() && !busy && !pictureLoading}
      onConfirm={() => void update()}
      message={message}
    />
  );
}

/** Asks before deleting; its only action is "OK". */
function DeleteDialog({ onOk }: { onOk: () => Promise<boolean> }) {
  const l10n = AppLocalizations.of();
  return <AlertDialog title={l10n.delete_title} content={<p>{l10n.delete_text}</p>} actions={[{ label: 'OK', onPressed: onOk }]} />;
}
