// OpenEXR headers: attributes (name, type, length, value) up to an empty name; a multi-part file
// has one header per part and an empty one after the last. Read by the probe and the decoder.
import { le32 } from './bytes';

export interface ExrHeader {
  attributes: Map<string, Uint8Array>;
  /** Just past the header's closing NUL. */
  end: number;
}

/** One header from o, or undefined when it is not whole inside the bytes. */
function readHeader(b: Uint8Array, start: number): ExrHeader | undefined {
  const attributes = new Map<string, Uint8Array>();
  let o = start;
  for (;;) {
    if (o >= b.length) return undefined;
    if (b[o] === 0) return { attributes, end: o + 1 };
    const nameEnd = b.indexOf(0, o);
    const typeEnd = nameEnd < 0 ? -1 : b.indexOf(0, nameEnd + 1);
    if (nameEnd - o > 255 || typeEnd < 0 || typeEnd - nameEnd > 256 || typeEnd + 5 > b.length) return undefined;
    const length = le32(b, typeEnd + 1);
    const value = typeEnd + 5;
    if (value + length > b.length) return undefined;
    attributes.set(String.fromCharCode(...b.subarray(o, nameEnd)), b.subarray(value, value + length));
    o = value + length;
  }
}

/** Every part's header, and where the offset tables begin; undefined when any is not whole. */
export function readExrHeaders(b: Uint8Array): { headers: ExrHeader[]; end: number } | undefined {
  const multiPart = (b[5] & 0x10) !== 0;
  const headers: ExrHeader[] = [];
  let o = 8;
  for (;;) {
    const header = readHeader(b, o);
    if (!header) return undefined;
    headers.push(header);
    o = header.end;
    if (!multiPart) return { headers, end: o };
    if (o >= b.length || headers.length > 64) return undefined;
    if (b[o] === 0) return { headers, end: o + 1 };
  }
}

/** A part's type ('scanlineimage', 'tiledimage', 'deepscanline', 'deeptile'); empty in a single-part flat file. */
export const partType = (header: ExrHeader): string => String.fromCharCode(...(header.attributes.get('type') ?? []));
