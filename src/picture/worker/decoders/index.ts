// The decoder of a format, from the format table; each is loaded on first use.
import { pictureFormats, type PictureFormat } from '../formats';
import { PictureError, type Decoded } from '../../shared/types';

export async function decodeAs(format: PictureFormat, bytes: Uint8Array): Promise<Decoded> {
  const { decode } = await pictureFormats[format].decoder();
  const picture = await decode(bytes);
  const { width, height, data } = picture;
  if (!(width > 0 && height > 0) || data.length !== width * height * 4) throw new PictureError(`${format} decoder gave no picture`);
  return picture;
}
