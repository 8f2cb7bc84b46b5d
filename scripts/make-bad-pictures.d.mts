/**
 * Describes one corpus file as written: `name` includes kind and running index, `bytes` its
 * length.
 */
export interface BadPicture {
  kind: 'truncated' | 'bitflip' | 'huge-header' | 'zip-bomb' | 'magic-garbage' | 'non-picture';
  name: string;
  path: string;
  bytes: number;
}
export function makeBadPictures(dir: string, options?: { full?: boolean; seed?: number }): Promise<BadPicture[]>;
