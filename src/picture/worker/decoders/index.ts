// One decoder per format, each loaded on first use so the common path stays small. Every decoder
// gives RGBA samples; hasAlpha says whether the source had an alpha channel.
import { PictureError, type Decoded, type PictureFormat } from '../../shared/types';

type Decoder = (bytes: Uint8Array) => Promise<Decoded>;

const loaders: Record<PictureFormat, () => Promise<{ decode: Decoder }>> = {
  jpeg: () => import('./jpeg'),
  png: () => import('./png'),
  gif: () => import('./gif'),
  webp: () => import('./webp'),
  tiff: () => import('./tiff'),
  psd: () => import('./psd'),
  exr: () => import('./exr'),
  bmp: () => import('./bmp'),
  tga: () => import('./tga'),
  ico: () => import('./ico'),
};

export async function decodeAs(format: PictureFormat, bytes: Uint8Array): Promise<Decoded> {
  const { decode } = await loaders[format]();
  const picture = await decode(bytes);
  const { width, height, data } = picture;
  if (!(width > 0 && height > 0) || data.length !== width * height * 4) throw new PictureError(`${format} decoder gave no picture`);
  return picture;
}
