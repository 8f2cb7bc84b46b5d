// JPEG in TIFF, turned into whole JPEG streams for the one JPEG decoder.
// New-style (compression 7): every strip or tile is a JPEG stream that may leave its tables to the
// JPEGTables tag; they are put back in. Grey, RGB and YCbCr come out as RGB; the other layouts (CMYK,
// extra samples, separate planes) as their stored samples, for the TIFF's own conversion.
// Old-style (compression 6): the strips hold bare entropy-coded data; the tables sit in tags
// (JPEGQTables, JPEGDCTables, JPEGACTables) or in a JPEG stream that JPEGInterchangeFormat points
// at. A stream is rebuilt from them (SOI, tables, frame, scan header, the data, EOI). Strips of whole
// MCU rows are joined into one scan, a restart marker between them (each strip starts afresh), so
// the picture is decoded as one.
import { be16 } from '../bytes';
import { frameSegment, readJpegHeader } from '../jpegSegments';
import { PictureError } from '../../shared/types';
import { decode as decodeJpeg } from './jpeg';
import { inkToRgb } from './pixels';
import { checkChunkSize, decodeChunkPictures, type ChunkPicture } from './tiffChunkPictures';
import { chunkGrid, tagValue, type Ifd } from './tiffTags';

interface Component {
  id: number;
  h: number;
  v: number;
  /** Quantisation, DC and AC table ids. */
  q: number;
  dc: number;
  ac: number;
}

interface Tables {
  /** DQT and DHT segments, whole. */
  segments: Uint8Array[];
  components: Component[];
  /** MCUs per restart interval; 0 for none. */
  restart: number;
}

const segment = (marker: number, body: ArrayLike<number>): Uint8Array => {
  const out = new Uint8Array(4 + body.length);
  out.set([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  out.set(body, 4);
  return out;
};

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

/** The tables from the tags: one offset per component for each kind, equal offsets sharing a table. */
function tablesFromTags(data: Uint8Array, ifd: Ifd, samples: number, sampling: [number, number]): Tables {
  const offsetsOf = (tag: number) => {
    const offsets = (ifd[`t${tag}`] as number[] | undefined)?.slice(0, samples);
    if (!offsets || offsets.length < samples) throw new PictureError('old-style JPEG without its tables');
    return offsets;
  };
  const [q, dc, ac] = [519, 520, 521].map(offsetsOf);
  const segments: Uint8Array[] = [];
  const ids = (offsets: number[]) => offsets.map((o) => offsets.indexOf(o));
  const [qIds, dcIds, acIds] = [q, dc, ac].map(ids);
  qIds.forEach((id, i) => {
    if (id !== i) return;
    if (q[i] + 64 > data.length) throw new PictureError('old-style JPEG table past the end');
    segments.push(segment(0xdb, [id, ...data.subarray(q[i], q[i] + 64)]));
  });
  for (const [offsets, tableIds, kind] of [[dc, dcIds, 0], [ac, acIds, 1]] as const) {
    tableIds.forEach((id, i) => {
      if (id !== i) return;
      const at = offsets[i];
      if (at + 16 > data.length) throw new PictureError('old-style JPEG table past the end');
      const values = data.subarray(at, at + 16).reduce((n, c) => n + c, 0);
      if (values > 256 || at + 16 + values > data.length) throw new PictureError('broken old-style JPEG table');
      segments.push(segment(0xc4, [(kind << 4) | id, ...data.subarray(at, at + 16 + values)]));
    });
  }
  const components = Array.from({ length: samples }, (_, i) => ({
    id: i + 1, h: i === 0 ? sampling[0] : 1, v: i === 0 ? sampling[1] : 1, q: qIds[i], dc: dcIds[i], ac: acIds[i],
  }));
  return { segments, components, restart: tagValue(ifd, 515, 0) };
}

/** The tables, frame and scan header of the stream JPEGInterchangeFormat points at; undefined if it has none. */
function tablesFromStream(stream: Uint8Array): Tables | undefined {
  const header = readJpegHeader(stream);
  const frame = header.segments.find((s) => s.marker === 0xc0 || s.marker === 0xc1);
  if (!frame || frame.data.length < 6 || frame.data.length < 6 + 3 * frame.data[5]) return undefined;
  const components: Component[] = [];
  for (let i = 0; i < frame.data[5]; i++) {
    const [id, hv, q] = frame.data.subarray(6 + i * 3, 9 + i * 3);
    components.push({ id, h: hv >> 4, v: hv & 15, q, dc: Math.min(i, 1), ac: Math.min(i, 1) });
  }
  if (header.scan !== undefined) {
    const sos = stream.subarray(header.scan + 4);
    for (let i = 0; i < sos[0] && 2 + i * 2 < sos.length; i++) {
      const c = components.find((k) => k.id === sos[1 + i * 2]);
      if (c) { c.dc = sos[2 + i * 2] >> 4; c.ac = sos[2 + i * 2] & 15; }
    }
  }
  const dri = header.segments.find((s) => s.marker === 0xdd);
  const segments = header.segments.filter((s) => s.marker === 0xdb || s.marker === 0xc4).map((s) => stream.subarray(s.at, s.at + 4 + s.data.length));
  if (!segments.length) return undefined;
  return { segments, components, restart: dri && dri.data.length >= 2 ? be16(dri.data, 0) : 0 };
}

/** JFIF for YCbCr and grey; an Adobe marker saying "no transform" for RGB; none for CMYK (four components are CMYK without one). */
const colourMarker = (photometric: number): Uint8Array[] => (photometric === 5 ? [] : [photometric === 2
  ? segment(0xee, [0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 0])
  : segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])]);

