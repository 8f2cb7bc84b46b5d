/*
 * Decodes the first page of a TIFF to RGBA8 with utif2 and passes on an embedded colour profile,
 * if there is one.
 */
import * as UTIF from 'utif2';
import type { Decoded } from './index';

/** The first page. */
export async function decode(bytes: Uint8Array): Promise<Decoded> {
  // toRGBA8 looks up window.UDOC for CMYK, which a worker does not have.
  (globalThis as { window?: unknown }).window ??= {};
  // The input may be a view into a larger buffer; the copy's buffer starts at the file's first
  // byte and ends with its last.
  const buffer = bytes.slice().buffer;
  const [ifd] = UTIF.decode(buffer);
  UTIF.decodeImage(buffer, ifd);
  const data = new Uint8Array(UTIF.toRGBA8(ifd));
  const photometric = (ifd.t262 as number[] | undefined)?.[0];
  const samples = (ifd.t277 as number[] | undefined)?.[0] ?? 1;
  const hasAlpha = !!ifd.t338 || (photometric === 2 && samples >= 4) || (photometric !== undefined && photometric <= 1 && samples >= 2);
  const profile = ifd.t34675;
  const icc = profile instanceof Uint8Array ? { name: 'ICC profile', profile: profile.slice() } : undefined;
  return { width: ifd.width, height: ifd.height, data, hasAlpha, icc };
}
