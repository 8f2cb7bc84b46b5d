/** Pictures above this many pixels, in or out, are refused: they could take the app's memory with them. */
export const MAX_PIXELS = 120_000_000;
