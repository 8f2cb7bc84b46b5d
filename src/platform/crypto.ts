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

/** An AES-GCM key derived by PBKDF2-SHA-256 from the secret text and the salt; it never leaves Web Crypto. */
async function sealingKey(secret: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const IV_BYTES = 12;

/** `data` sealed (AES-GCM, a fresh IV) with a key only the secret and the salt give. */
export async function sealWithSecret(data: Uint8Array, secret: string, salt: Uint8Array, iterations: number): Promise<{ iv: Uint8Array; sealed: Uint8Array }> {
  const iv = randomBytes(IV_BYTES);
  const key = await sealingKey(secret, salt, iterations);
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> }, key, data as Uint8Array<ArrayBuffer>);
  return { iv, sealed: new Uint8Array(sealed) };
}

/** What `sealWithSecret` sealed, or null when the secret is another or the bytes were changed. */
export async function openSealed(sealed: Uint8Array, iv: Uint8Array, secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array | null> {
  const key = await sealingKey(secret, salt, iterations);
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> }, key, sealed as Uint8Array<ArrayBuffer>));
  } catch (error) {
    // The one failure a wrong secret or changed bytes give.
    if (typeof error === 'object' && error !== null && 'name' in error && error.name === 'OperationError') return null;
    throw error;
  }
}
