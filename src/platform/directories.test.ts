/*
 * Runs the start's clean-up of the temporary directory against in-memory fakes of the private file
 * system and Web Locks, then checks which names are left. start() installs the fakes as navigator,
 * imports a fresh copy of the module and begins the clean-up without waiting for it. Awaiting
 * getTemporaryDirectory() is what waits for the clean-up to settle, so the expectations on names
 * and logs have to come after that await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A private file system holding "/tmp" with these names; `stuck` ones refuse to go. */
function fakeStorage(names: string[], stuck: string[] = []) {
  const left = new Set(names);
  const tmp = {
    async *keys() {
      yield* [...left];
    },
    async removeEntry(name: string) {
      if (stuck.includes(name)) throw new DOMException('in use', 'NoModificationAllowedError');
      left.delete(name);
    },
  };
  const root = {
    async getDirectoryHandle(name: string) {
      if (name !== 'tmp') throw new DOMException('none', 'NotFoundError');
      return tmp;
    },
  };
  return { left, storage: { getDirectory: async () => root } };
}

/** Web Locks where another running copy of the app may hold the directory, shared. */
function fakeLocks(otherAppRunning: boolean) {
  return {
    request(_name: string, options: { mode: string; ifAvailable?: boolean }, callback: (lock: object | null) => unknown) {
      // A shared request is granted even beside another holder, an exclusive one is not. A refused
      // request still runs its callback, with null, which is how the clean-up learns to leave the
      // files alone.
      const available = options.mode === 'shared' || !otherAppRunning;
      return Promise.resolve(callback(available ? { mode: options.mode } : null));
    },
  };
}

async function start(navigator: object) {
  vi.stubGlobal('navigator', navigator);
  // The module remembers its clean-up in temporaryInUse and returns early when that is set, so
  // without a reset later tests would reuse the first test's outcome.
  vi.resetModules();
  const directories = await import('./directories');
  directories.emptyTemporaryDirectoryAtStart();
  return directories;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the temporary directory at start', () => {
  it('is emptied before a picture may be written; an entry that will not go is logged once and blocks nothing', async () => {
    const { left, storage } = fakeStorage(['image_2026-01-01 10:00:00.000.jpg', 'chosen_1_a.png', 'image_open.png'], ['image_open.png']);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { getTemporaryDirectory } = await start({ storage, locks: fakeLocks(false) });
    await expect(getTemporaryDirectory()).resolves.toBe('/tmp');
    expect([...left]).toEqual(['image_open.png']);
    expect(errors).toHaveBeenCalledOnce();
    // The list of failures is the second argument of the console.error call, after the message
    // text.
    expect(errors.mock.calls[0][1]).toEqual([{ name: 'image_open.png', error: expect.objectContaining({ name: 'NoModificationAllowedError' }) }]);
  });

  it('keeps its files while the app runs in another tab', async () => {
    const { left, storage } = fakeStorage(['image_2026-01-01 10:00:00.000.jpg']);
    const { getTemporaryDirectory } = await start({ storage, locks: fakeLocks(true) });
    await expect(getTemporaryDirectory()).resolves.toBe('/tmp');
    expect([...left]).toEqual(['image_2026-01-01 10:00:00.000.jpg']);
  });

  it('a directory not there yet is fine', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // emptyDirectory turns this NotFoundError into an empty list of failures, so nothing is
    // logged.
    const storage = { getDirectory: async () => ({ getDirectoryHandle: async () => Promise.reject(new DOMException('none', 'NotFoundError')) }) };
    const { getTemporaryDirectory } = await start({ storage, locks: fakeLocks(false) });
    await expect(getTemporaryDirectory()).resolves.toBe('/tmp');
    expect(errors).not.toHaveBeenCalled();
  });
});
