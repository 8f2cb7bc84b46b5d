// Types for the library entry points we import directly.
declare module 'jpeg-js/lib/encoder.js' {
  // Reads four bytes per pixel and drops the fourth, since JPEG has no alpha.
  export default function encode(
    image: { data: Uint8Array; width: number; height: number; exifBuffer?: Uint8Array },
    quality: number,
  ): { data: Uint8Array; width: number; height: number };
}
declare module 'jpeg-js/lib/decoder.js' {
  // The literal true types oblige callers to ask for a Uint8Array with four bytes per pixel.
  export default function decode(
    bytes: Uint8Array,
    opts: { useTArray: true; formatAsRGBA: true; tolerantDecoding?: boolean; maxResolutionInMP?: number; maxMemoryUsageInMB?: number },
  ): { data: Uint8Array; width: number; height: number };
}
