// The hash of the staff PIN and of the recovery code: PBKDF2 with SHA-256 from the browser's Web
// Crypto, a random salt for each.
import { pbkdf2Sha256, randomBytes } from '../../platform/crypto';
import type { PinRecord } from './staffApi';

/**
 * PBKDF2-SHA-256 iterations for a new PIN (the figure current guidance gives for this hash).
 * A stored PIN keeps the count it was hashed with, so this can be raised later.
 */
export const PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

const derive = (pin: string, salt: Uint8Array, iterations: number) => pbkdf2Sha256(pin, salt, iterations, HASH_BITS);

/** Hashes a new PIN with a fresh random salt (or the given one: the build's setup code keeps its own). */
export async function hashPin(pin: string, iterations = PIN_ITERATIONS, salt = randomBytes(SALT_BYTES)): Promise<PinRecord> {
  return { salt, hash: await derive(pin, salt, iterations), iterations };
}

/** Whether the PIN is the one hashed in `stored`; the comparison takes the same time wherever they differ. */
export async function verifyPin(pin: string, stored: PinRecord): Promise<boolean> {
  if (!Number.isSafeInteger(stored.iterations) || stored.iterations < 1 || stored.salt.length === 0) return false;
  return constantTimeEqual(await derive(pin, stored.salt, stored.iterations), stored.hash);
}

export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}
