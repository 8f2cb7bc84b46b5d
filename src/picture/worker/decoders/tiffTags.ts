// The first directory of a TIFF as utif2 reads it, and where its strips or tiles lie.
import type * as UTIF from 'utif2';
import { MAX_PIXELS } from '../../shared/limits';
import { PictureError } from '../../shared/types';

export type Ifd = UTIF.IFD & Record<string, unknown>;

export const tagValue = (ifd: Ifd, tag: number, fallback: number): number => (ifd[`t${tag}`] as number[] | undefined)?.[0] ?? fallback;

/** The strips (one column of chunks as wide as the picture) or tiles of a picture, plane after plane. */
export interface ChunkGrid {
  tiled: boolean;
  chunkW: number;
  chunkH: number;
  across: number;
  down: number;
  /** The stored bytes of chunk i, cut at the end of the file. */
  bytes(i: number): Uint8Array;
  /** The rows of chunk row cy that lie in the picture (the last strip may hold fewer). */
  rows(cy: number): number;
}

export function chunkGrid(data: Uint8Array, ifd: Ifd, width: number, height: number, planes: number): ChunkGrid {
  const tiled = ifd.t322 !== undefined;
  const chunkW = tiled ? tagValue(ifd, 322, 0) : width;
  const chunkH = tiled ? tagValue(ifd, 323, 0) : Math.min(tagValue(ifd, 278, height), height) || height;
  if (!(chunkW > 0 && chunkH > 0) || chunkW * chunkH > MAX_PIXELS) throw new PictureError(`TIFF chunks of ${chunkW}x${chunkH}`);
  const offsets = (tiled ? ifd.t324 : ifd.t273) as number[] | undefined;
  const counts = (tiled ? ifd.t325 : ifd.t279) as number[] | undefined;
  const across = Math.ceil(width / chunkW), down = Math.ceil(height / chunkH);
  if (!offsets || offsets.length < across * down * planes) throw new PictureError('TIFF without its image data');
  return {
    tiled, chunkW, chunkH, across, down,
    bytes(i) {
      const at = offsets[i], len = counts?.[i] ?? data.length - at;
      if (at >= data.length) throw new PictureError('TIFF data past the end');
      return data.subarray(at, Math.min(data.length, at + len));
    },
    rows: (cy) => Math.min(chunkH, height - cy * chunkH),
  };
}