/** A whole JPEG of width x rows around entropy-coded data. */
function jpegAround(tables: Tables, photometric: number, width: number, rows: number, restart: number, scan: Uint8Array): Uint8Array {
  const { components } = tables;
  // More than two tables of a kind is beyond baseline: the extended frame has room for four.
  const frame = components.some((c) => c.q > 1 || c.dc > 1 || c.ac > 1) ? 0xc1 : 0xc0;
  const parts = [
    new Uint8Array([0xff, 0xd8]), ...colourMarker(photometric), ...tables.segments,
    segment(frame, [8, rows >> 8, rows & 255, width >> 8, width & 255, components.length, ...components.flatMap((c) => [c.id, (c.h << 4) | c.v, c.q])]),
  ];
  if (restart) parts.push(segment(0xdd, [restart >> 8, restart & 255]));
  parts.push(segment(0xda, [components.length, ...components.flatMap((c) => [c.id, (c.dc << 4) | c.ac]), 0, 63, 0]), scan, new Uint8Array([0xff, 0xd9]));
  return concat(parts);
}

/** Entropy-coded data without a closing EOI. */
const withoutEoi = (b: Uint8Array) => (b.length >= 2 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9 ? b.subarray(0, -2) : b);

/** The strips as one scan: a restart marker between them, every marker numbered in turn. */
function joinedScan(strips: Uint8Array[]): Uint8Array {
  const parts: Uint8Array[] = [];
  strips.forEach((s, i) => {
    if (i) parts.push(new Uint8Array([0xff, 0xd0]));
    parts.push(withoutEoi(s));
  });
  const scan = concat(parts);
  for (let i = 0, n = 0; i + 1 < scan.length; i++) {
    if (scan[i] !== 0xff) continue;
    const m = scan[i + 1];
    if (m >= 0xd0 && m <= 0xd7) scan[i + 1] = 0xd0 + (n++ & 7);
    if (m !== 0xff) i++;
  }
  return scan;
}

async function decodeAny(jpeg: Uint8Array, storedComponents = false): Promise<ChunkPicture> {
  try {
    return await decodeJpeg(jpeg, readJpegHeader(jpeg), storedComponents);
  } catch (error) {
    throw new PictureError('broken JPEG in a TIFF', { cause: error });
  }
}

/** Grey, RGB and YCbCr are the layouts read here. */
export const isJpegLayout = (photometric: number, samples: number): boolean =>
  (photometric === 1 && samples === 1) || ((photometric === 2 || photometric === 6) && samples === 3);

