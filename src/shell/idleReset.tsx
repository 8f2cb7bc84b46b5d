import { Fragment, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { onActivity, watchIdle } from '../platform/idle';
import { settingStores, useSetting, type SettingStore } from '../settings/page/settingStore';
import { logFailure } from '../platform/log';
import { useClock } from '../toolkit/clockContext';

// What open screens drop when the app goes back to the start (an unsaved form's picture, say).
const droppers = new Set<() => void>();

/** Registers what the calling screen drops on an idle reset, for as long as it is there. */
export function useDropOnIdleReset(drop: () => void): void {
  useEffect(() => {
    // Registered through a box, so the screen's latest `drop` runs.
    const entry = () => drop();
    droppers.add(entry);
    return () => void droppers.delete(entry);
  });
}

// What must stay on screen however long nobody touches it (a recovery code being written down).
const holds = new Set<object>();
const holdHeard = new Set<() => void>();
const holdsChanged = () => holdHeard.forEach((heard) => heard());
const subscribeHolds = (heard: () => void) => {
  holdHeard.add(heard);
  return () => void holdHeard.delete(heard);
};
const held = () => holds.size > 0;

/** While `hold`, the idle reset waits; its time counts again from the last touch once it ends. */
export function useHoldIdleReset(hold: boolean): void {
  useEffect(() => {
    if (!hold) return;
    const entry = {};
    holds.add(entry);
    holdsChanged();
    return () => {
      holds.delete(entry);
      holdsChanged();
    };
  }, [hold]);
}

function dropAll() {
  for (const drop of [...droppers]) {
    try {
      drop();
    } catch (error) {
      logFailure('A screen failed to drop its work on the idle reset', error);
    }
  }
}

export interface IdleResetProps {
  /** The navigation stack; it is built anew, on its welcome page, by each reset. */
  children: ReactNode;
  /** The idle reset's setting, read with the others once the database is here; the staff screen changes it. */
  setting?: Pick<SettingStore<'idleMinutes'>, 'value' | 'subscribe'>;
}

/**
 * Brings the app back to its welcome page after the chosen minutes without a touch or a key on
 * any screen. Open screens are dropped, not saved; nothing stored is touched.
 */
export function IdleReset({ children, setting = settingStores.idleMinutes }: IdleResetProps) {
  const clock = useClock();
  const [generation, setGeneration] = useState(0);
  const minutes = useSetting(setting);
  const holding = useSyncExternalStore(subscribeHolds, held);
  // The last touch or key since the start, heard before the setting is known too: the setting
  // arrives with the database, which may take a while after a start.
  const lastActivity = useRef<number | undefined>(undefined);

  useEffect(() => {
    lastActivity.current ??= clock.elapsed();
    return onActivity(() => {
      lastActivity.current = clock.elapsed();
    });
  }, [clock]);

  useEffect(() => {
    if (minutes === 0 || holding) return;
    return watchIdle(
      minutes * 60_000,
      () => {
        dropAll();
        setGeneration((g) => g + 1);
      },
      { clock, since: lastActivity.current },
    );
  }, [minutes, clock, holding]);

  return <Fragment key={generation}>{children}</Fragment>;
}
