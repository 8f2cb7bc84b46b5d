// The staff PIN's hash: PBKDF2 with SHA-256 from the browser's Web Crypto, a random salt per PIN.
import type { PinRecord } from './staffApi';

/**
 * PBKDF2-SHA-256 iterations for a new PIN (the figure current guidance gives for this hash).
 * A stored PIN keeps the count it was hashed with, so this can be raised later.
 */
export const PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new Error('Web Crypto is not available (the page needs a secure origin)');
  return crypto.subtle;
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Hashes a new PIN with a fresh random salt. */
export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<PinRecord> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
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
