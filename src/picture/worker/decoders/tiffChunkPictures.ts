// TIFF compressions whose every strip or tile is a picture of its own (WebP, JPEG): each is decoded
// by that format's decoder and put in its place. A chunk must say the size its place has before it
// is decoded, so a small file cannot make a decoder fill memory.
import { probe } from '../probe';
import { PictureError } from '../../shared/types';
import { chunkGrid, type Ifd } from './tiffTags';

export interface ChunkPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Decodes chunk i, of `rows` rows in the picture and `fullRows` stored (a tile, or a strip the
 * writer coded whole), into RGBA of `width` by `rows` to `fullRows`.
 */
export type ChunkDecoder = (bytes: Uint8Array, width: number, rows: number, fullRows: number) => Promise<ChunkPicture>;

/** The whole picture in RGBA from its chunks (one plane of interleaved samples). */
export async function decodeChunkPictures(data: Uint8Array, ifd: Ifd, width: number, height: number, decodeChunk: ChunkDecoder): Promise<Uint8Array> {
  const grid = chunkGrid(data, ifd, width, height, 1);
  const out = new Uint8Array(width * height * 4);
  for (let cy = 0; cy < grid.down; cy++) {
    const rows = grid.rows(cy);
    for (let cx = 0; cx < grid.across; cx++) {
      const part = await decodeChunk(grid.bytes(cy * grid.across + cx), grid.chunkW, grid.tiled ? grid.chunkH : rows, grid.chunkH);
      if (part.width !== grid.chunkW || part.height < rows) throw new PictureError(`a TIFF chunk of ${part.width}x${part.height} for ${grid.chunkW}x${rows}`);
      const x0 = cx * grid.chunkW, bytes = Math.min(grid.chunkW, width - x0) * 4;
      for (let r = 0; r < rows; r++) {
        const from = r * part.width * 4;
        out.set(part.data.subarray(from, from + bytes), ((cy * grid.chunkH + r) * width + x0) * 4);
      }
    }
  }
  return out;
}

/** Refuses a chunk whose own header names another size than its place, before it is decoded. */
export function checkChunkSize(bytes: Uint8Array, format: 'webp' | 'jpeg', width: number, rows: number, fullRows: number): void {
  const found = probe(bytes);
  if (found?.format !== format || found.width === undefined || found.height === undefined) throw new PictureError(`a TIFF chunk that is no ${format} picture`);
  if (found.width !== width || found.height < rows || found.height > fullRows) {
    throw new PictureError(`a TIFF chunk of ${found.width}x${found.height} for ${width}x${rows}`);
  }
}
