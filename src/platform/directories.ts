// The app's directories, as paths on the origin's private file system (OPFS).

/** Where the database lives. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  return '/';
}

/** Where normalised pictures are written. */
export async function getTemporaryDirectory(): Promise<string> {
  return '/tmp';
}

/** Joins a directory and a name with one separator. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
