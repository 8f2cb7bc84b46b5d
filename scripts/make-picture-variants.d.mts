/**
 * Type declarations only: TypeScript reads them for the JavaScript module of the same name, and
 * nothing here runs. The compiler doesn't compare the two, so a signature changed there must be
 * changed here by hand. For TIFFs, a tag set and its chunks form a `TiffPage`, and `tiffOf` turns
 * a list of pages into bytes.
 */
export const variantDir: string;
export const PATTERN_W: number;
export const PATTERN_H: number;
export const PATTERN_PALETTE: [number, number, number][];
export function patternSample(x: number, y: number, depth: number): number;
export function makeVariants(): Record<string, Uint8Array>;
/**
 * Keyed by plain string, so a misspelt name still compiles and gives undefined at run time.
 */
export const BMP_MASKS: Record<string, number[]>;
export function packFields(rgba: number[], masks: number[]): number;
export function toYcbcr(rgb: number[]): number[];
export const FAX_W: number;
export const FAX_H: number;
export function faxBlack(x: number, y: number): boolean;
export function tiffOf(pages: TiffPage[], options?: { le?: boolean; loop?: boolean }): Uint8Array;
export function faxCode(width: number, height: number, black: (x: number, y: number) => boolean, kind: 'mh' | 't4' | 't6'): Uint8Array;
export function lzw(bytes: Uint8Array, options?: { old?: boolean }): Uint8Array;
/** Tags: type and values, or the values as a function of where the page's blobs were placed. */
export type TiffTags = Record<number, [string, unknown[] | ((placed: Record<string, number>) => unknown[])]>;
export interface TiffPage { tags: TiffTags; chunks: Uint8Array[]; tiled?: boolean; blobs?: Record<string, Uint8Array> }
export function rgbTags(width: number, height: number, extra?: TiffTags): TiffTags;
export function jpegParts(jpeg: Uint8Array): {
  q: Map<number, Uint8Array>; dc: Map<number, Uint8Array>; ac: Map<number, Uint8Array>;
  components: { id: number; hv: number; q: number; dc: number; ac: number }[];
  header: number; scan: Uint8Array; intervals: Uint8Array[];
};
/**
 * The intersection makes `blobs` required here, though it is optional in `TiffPage`, so callers
 * can read it without an undefined check.
 */
export function oldJpegPage(jpeg: Uint8Array, width: number, height: number, rowsPerStrip: number, chunks: Uint8Array[], extra?: TiffTags): TiffPage & { blobs: Record<string, Uint8Array> };
export function abbreviatedJpeg(jpeg: Uint8Array): { tables: Uint8Array; stream: Uint8Array };
/**
 * Each sample is a tuple with z first, before the colour; the type also allows an empty list.
 */
export function deepSamples(x: number, y: number): [z: number, r: number, g: number, b: number, a: number][];
