import { describe, expect, it } from 'vitest';
import { untrustedAnswer } from './trustedAnswer';

// Bytes, so the Response itself adds no type.
const answer = (status: number, type?: string) => new Response(status === 304 ? null : new Uint8Array([1]), { status, headers: type ? { 'Content-Type': type } : {} });

describe('which answers stand for a file of the build', () => {
  it.each([
    ['/assets/index-AbCd1234.js', 200, 'text/javascript; charset=utf-8', null],
    ['/assets/index-AbCd1234.js', 200, 'application/javascript', null],
    // The page a single-page-app rule gives for a file it does not have.
    ['/assets/homePage-AbCd1234.js', 200, 'text/html; charset=utf-8', { type: 'text/html' }],
    ['/assets/index-AbCd1234.js', 200, 'text/plain', { type: 'text/plain' }],
    ['/assets/index-AbCd1234.js', 404, 'text/plain', { status: 404 }],
    ['/assets/index-AbCd1234.css', 200, 'text/css', null],
    ['/assets/index-AbCd1234.css', 200, 'text/html', { type: 'text/html' }],
    // A module of the wrong type is compiled from its bytes, which the build's hash vouches for.
    ['/assets/sqlite3-AbCd1234.wasm', 200, 'application/wasm', null],
    ['/assets/sqlite3-AbCd1234.wasm', 200, 'application/octet-stream', null],
    ['/assets/sqlite3-AbCd1234.wasm', 200, 'text/html', { type: 'text/html' }],
    ['/index.html', 200, 'text/html; charset=utf-8', null],
    ['/', 200, 'text/html', null],
    ['/assets/images/IMG_1.jpg', 200, 'image/jpeg', null],
    ['/assets/images/IMG_1.jpg', 200, 'text/html', { type: 'text/html' }],
    ['/assets/index-AbCd1234.js', 200, undefined, { type: 'no type' }],
    ['/assets/index-AbCd1234.js', 304, 'text/javascript', { status: 304 }],
  ] as const)('%s answered %i as %s', (path, status, type, fault) => {
    expect(untrustedAnswer(`https://museum.example${path}`, answer(status, type))).toEqual(fault);
  });
});