/** The DQT and DHT segments of the JPEGTables tag, whole. */
function sharedTables(ifd: Ifd): Uint8Array[] {
  const shared = ifd.t347 instanceof Uint8Array ? ifd.t347 : undefined;
  return shared ? readJpegHeader(shared).segments.filter((s) => s.marker === 0xdb || s.marker === 0xc4).map((s) => shared.subarray(s.at, s.at + 4 + s.data.length)) : [];
}

/** A new-style chunk as a whole JPEG: the shared tables put in after its SOI, and `before` them. */
function chunkJpeg(bytes: Uint8Array, tables: Uint8Array[], before: Uint8Array[] = []): Uint8Array {
  if (!(bytes[0] === 0xff && bytes[1] === 0xd8)) throw new PictureError('a TIFF chunk that is no JPEG');
  return concat([bytes.subarray(0, 2), ...before, ...tables, bytes.subarray(2)]);
}

/** New-style JPEG in TIFF, grey, RGB or YCbCr: the picture's RGBA. */
export async function decodeNewJpeg(data: Uint8Array, ifd: Ifd, width: number, height: number): Promise<Uint8Array> {
  const photometric = tagValue(ifd, 262, 6);
  const tables = sharedTables(ifd);
  return decodeChunkPictures(data, ifd, width, height, async (bytes, w, rows, fullRows) => {
    const own = readJpegHeader(bytes).segments;
    // The colour model is the tag's; a stream that states its own keeps it.
    const colour = own.some((s) => s.marker === 0xe0 || s.marker === 0xee) || photometric === 1 ? [] : colourMarker(photometric);
    const jpeg = chunkJpeg(bytes, tables, colour);
    checkChunkSize(jpeg, 'jpeg', w, rows, fullRows);
    return decodeAny(jpeg);
  });
}

/**
 * New-style JPEG in TIFF of the other layouts (CMYK, samples with alpha, separate planes): each
 * strip or tile's samples, 8 bits each, laid out as an uncompressed one holds them, in the order of
 * the offsets. Four components come as stored: in a TIFF they mean what its photometric tag says
 * (CMYK is ink, 0 for none, even under an Adobe segment, which elsewhere marks inverted values);
 * YCCK is turned back into them by the decoder.
 */
export async function decodeJpegSamples(data: Uint8Array, ifd: Ifd, width: number, height: number): Promise<Uint8Array[]> {
  const photometric = tagValue(ifd, 262, 2), samples = tagValue(ifd, 277, 1), bits = tagValue(ifd, 258, 8);
  const separate = tagValue(ifd, 284, 1) === 2 && samples > 1;
  const perChunk = separate ? 1 : samples;
  if (bits !== 8 || photometric === 6 || (perChunk !== 1 && perChunk !== 4)) {
    throw new PictureError(`new-style JPEG with photometric ${photometric} and ${samples} samples of ${bits} bits${separate ? ' in planes' : ''}`);
  }
  const tables = sharedTables(ifd);
  const grid = chunkGrid(data, ifd, width, height, separate ? samples : 1);
  const perPlane = grid.across * grid.down;
  const out: Uint8Array[] = [];
  for (let i = 0; i < perPlane * (separate ? samples : 1); i++) {
    const jpeg = chunkJpeg(grid.bytes(i), tables);
    checkChunkSize(jpeg, 'jpeg', grid.chunkW, grid.tiled ? grid.chunkH : grid.rows(Math.floor((i % perPlane) / grid.across)), grid.chunkH);
    const components = frameSegment(readJpegHeader(jpeg))?.data[5];
    if (components !== perChunk) throw new PictureError(`a TIFF chunk of ${components} JPEG components for ${perChunk} samples`);
    const { data: rgba } = await decodeAny(jpeg, true);
    if (perChunk === 4) { out.push(rgba); continue; }
    const grey = new Uint8Array(rgba.length >> 2);
    for (let j = 0; j < grey.length; j++) grey[j] = rgba[j * 4];
    out.push(grey);
  }
  return out;
}

