// The picture formats the intake reads: one entry each, in the order the probe asks them (the
// first whose header check accepts the bytes decodes them). A new format is one entry here, its
// decoder in decoders/, and its tests.
import { be16, be32, hasTag, le16, le32 } from './bytes';
import { jpegExif, pngExif, tiffBlock, webpExif } from './exif';
import { bmpHeader, exrHeader, icoHeader, jpegHeader, tgaHeader, tiffHeader, type HeaderCheck } from './headerChecks';
import { readJpegHeader } from './jpegSegments';
import { jpegWasmUrl, provideJpegWasm } from './jpegWasm';
import type { Decoded } from '../shared/types';

interface PictureFormatEntry {
  /** Whether the bytes are of this format, with the size their header claims. */
  header: HeaderCheck;
  /**
   * The most pixels a file of the format could honestly code per byte (a generous bound from its
   * best compression); a header claiming more is lying. Infinity where no bound holds.
   */
  pixelsPerByte: number;
  /** The decoder (RGBA samples; hasAlpha says whether the source had alpha), loaded on first use so the common path stays small. */
  decoder: () => Promise<{ decode: (bytes: Uint8Array) => Promise<Decoded> }>;
  /** Where the format keeps an EXIF TIFF block (its orientation is applied, the block carried over), for those that have one. */
  exif?: (bytes: Uint8Array) => Uint8Array | undefined;
  /** The decoder's WebAssembly, for Node, which cannot fetch it: the file (a package path or a URL) and who takes it compiled. */
  wasm?: { file: string | URL; provide: (module: WebAssembly.Module) => Promise<void> | void };
}

const FORMATS = {
  jpeg: {
    header: jpegHeader,
    pixelsPerByte: 1024,
    decoder: () => import('./decoders/jpeg'),
    exif: (b) => jpegExif(readJpegHeader(b)),
    // The JPEG module also writes every JPEG.
    wasm: { file: jpegWasmUrl, provide: provideJpegWasm },
  },
  png: {
    header: (b) => hasTag(b, 0, '\x89PNG\r\n\x1a\n') && (hasTag(b, 12, 'IHDR') ? { width: be32(b, 16), height: be32(b, 20) } : {}),
    pixelsPerByte: 8256,
    decoder: () => import('./decoders/png'),
    exif: pngExif,
  },
  gif: {
    header: (b) => (hasTag(b, 0, 'GIF87a') || hasTag(b, 0, 'GIF89a')) && b.length >= 10 && { width: le16(b, 6), height: le16(b, 8) },
    pixelsPerByte: 4096,
    decoder: () => import('./decoders/gif'),
  },
  webp: {
    header: (b) => {
      if (!(hasTag(b, 0, 'RIFF') && hasTag(b, 8, 'WEBP'))) return false;
      if (hasTag(b, 12, 'VP8X') && b.length >= 30) return { width: 1 + (b[24] | (b[25] << 8) | (b[26] << 16)), height: 1 + (b[27] | (b[28] << 8) | (b[29] << 16)) };
      if (hasTag(b, 12, 'VP8 ') && b.length >= 30) return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
      if (hasTag(b, 12, 'VP8L') && b.length >= 25) {
        const bits = le32(b, 21);
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      }
      return {};
    },
    pixelsPerByte: Infinity,
    decoder: () => import('./decoders/webp'),
    exif: webpExif,
    wasm: {
      file: '@jsquash/webp/codec/dec/webp_dec.wasm',
      provide: async (module) => (await import('./decoders/webp')).provideWasm(module),
    },
  },
  tiff: { header: tiffHeader, pixelsPerByte: 8256, decoder: () => import('./decoders/tiff'), exif: tiffBlock },
  psd: {
    header: (b) => hasTag(b, 0, '8BPS') && (be16(b, 4) === 1 || be16(b, 4) === 2) && b.length >= 26 && { height: be32(b, 14), width: be32(b, 18) },
    pixelsPerByte: 1024,
    decoder: () => import('./decoders/psd'),
  },
  exr: { header: exrHeader, pixelsPerByte: 8256, decoder: () => import('./decoders/exr') },
  bmp: { header: bmpHeader, pixelsPerByte: 256, decoder: () => import('./decoders/bmp') },
  tga: { header: tgaHeader, pixelsPerByte: 128, decoder: () => import('./decoders/tga') },
  ico: { header: icoHeader, pixelsPerByte: Infinity, decoder: () => import('./decoders/ico') },
} satisfies Record<string, PictureFormatEntry>;

export type PictureFormat = keyof typeof FORMATS;

export const pictureFormats: Readonly<Record<PictureFormat, PictureFormatEntry>> = FORMATS;

/** The formats in the order the probe asks them: the table's. */
export const PROBE_ORDER = Object.keys(FORMATS) as PictureFormat[];
