// The recovery code: shown when the PIN is set, written down, and typed in the prompt when the
// PIN is forgotten. Twelve symbols of an alphabet without look-alikes (no I, L, O or U), 60 random
// bits, shown in three groups of four; its salted hash is stored, like the PIN's. Until the staff
// acknowledge it, the code itself is kept too, sealed with a key from the PIN, so a closed app
// shows it again after the PIN and nothing on the tablet gives it away without the PIN.

import { openSealed, randomBytes, sealWithSecret } from '../../platform/crypto';
import { hashPin } from './pinHash';
import type { SealedCode, StoredCode } from './staffApi';

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const RECOVERY_CODE_LENGTH = 12;
const GROUP = 4;

/** A new random code, as stored and hashed (no separators). */
export function newRecoveryCode(): string {
  const bytes = randomBytes(RECOVERY_CODE_LENGTH);
  return Array.from(bytes, (byte) => alphabet[byte & 31]).join('');
}

/** The code as shown to be written down: "7K3Q-M9XD-2HRT". */
export function formatRecoveryCode(code: string): string {
  return code.match(new RegExp(`.{1,${GROUP}}`, 'g'))?.join('-') ?? code;
}

/**
 * The code as typed, in the form it was hashed: separators and blanks dropped, lower case taken as
 * upper, and the look-alikes read as what they look like (O as 0, I and L as 1). Null when it cannot be one.
 */
export function normaliseRecoveryCode(typed: string): string | null {
  const code = typed
    .toUpperCase()
    .replace(/[\s\-–—_.]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  return code.length === RECOVERY_CODE_LENGTH && [...code].every((c) => alphabet.includes(c)) ? code : null;
}

const SALT_BYTES = 16;

/** A new code for this PIN: the code, and what is stored of it (its hash, and the code sealed with the PIN). */
export async function newStoredCode(pin: string, iterations: number): Promise<{ code: string; stored: StoredCode }> {
  const code = newRecoveryCode();
  const salt = randomBytes(SALT_BYTES);
  const [record, { iv, sealed }] = await Promise.all([hashPin(code, iterations), sealWithSecret(new TextEncoder().encode(code), pin, salt, iterations)]);
  return { code, stored: { record, pending: { salt, iv, sealed, iterations } } };
}

/** The code a `SealedCode` holds, or null when this PIN did not seal it (or it is no code). */
export async function unsealCode(pending: SealedCode, pin: string): Promise<string | null> {
  const opened = await openSealed(pending.sealed, pending.iv, pin, pending.salt, pending.iterations);
  const code = opened && new TextDecoder().decode(opened);
  return code && normaliseRecoveryCode(code) === code ? code : null;
}
