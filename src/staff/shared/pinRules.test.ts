import { describe, expect, it } from 'vitest';
import { constantTimeEqual, hashPin, verifyPin } from './pinHash';
import { afterWrongPin, LOCK_MS, newPinProblem, noLock, triesLeft } from './pinRules';
import type { PinLock } from './staffApi';

describe('a new PIN', () => {
  // Each row gives the PIN, its repetition and the expected problem, with null for an accepted
  // pair. Four and eight digits are the accepted limits; three and nine fall just outside.
  it.each([
    ['1234', '1234', null],
    ['12345678', '12345678', null],
    ['0000', '0000', null],
    ['123', '123', 'too-short'],
    ['', '', 'too-short'],
    ['123456789', '123456789', 'too-long'],
    ['12a4', '12a4', 'not-digits'],
    [' 1234', ' 1234', 'not-digits'],
    ['1234\n', '1234\n', 'not-digits'],
    ['１２３４', '１２３４', 'not-digits'], // full-width digits
    ['١٢٣٤', '١٢٣٤', 'not-digits'], // Arabic-Indic digits
    ['-123', '-123', 'not-digits'],
    ['1234', '1243', 'mismatch'],
    ['1234', '12345', 'mismatch'],
    ['1234', '', 'mismatch'],
    // The form is checked first: a short PIN is "too short" even when the two differ.
    ['12', '13', 'too-short'],
  ])('%j then %j: %s', (first, second, problem) => {
    expect(newPinProblem(first, second)).toBe(problem);
  });
});

describe('the lock after wrong PINs', () => {
  it('locks on the fifth wrong PIN in a row for five minutes, then counts afresh', () => {
    let lock: PinLock = noLock;
    const left: number[] = [];
    for (let i = 0; i < 4; i++) {
      lock = afterWrongPin(lock);
      left.push(triesLeft(lock));
      expect(lock.remainingMs).toBe(0);
    }
    expect(left).toEqual([4, 3, 2, 1]);
    lock = afterWrongPin(lock);
    expect(lock).toEqual({ failures: 0, remainingMs: LOCK_MS });
    // A wrong PIN while locked does not stretch the lock.
    expect(afterWrongPin({ failures: 0, remainingMs: 1 })).toEqual({ failures: 0, remainingMs: 1 });
    // After the lock: five more tries.
    expect(triesLeft({ failures: 0, remainingMs: 0 })).toBe(5);
    expect(afterWrongPin({ failures: 0, remainingMs: 0 })).toEqual({ failures: 1, remainingMs: 0 });
  });

  it.each([
    ['a count left at five by an earlier version locks on the next wrong PIN', 5, { failures: 0, remainingMs: LOCK_MS }],
    ['a stored count out of range is taken as the most there can be', 99, { failures: 0, remainingMs: LOCK_MS }],
    ['a stored count that is no number counts as none', Number.NaN, { failures: 1, remainingMs: 0 }],
  ])('%s', (_, failures, after) => {
    expect(afterWrongPin({ failures, remainingMs: 0 })).toEqual(after);
  });
});

describe('the PIN hash', () => {
  it('is salted PBKDF2 that only the same PIN matches', async () => {
    // Fewer iterations keep the test quick; the count is stored with the hash.
    const a = await hashPin('4711', 1000);
    // The same PIN again, to show that a fresh salt gives a different hash.
    const b = await hashPin('4711', 1000);
    expect(a.iterations).toBe(1000);
    expect(a.salt).toHaveLength(16);
    // 256 bits are 32 bytes.
    expect(a.hash).toHaveLength(32);
    expect(a.salt).not.toEqual(b.salt);
    expect(a.hash).not.toEqual(b.hash);
    expect(await verifyPin('4711', a)).toBe(true);
    expect(await verifyPin('4712', a)).toBe(false);
    expect(await verifyPin('47110', a)).toBe(false);
    // The stored count is the one used: the same PIN at another count does not match.
    expect(await verifyPin('4711', { ...a, iterations: 1001 })).toBe(false);
    // A count of 0 is turned down before any derivation, so the answer is false and not an error.
    expect(await verifyPin('4711', { ...a, iterations: 0 })).toBe(false);
  });

  it('gives the known PBKDF2-SHA-256 result', async () => {
    // RFC 7914's PBKDF2-HMAC-SHA-256 vector: P = "passwd", S = "salt", c = 1, 64 bytes; we take the first 32.
    const stored = { salt: new TextEncoder().encode('salt'), iterations: 1, hash: Uint8Array.from(Buffer.from('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc', 'hex')) };
    // `verifyPin` does not look at the form of the secret, which is why a word works here and
    // recovery codes can use it too.
    expect(await verifyPin('passwd', stored)).toBe(true);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[0], [], false],
  ])('compares %j and %j: %s', (a, b, same) => {
    // In the last row the missing byte is read as 0 and equals the 0 beside it, so only the
    // lengths, 1 ^ 0 = 1, tell the two apart.
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(same);
  });
});
