import { useState } from 'react';
import { Experiment } from './models/experimentModel';
import type { NormalisedFile } from './picture/page/saveImageToDisk';
import { readFile } from './platform/files';
import { useNavigator } from './toolkit/navigation';
import { TextButton } from './toolkit/buttons';
import { DBHelper } from './utils/database';
import { bothTextFieldsContainText } from './form/confirmRule';
import { ExperimentForm } from './form/experimentForm';
import { useFormActions } from './form/formActions';

/** The add screen: a visitor's own experiment with a title, a description and a picture. */
export function AddPage({ store = DBHelper.instance }: { store?: Pick<DBHelper, 'saveExperiment'> }) {
  const navigator = useNavigator();
  const [titleController, setTitleController] = useState('');
  const [textController, setTextController] = useState('');
  const [pickedImageFile, setPickedImageFile] = useState<NormalisedFile>();
  const { busy: saving, message, commit, pickPicture, pictureLoading } = useFormActions();

  const _bothTextFieldsContainText = () => bothTextFieldsContainText(titleController, textController, pickedImageFile);

  const _saveImageToDisk = () => pickPicture(setPickedImageFile);

  // Closes only once the row is committed; a failure keeps everything on screen.
  const add = async () => {
    if (!pickedImageFile || saving || pictureLoading) return;
    await commit(
      'Adding the experiment',
      async () => {
        // The file may still be being written: the save waits for it.
        await pickedImageFile.written();
        const bytes = await readFile(pickedImageFile.path);
        await store.saveExperiment([new Experiment(undefined, titleController, textController, bytes, 1)]);
      },
      () => {
        setTitleController('');
        setTextController('');
        navigator.pop();
      },
    );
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
      pictureLoading={pictureLoading}
      confirmLabel="Add"
      // The picture shown is the one saved: nothing is saved while a new one is being taken in.
      confirmEnabled={_bothTextFieldsContainText() && !saving && !pictureLoading}
      onConfirm={() => void add()}
      message={message}
    />
  );
}
