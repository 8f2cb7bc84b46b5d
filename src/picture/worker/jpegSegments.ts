// The one walk over a JPEG's segments before its first scan: the probe makes it, and the EXIF
// reader, the decoder and the strip cutter take what it found.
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

/** The first frame header's segment. */
export const frameSegment = (header: JpegHeader): JpegSegment | undefined => header.segments.find((s) => isFrameMarker(s.marker));

/**
 * The file without the stray bytes between its header segments, for decoders that refuse them,
 * with its header (the same segments, moved up).
 */
export function withoutStrayBytes(b: Uint8Array, header: JpegHeader): { bytes: Uint8Array; header: JpegHeader } {
  if (!header.stray || header.scan === undefined) return { bytes: b, header };
  const parts = [b.subarray(0, 2), ...header.segments.map((s) => b.subarray(s.at, s.at + 4 + s.data.length)), b.subarray(header.scan)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  const segments: JpegSegment[] = [];
  at = 2;
  for (const { marker, data } of header.segments) {
    segments.push({ marker, at, data: out.subarray(at + 4, at + 4 + data.length) });
    at += 4 + data.length;
  }
  return { bytes: out, header: { segments, scan: at, stray: 0 } };
}
