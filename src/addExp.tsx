import { useState } from 'react';
import { AppLocalizations } from './l10n/app_localizations';
import { Experiment } from './models/experimentModel';
import { saveImageToDisk, type NormalisedFile } from './picture/saveImageToDisk';
import { readFile } from './platform/files';
import { useNavigator } from './platform/navigation';
import { TextButton } from './platform/toolkit';
import { DBHelper } from './utils/database';
import { bothTextFieldsContainText, ExperimentForm, useMounted } from './experimentForm';

/** The add screen: a visitor's own experiment with a title, a description and a picture. */
export function AddPage() {
  const l10n = AppLocalizations.of();
  const navigator = useNavigator();
  const [titleController, setTitleController] = useState('');
  const [textController, setTextController] = useState('');
  const [pickedImageFile, setPickedImageFile] = useState<{ file: NormalisedFile; bytes: Uint8Array }>();
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const mounted = useMounted();

  const _bothTextFieldsContainText = () => bothTextFieldsContainText(titleController, textController, pickedImageFile);

  const _saveImageToDisk = () =>
    void saveImageToDisk(async (file) => {
      try {
        const bytes = await readFile(file.path);
        if (mounted.current) setPickedImageFile({ file, bytes });
      } catch {
        // A file that can't be shown leaves the picture as it was.
      }
    });

  // Closes only once the row is committed; a failure keeps everything on screen.
  const add = async () => {
    if (!pickedImageFile || saving) return;
    setSaving(true);
    setSaveFailed(false);
    try {
      const bytes = await readFile(pickedImageFile.file.path);
      await DBHelper.instance.saveExperiment([new Experiment(undefined, titleController, textController, bytes, 1)]);
    } catch (error) {
      console.error('Adding the experiment failed', error);
      setSaving(false);
      setSaveFailed(true);
      return;
    }
    if (!mounted.current) return;
    setTitleController('');
    setTextController('');
    navigator.pop();
  };

  return (
    <ExperimentForm
      actions={<TextButton onClick={() => navigator.pop()}>Back</TextButton>}
      title={titleController}
      onTitleChange={setTitleController}
      text={textController}
      onTextChange={setTextController}
      showHints
      anchorTextAtBottom
      picture={pickedImageFile?.bytes}
      squarePicture={false}
      onPictureTap={_saveImageToDisk}
      confirmLabel="Add"
      confirmEnabled={_bothTextFieldsContainText() && !saving}
      onConfirm={() => void add()}
      message={saveFailed ? l10n.save_failed : undefined}
    />
  );
}
