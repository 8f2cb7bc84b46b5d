// JPEG through our module (libjpeg-turbo): every layout it reads, CMYK and YCCK included.
import { ascii } from '../bytes';
import { isFrameMarker, readJpegHeader, withoutStrayBytes, type JpegHeader } from '../jpegSegments';
import { MAX_PIXELS } from '../../shared/limits';
import { sampleJpeg } from '../jpegWasm';
import { samplingPlan, type SamplingPlan } from '../resize';
import { sampleInStrips } from '../stripPool';
import { PictureError, type Decoded } from '../../shared/types';

interface Segments {
  components: number;
  icc?: Uint8Array;
  comments: string[];
}

/** Reads the segments before the first scan: frame kind, ICC chunks and comments. */
function readSegments(header: JpegHeader): Segments {
  const found: Segments = { components: 0, comments: [] };
  const icc: [number, Uint8Array][] = [];
  let frames = 0;
  for (const { marker: m, data } of header.segments) {
    if (isFrameMarker(m)) {
      // Sequential and progressive, Huffman or arithmetic coded; lossless and hierarchical frames are out of reach.
      if (![0xc0, 0xc1, 0xc2, 0xc9, 0xca].includes(m)) throw new PictureError(`unsupported JPEG frame ${m.toString(16)}`);
      frames++;
      found.components = data[5];
    }
    if (m === 0xde) throw new PictureError('hierarchical JPEG');
    if (m === 0xe2 && ascii(data, 0, 12) === 'ICC_PROFILE\0') icc.push([data[12], data.subarray(14)]);
    if (m === 0xfe) found.comments.push(ascii(data, 0, data.length));
  }
  if (frames !== 1) throw new PictureError('a JPEG needs exactly one frame');
  if (icc.length) {
    icc.sort((a, b2) => a[0] - b2[0]);
    const total = icc.reduce((n, [, c]) => n + c.length, 0);
    found.icc = new Uint8Array(total);
    let at = 0;
    for (const [, c] of icc) { found.icc.set(c, at); at += c.length; }
  }
  return found;
}

const metadataOf = (segments: Segments): Pick<Decoded, 'icc' | 'texts'> => ({
  icc: segments.icc ? { name: 'ICC profile', profile: segments.icc } : undefined,
  texts: segments.comments.map((c) => ['Comment', c]),
});

/** Every pixel, in order: the plan of a full decode. */
function wholePlan(width: number, height: number): SamplingPlan {
  if (width * height > MAX_PIXELS) throw new PictureError(`too large: ${width}x${height}`);
  const upTo = (n: number) => Int32Array.from({ length: n }, (_, i) => i);
  return { width, height, rows: upTo(height), cols: upTo(width), transposed: false };
}

/**
 * The whole picture, RGBA; `header` is the file's walked header, when the caller has it. With
 * `storedComponents`, four components come as stored instead of as RGB (for a container that says
 * what they mean).
 */
export async function decode(source: Uint8Array, header = readJpegHeader(source), storedComponents = false): Promise<Decoded> {
  // The module refuses bytes between the header segments that common decoders skip.
  const clean = withoutStrayBytes(source, header);
  const segments = readSegments(clean.header);
  const { output } = await sampleJpeg(clean.bytes, wholePlan, storedComponents);
  return { ...output, hasAlpha: false, ...metadataOf(segments) };
}

/**
 * Decodes straight into the upright 512-wide picture (orientation and resize as orientAndResize
 * does them, same pixels).
 */
export async function decodeUpright(
  source: Uint8Array,
  orientation: number,
  header = readJpegHeader(source),
): Promise<{ picture: Decoded; sourcePixels: number; strips: number }> {
  const { bytes, header: clean } = withoutStrayBytes(source, header);
  const segments = readSegments(clean);
  const cut = await sampleInStrips(bytes, clean, orientation, segments.components);
  const { stored, output } = cut ?? (await sampleJpeg(bytes, (w, h) => samplingPlan(w, h, orientation)));
  return {
    picture: { ...output, hasAlpha: false, ...metadataOf(segments) },
    sourcePixels: stored.width * stored.height,
    strips: cut?.strips ?? 1,
  };
}
