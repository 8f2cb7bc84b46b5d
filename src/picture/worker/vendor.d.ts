// Types for the library entry points we import directly.
declare module 'jpeg-js/lib/encoder.js' {
  export default function encode(
    image: { data: Uint8Array; width: number; height: number; exifBuffer?: Uint8Array },
    quality: number,
  ): { data: Uint8Array; width: number; height: number };
}
declare module 'jpeg-js/lib/decoder.js' {
  // Both flags are typed as the literal `true`, so a call that leaves one out does not compile.
  export default function decode(
    bytes: Uint8Array,
    opts: { useTArray: true; formatAsRGBA: true; tolerantDecoding?: boolean; maxResolutionInMP?: number; maxMemoryUsageInMB?: number },
  ): { data: Uint8Array; width: number; height: number };
}
declare module 'three/examples/jsm/loaders/EXRLoader.js' {
  export class EXRLoader {
    setDataType(type: number): this;
    /**
     * Takes a whole ArrayBuffer, so a view into a larger one must be copied first. The
     * Float32Array holds only after `setDataType(FloatType)`; the loader's default is half floats.
     */
    parse(buffer: ArrayBuffer): { width: number; height: number; data: Float32Array; header: { channels?: { name: string }[] } };
  }
}
declare module 'three' {
  export const FloatType: number;
}
