// Key derivation and random bytes from the browser's Web Crypto (it needs a secure origin).

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new Error('Web Crypto is not available (the page needs a secure origin)');
  return crypto.subtle;
}

/** PBKDF2 with SHA-256: `bits` bits derived from the secret text and the salt. */
export async function pbkdf2Sha256(secret: string, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  const derived = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations }, key, bits);
  return new Uint8Array(derived);
}

/** So many cryptographically random bytes. */
export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
