/*
 * Checks that the header withoutStrayBytes works out by moving offsets equals the one
 * readJpegHeader finds in the cleaned bytes, so callers need no second walk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { variantDir } from '../../../scripts/make-picture-variants.mjs';
import { readJpegHeader, withoutStrayBytes } from './jpegSegments';

describe('a JPEG without its stray bytes', () => {
  it('comes with the header a fresh walk over it finds', () => {
    const source = new Uint8Array(readFileSync(join(variantDir, 'stray-bytes.jpg')));
    const header = readJpegHeader(source);
    // With no stray bytes the input would come back unchanged and prove nothing.
    expect(header.stray).toBeGreaterThan(0);
    const clean = withoutStrayBytes(source, header);
    expect(clean.bytes.length).toBe(source.length - header.stray);
    expect(clean.header).toEqual(readJpegHeader(clean.bytes));
  });
});
