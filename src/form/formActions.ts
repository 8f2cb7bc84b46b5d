import { useEffect, useRef, useState } from 'react';
import { useDropOnIdleReset } from '../shell/idleReset';
import { AppLocalizations } from '../l10n/app_localizations';
import { saveImageToDisk, type NormalisedFile } from '../picture/page/saveImageToDisk';
import { removeFile } from '../platform/files';
import { isStorageFull } from '../platform/storage';
import { logFailure } from '../platform/log';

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
