import { PictureError } from '../types';

export function decodeFaxG4(src: Uint8Array, out: Uint8Array, width: number, height: number, fillOrder: number, whiteIsZero: boolean): void {
  void src; void out; void width; void height; void fillOrder; void whiteIsZero;
  throw new PictureError('CCITT Group 4');
}
