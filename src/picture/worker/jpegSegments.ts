// The one walk over a JPEG's segments before its first scan, used by the probe, the EXIF reader
// and the decoder.
import { be16 } from './bytes';

/** SOF0 to SOF15, less DHT, JPG and DAC, which share the range. */
export const isFrameMarker = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

export interface JpegSegment {
  marker: number;
  /** Offset of the 0xFF of the marker. */
  at: number;
  /** The contents after the length field, cut at the end of the file. */
  data: Uint8Array;
}

export interface JpegHeader {
  segments: JpegSegment[];
  /** Offset of the first scan's marker, or undefined when the file ends before one. */
  scan?: number;
  /** Bytes that are neither fill nor segment between the segments (common decoders skip them). */
  stray: number;
}

/**
 * The segments from SOI to the first SOS (or EOI). Like common decoders it skips 0xFF fill bytes and
 * stray bytes between segments instead of giving up on them. Stops at a length that cannot be.
 */
export function readJpegHeader(b: Uint8Array): JpegHeader {
  const header: JpegHeader = { segments: [], stray: 0 };
  let o = 2;
  while (o + 1 < b.length) {
    if (b[o] !== 0xff || b[o + 1] === 0x00) {
      header.stray++;
      o++;
      continue;
    }
    const marker = b[o + 1];
    if (marker === 0xff) { o++; continue; }
    if (marker === 0xda) { header.scan = o; break; }
    if (marker === 0xd9) break;
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { o += 2; continue; }
    if (o + 4 > b.length) break;
    const len = be16(b, o + 2);
    if (len < 2) break;
    header.segments.push({ marker, at: o, data: b.subarray(o + 4, Math.min(b.length, o + 2 + len)) });
    o += 2 + len;
  }
  return header;
}

/** The file without the stray bytes between its header segments, for decoders that refuse them. */
export function withoutStrayBytes(b: Uint8Array, header: JpegHeader): Uint8Array {
  if (!header.stray || header.scan === undefined) return b;
  const parts = [b.subarray(0, 2), ...header.segments.map((s) => b.subarray(s.at, s.at + 4 + s.data.length)), b.subarray(header.scan)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}
