import decodeWasm, { init as initTyped } from '@jsquash/jpeg/decode.js';
import { ascii } from '../bytes';
import { isFrameMarker, readJpegHeader, withoutStrayBytes } from '../jpegSegments';
import { LIBRARY_MAX_MEGAPIXELS } from '../../shared/limits';
import { sampleJpeg } from '../jpegWasm';
import { samplingPlan } from '../resize';
import { sampleInStrips } from '../stripPool';
import { PictureError, type Decoded } from '../../shared/types';
import { wasmCodec } from './wasmCodec';

const codec = wasmCodec(initTyped);
export const provideWasm = codec.provideWasm;

interface Segments {
  components: number;
  icc?: Uint8Array;
  comments: string[];
}

/** Walks the segments before the first scan: frame kind, ICC chunks and comments. */
function readSegments(b: Uint8Array): Segments {
  const found: Segments = { components: 0, comments: [] };
  const icc: [number, Uint8Array][] = [];
  let frames = 0;
  for (const { marker: m, data } of readJpegHeader(b).segments) {
    if (isFrameMarker(m)) {
      // Lossless, hierarchical and arithmetic frames are out of reach.
      if (![0xc0, 0xc1, 0xc2].includes(m)) throw new PictureError(`unsupported JPEG frame ${m.toString(16)}`);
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

async function decodeCmyk(bytes: Uint8Array) {
  const { default: decodeJs } = await import('jpeg-js/lib/decoder.js');
  await import('../bufferShim');
  return decodeJs(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: LIBRARY_MAX_MEGAPIXELS, maxMemoryUsageInMB: 1024 });
}

export async function decode(source: Uint8Array): Promise<Decoded> {
  // Both decoders refuse bytes between the header segments that common decoders skip.
  const bytes = withoutStrayBytes(source, readJpegHeader(source));
  const segments = readSegments(bytes);
  let width: number, height: number, data: Uint8Array;
  if (segments.components === 4) {
    // CMYK and YCCK: the WebAssembly decoder exits on them.
    ({ width, height, data } = await decodeCmyk(bytes));
  } else {
    codec.ensureStarted();
    try {
      const image = await decodeWasm(bytes.slice().buffer, { preserveOrientation: false });
      ({ width, height } = image);
      data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    } catch (error) {
      codec.restart();
      throw error;
    }
  }
  return {
    width, height, data, hasAlpha: false,
    icc: segments.icc ? { name: 'ICC profile', profile: segments.icc } : undefined,
    texts: segments.comments.map((c) => ['Comment', c]),
  };
}

/**
 * Decodes straight into the upright 512-wide picture (orientation and resize as orientAndResize
 * does them, same pixels); undefined for the layouts only decode() takes.
 */
export async function decodeUpright(
  source: Uint8Array,
  orientation: number,
): Promise<{ picture: Decoded; sourcePixels: number; strips: number } | undefined> {
  const bytes = withoutStrayBytes(source, readJpegHeader(source));
  const segments = readSegments(bytes);
  if (segments.components !== 1 && segments.components !== 3) return undefined;
  const cut = await sampleInStrips(bytes, orientation, segments.components);
  const { stored, output } = cut ?? (await sampleJpeg(bytes, (w, h) => samplingPlan(w, h, orientation)));
  if (!output) return undefined;
  return {
    picture: {
      ...output, hasAlpha: false,
      icc: segments.icc ? { name: 'ICC profile', profile: segments.icc } : undefined,
      texts: segments.comments.map((c) => ['Comment', c]),
    },
    sourcePixels: stored.width * stored.height,
    strips: cut?.strips ?? 1,
  };
}