/** Old-style JPEG in TIFF: the picture's RGBA. */
export async function decodeOldJpeg(data: Uint8Array, ifd: Ifd, width: number, height: number): Promise<Uint8Array> {
  const photometric = tagValue(ifd, 262, 6), samples = tagValue(ifd, 277, photometric === 1 ? 1 : photometric === 5 ? 4 : 3);
  if (tagValue(ifd, 512, 1) !== 1) throw new PictureError('lossless old-style JPEG');
  const cmyk = photometric === 5 && samples === 4;
  // CMYK as the ink stored, whatever the stream says, turned into RGB as the TIFF's own CMYK is.
  const decodeStream = cmyk ? async (jpeg: Uint8Array) => { const p = await decodeAny(jpeg, true); return { ...p, data: inkToRgb(p.data) }; } : decodeAny;
  if (!isJpegLayout(photometric, samples) && !cmyk) {
    throw new PictureError(`old-style JPEG with photometric ${photometric} and ${samples} samples`);
  }
  if (width > 65535 || height > 65535) throw new PictureError(`old-style JPEG of ${width}x${height}`);
  const grid = chunkGrid(data, ifd, width, height, 1);
  const chunks = Array.from({ length: grid.across * grid.down }, (_, i) => grid.bytes(i));

  let tables: Tables | undefined;
  const jif = tagValue(ifd, 513, 0), jifLength = tagValue(ifd, 514, 0);
  if (jif > 0 && data[jif] === 0xff && data[jif + 1] === 0xd8) {
    const stream = data.subarray(jif, jifLength ? Math.min(data.length, jif + jifLength) : data.length);
    const scan = readJpegHeader(stream).scan;
    // A whole JPEG whose scan holds the strips: decoded as it is.
    const first = chunks[0].byteOffset - data.byteOffset, last = chunks[chunks.length - 1];
    if (scan !== undefined && first > jif + scan && first < jif + stream.length) {
      const end = Math.max(jif + stream.length, last.byteOffset - data.byteOffset + last.length);
      return cropped(await decodeStream(concat([withoutEoi(data.subarray(jif, end)), new Uint8Array([0xff, 0xd9])])), width, height);
    }
    tables = tablesFromStream(stream);
  }
  const [sh, sv] = photometric === 6 ? ((ifd.t530 as number[] | undefined) ?? [2, 2]) : [1, 1];
  if (![1, 2, 4].includes(sh) || ![1, 2, 4].includes(sv)) throw new PictureError(`old-style JPEG sampled ${sh}x${sv}`);
  // Strips that are JPEG files of their own need none of this.
  const own = chunks[0][0] === 0xff && chunks[0][1] === 0xd8;
  if (!own) tables ??= tablesFromTags(data, ifd, samples, [sh, sv]);
  const restart = tables?.restart ?? 0;
  if (restart > 65535) throw new PictureError(`old-style JPEG restart interval ${restart}`);

  if (tables && !own && !grid.tiled) {
    const mcuW = 8 * Math.max(...tables.components.map((c) => c.h)), mcuH = 8 * Math.max(...tables.components.map((c) => c.v));
    const mcus = Math.ceil(width / mcuW) * (grid.chunkH / mcuH);
    if (grid.down === 1 || (grid.chunkH % mcuH === 0 && (restart === 0 || mcus % restart === 0) && mcus <= 65535)) {
      const interval = grid.down === 1 ? restart : restart || mcus;
      return cropped(await decodeStream(jpegAround(tables, photometric, width, height, interval, joinedScan(chunks))), width, height);
    }
  }
  return decodeChunkPictures(data, ifd, width, height, async (bytes, w, rows, fullRows) => {
    if (!tables || (bytes[0] === 0xff && bytes[1] === 0xd8)) {
      checkChunkSize(bytes, 'jpeg', w, rows, fullRows);
      return decodeStream(bytes);
    }
    return decodeStream(jpegAround(tables, photometric, w, rows, restart, withoutEoi(bytes)));
  });
}

/** The top left width x height of a decoded picture at least that big. */
function cropped(p: ChunkPicture, width: number, height: number): Uint8Array {
  if (p.width < width || p.height < height) throw new PictureError(`old-style JPEG of ${p.width}x${p.height} for ${width}x${height}`);
  if (p.width === width && p.height === height) return p.data;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) out.set(p.data.subarray(y * p.width * 4, (y * p.width + width) * 4), y * width * 4);
  return out;
}
