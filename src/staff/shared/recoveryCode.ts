// The recovery code: shown once when the PIN is set, written down, and typed in the prompt when the
// PIN is forgotten. Twelve symbols of an alphabet without look-alikes (no I, L, O or U), 60 random
// bits, shown in three groups of four; only its salted hash is stored, like the PIN's.

import { randomBytes } from '../../platform/crypto';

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
