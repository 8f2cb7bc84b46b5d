// The settings on the page: one store per setting, holding its value as this tab knows it. Visitors'
// screens read them (the idle reset), the staff screen reads and changes them; every store reads and
// writes through the store worker's one pair of settings operations.
import { useEffect, useSyncExternalStore } from 'react';
import type { Remote } from '../../platform/workerBridge';
import { DBHelper, sideOf } from '../../utils/database';
import { logFailure } from '../../platform/log';
import { settingKeys, settingsSchema, settingValue, type SettingKey, type Settings, type SettingsApi } from '../shared/settingsSchema';

export type SettingsRemote = Remote<SettingsApi>;

/** One setting as this tab knows it: its fallback until it is read, then what the store holds. */
export class SettingStore<K extends SettingKey> {
  private current: Settings[K];
  /** Writes started so far: a read that began before one of them would bring back what it replaced. */
  private writes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly key: K,
    private readonly remote: () => SettingsRemote,
  ) {
    this.current = settingsSchema[key].fallback as Settings[K];
  }

  get value(): Settings[K] {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Reads the stored value: once this tab holds the database, and again when it takes it back. */
  async load(): Promise<Settings[K]> {
    const writes = this.writes;
    // What crossed the bridge is checked again: a value this setting does not take reads as its fallback.
    const value = settingValue(this.key, await this.remote().readSetting(this.key));
    if (writes === this.writes) this.set(value);
    return this.current;
  }

  /** Takes the value at once and stores it; goes back to the value before when storing fails. */
  async write(value: Settings[K]): Promise<void> {
    const before = this.current;
    this.writes++;
    this.set(value);
    try {
      await this.remote().writeSetting(this.key, value);
    } catch (error) {
      if (this.current === value) this.set(before);
      throw error;
    }
  }

  private set(value: Settings[K]): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export type SettingStores = { readonly [K in SettingKey]: SettingStore<K> };

/** A store for every setting, over the given worker's operations (the tests' in-process one, say). */
export function settingStoresOver(remote: () => SettingsRemote): SettingStores {
  return Object.fromEntries(settingKeys.map((key) => [key, new SettingStore(key, remote)])) as unknown as SettingStores;
}

/** This tab's settings, over the store worker of `DBHelper.instance`. */
export const settingStores = settingStoresOver(() => sideOf<SettingsApi>(DBHelper.instance));

/** The setting's value, rendering again when it changes. */
export function useSetting<K extends SettingKey>(store: Pick<SettingStore<K>, 'value' | 'subscribe'>): Settings[K] {
  return useSyncExternalStore(store.subscribe, () => store.value);
}

/** Reads every setting once this tab holds the database, and again whenever it takes it back from another tab. */
export function useSettingsRead(ready: boolean, stores: SettingStores = settingStores): void {
  useEffect(() => {
    if (!ready) return;
    for (const key of settingKeys) {
      stores[key].load().catch((error: unknown) => logFailure(`Reading the setting ${key} failed; it stays as it was`, error));
    }
  }, [ready, stores]);
}
