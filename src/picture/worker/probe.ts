// Recognises the format from the content alone, in the fixed order, and reads the size the
// header claims, so that oversized or lying pictures are refused before anything is decoded.
import { pictureFormats, PROBE_ORDER, type PictureFormat } from './formats';
import type { Claim } from './headerChecks';
import { MAX_PIXELS } from '../shared/limits';

export interface Probe extends Claim {
  format: PictureFormat;
}

/** The first format, in the fixed order, whose header accepts the bytes. */
export function probe(bytes: Uint8Array): Probe | undefined {
  for (const format of PROBE_ORDER) {
    const found = pictureFormats[format].header(bytes);
    if (found) return { format, ...found };
  }
  return undefined;
}

/** Why a probed picture is refused before decoding, or undefined when it may be decoded. */
export function refusal(found: Probe, byteLength: number): string | undefined {
  const { width, height } = found;
  if (width === undefined || height === undefined) return undefined;
  if (width <= 0 || height <= 0) return `no pixels: ${width}x${height}`;
  const pixels = width * height;
  if (pixels > MAX_PIXELS) return `too large: ${width}x${height}`;
  if (pixels > 65_536 && pixels > pictureFormats[found.format].pixelsPerByte * byteLength) return `header claims ${width}x${height} in ${byteLength} bytes`;
  return undefined;
}
