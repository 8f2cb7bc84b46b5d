export const variantDir: string;
export const PATTERN_W: number;
export const PATTERN_H: number;
export const PATTERN_PALETTE: [number, number, number][];
export function patternSample(x: number, y: number, depth: number): number;
export function makeVariants(): Record<string, Uint8Array>;
export const BMP_MASKS: Record<string, number[]>;
export function packFields(rgba: number[], masks: number[]): number;
export function toYcbcr(rgb: number[]): number[];
