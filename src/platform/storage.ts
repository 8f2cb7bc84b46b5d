// The origin's storage as the browser manages it.

/** Asks once that the experiments survive storage pressure; the answer is the browser's to give. */
export function requestPersistentStorage(): void {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  navigator.storage.persist().then(
    (granted) => {
      if (!granted) console.info('Persistent storage not granted (an installed app usually gets it)');
    },
    (error: unknown) => console.warn('Persistent storage could not be asked for', error),
  );
}
