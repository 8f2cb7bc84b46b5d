/** Pictures above this many pixels, in or out, are refused: they could take the app's memory with them. */
export const MAX_PIXELS = 120_000_000;

/** The same bound in the megapixels libraries take, with room so that ours is the one that acts. */
export const LIBRARY_MAX_MEGAPIXELS = Math.ceil(MAX_PIXELS / 1e6) + 10;
