// The staff setup code's salted hash, which the build puts in (vite.config.ts): a new tablet's first
// PIN needs the code itself, which only whoever set up the tablets has.
import type { PinRecord } from '../shared/staffApi';

declare const __STAFF_SETUP__: { salt: number[]; hash: number[]; iterations: number } | undefined;

const built = typeof __STAFF_SETUP__ === 'object' ? __STAFF_SETUP__ : undefined;

/** Null where the app was built without one (the component tests): then no code is right. */
export const buildSetupRecord: PinRecord | null = built
  ? { salt: Uint8Array.from(built.salt), hash: Uint8Array.from(built.hash), iterations: built.iterations }
  : null;
