/** A decoded picture: RGBA samples in rows, plus the metadata that travels with it. */
export interface Picture {
  width: number;
  height: number;
  /** width × height × 4 bytes, RGBA, whatever the source's channels were. */
  data: Uint8Array;
  /** Whether the source had an alpha channel (decides RGB or RGBA when written as PNG). */
  hasAlpha: boolean;
  /** The EXIF TIFF block (starting "II" or "MM"), when the source had one. */
  exif?: Uint8Array;
  icc?: { name: string; profile: Uint8Array };
  /** Text entries in file order; duplicates kept. */
  texts: [keyword: string, text: string][];
}

/** What a decoder gives: the pixels, and the metadata found on the way (EXIF is read apart). */
export type Decoded = Omit<Picture, 'exif' | 'texts' | 'icc'> & Partial<Pick<Picture, 'texts' | 'icc'>>;


/** Thrown for every picture we refuse or cannot read. */
export class PictureError extends Error {
  override name = 'PictureError';
}
