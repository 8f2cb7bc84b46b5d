/*
 * Checks how a setting store behaves when reads and writes overlap or fail, with the remote's
 * promises settled by hand. Each call on the fake remote leaves its resolver in an array, so a
 * test decides which operation ends first.
 */
import { describe, expect, it } from 'vitest';
import { SettingStore, type SettingsRemote } from './settingStore';

/** The worker's side held by hand: each read and write waits until the test lets it end. */
function heldRemote() {
  const reads: ((value: unknown) => void)[] = [];
  const writes: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const remote = {
    readSetting: () => new Promise((resolve) => reads.push(resolve)),
    writeSetting: () => new Promise<void>((resolve, reject) => writes.push({ resolve, reject })),
  } as unknown as SettingsRemote;
  return { remote, reads, writes };
}

describe('a setting store', () => {
  it('takes a write at once; a read begun before it does not bring the old value back', async () => {
    const { remote, reads, writes } = heldRemote();
    const store = new SettingStore('idleMinutes', () => remote);
    const loading = store.load();
    const writing = store.write(5);
    expect(store.value).toBe(5);
    // The write has raised the store's count from 0 to 1 since this read began, so load drops the
    // 0 and resolves with the current 5.
    reads[0](0);
    expect(await loading).toBe(5);
    writes[0].resolve();
    await writing;
    expect(store.value).toBe(5);
  });

  it('goes back when a write fails, and reads a value the setting does not take as its fallback', async () => {
    const { remote, reads, writes } = heldRemote();
    const store = new SettingStore('idleMinutes', () => remote);
    const writing = store.write(10);
    writes[0].reject(new Error('storage full'));
    await expect(writing).rejects.toThrow('storage full');
    expect(store.value).toBe(0);
    const loading = store.load();
    // 7 is not among the choices 0, 2, 5 and 10, so load takes the fallback 0.
    reads[0](7);
    expect(await loading).toBe(0);
  });
});
