// The app's directories, as paths on the origin's private file system (OPFS).
import { emptyDirectory } from './files';
import { logFailure } from './log';

/** Where the database lives. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  return '/';
}

const temporaryDirectory = '/tmp';

/** Held, shared, by every running copy of the app; the start's clean-up holds it alone. */
const temporaryLock = 'temporary-directory';

/** Settles once this app may write into the temporary directory (after the start's clean-up). */
let temporaryInUse: Promise<void> | undefined;

/** Where normalised pictures are written. */
export async function getTemporaryDirectory(): Promise<string> {
  await temporaryInUse;
  return temporaryDirectory;
}

/**
 * Empties the temporary directory at start: nothing in it is needed across starts, and nobody
 * else ever empties it. While the app also runs in another tab, its files are left for a later
 * start. Pictures are taken only after this; a failure is logged and blocks nothing.
 */
export function emptyTemporaryDirectoryAtStart(): void {
  if (temporaryInUse) return;
  const empty = async () => {
    const failed = await emptyDirectory(temporaryDirectory);
    if (failed.length) logFailure('Emptying the temporary directory at start left entries in it', failed);
  };
  const logged = (error: unknown) => logFailure('Emptying the temporary directory failed', error);
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) {
    temporaryInUse = empty().catch(logged);
    return;
  }
  const emptied = locks
    .request(temporaryLock, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (lock) await empty();
    })
    .catch(logged);
  // From then on the directory is in use by this app for as long as it runs.
  temporaryInUse = emptied.then(
    () =>
      new Promise<void>((granted) => {
        locks
          .request(temporaryLock, { mode: 'shared' }, () => {
            granted();
            return new Promise<never>(() => {});
          })
          .catch((error: unknown) => {
            logged(error);
            granted();
          });
      }),
  );
}

/** Joins a directory and a name with one separator. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
