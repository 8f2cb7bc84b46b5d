// CCITT Group 4 (T.6) fax coding, for TIFF. utif2's decoder loses its place on common files and then
// spends its time growing a string without end. The run-length code tables are utif2's.
import * as UTIF from 'utif2';
import { PictureError } from '../types';

/** Run-length codes per colour (0 white, 1 black): (bit length << 16 | code) → run. */
const RUNS = (() => {
  const lens = (UTIF.decode as unknown as { _lens: Record<string, number>[] })._lens;
  return lens.map((table) => new Map(Object.entries(table).map(([bits, run]) => [(bits.length << 16) | parseInt(bits, 2), run])));
})();

/**
 * Decodes one strip or tile into rows of packed bits (1 for black when white is zero, else for white).
 * Refuses what T.6 files may hold but pictures here never need: the uncompressed-mode extension.
 */
export function decodeFaxG4(src: Uint8Array, out: Uint8Array, width: number, height: number, fillOrder: number, whiteIsZero: boolean): void {
  const rowBytes = Math.ceil(width / 8);
  const totalBits = src.length * 8;
  let pos = 0;
  const bit = (): number => {
    if (pos >= totalBits) throw new PictureError('fax data ends early');
    const byte = src[pos >> 3], k = pos & 7;
    pos++;
    return fillOrder === 2 ? (byte >> k) & 1 : (byte >> (7 - k)) & 1;
  };
  const run = (colour: number): number => {
    let total = 0;
    for (;;) {
      let code = 0, len = 0, found: number | undefined;
      while (found === undefined) {
        code = (code << 1) | bit();
        if (++len > 13) throw new PictureError('broken fax run');
        found = RUNS[colour].get((len << 16) | code);
      }
      total += found;
      if (found < 64) return total;
    }
  };
  // Changing elements: positions where the colour changes, starting from white; two sentinels.
  let ref: number[] = [width, width];
  for (let y = 0; y < height; y++) {
    const cur: number[] = [];
    let a0 = -1, colour = 0, i = 0;
    while (a0 < width) {
      // b1: first change on the reference line right of a0 whose colour is the opposite of a0's.
      while (i > 0 && ref[i - 1] > a0) i--;
      while (ref[i] <= a0 || (i & 1) !== colour) i++;
      const b1 = Math.min(ref[i], width), b2 = Math.min(ref[i + 1] ?? width, width);
      // Mode codes: 1 V0, 01x V±1, 001 H, 0001 pass, 00001x V±2, 000001x V±3.
      let zeros = 0;
      while (bit() === 0) if (++zeros > 6) throw new PictureError('fax extension or broken data');
      if (zeros === 0 || zeros === 1 || zeros === 4 || zeros === 5) {
        const d = zeros === 0 ? 0 : zeros === 1 ? 1 : zeros - 2;
        const a1 = d === 0 ? b1 : b1 + (bit() === 1 ? d : -d);
        // a1 lies right of a0 (at the start of a line, at 0 or right of it).
        if (a1 < 0 || a1 > width || (a1 <= a0 && a0 >= 0)) throw new PictureError('broken fax data');
        a0 = a1;
        cur.push(a0);
        colour ^= 1;
      } else if (zeros === 2) {
        const start = Math.max(a0, 0);
        const a1 = Math.min(width, start + run(colour)), a2 = Math.min(width, a1 + run(colour ^ 1));
        cur.push(a1, a2);
        a0 = a2;
      } else if (zeros === 3) {
        a0 = b2;
      } else throw new PictureError('fax extension or broken data');
    }
    // The row's pixels: black between changes 2k and 2k+1.
    const row = y * rowBytes;
    const blackBit = whiteIsZero ? 1 : 0;
    if (!whiteIsZero) out.fill(0xff, row, row + rowBytes);
    for (let k = 0; k + 1 <= cur.length; k += 2) {
      const from = cur[k], to = Math.min(cur[k + 1] ?? width, width);
      for (let x = from; x < to; x++) {
        if (blackBit) out[row + (x >> 3)] |= 0x80 >> (x & 7);
        else out[row + (x >> 3)] &= ~(0x80 >> (x & 7));
      }
    }
    // Changes at the right edge are none; those before it keep their order and so their colours.
    ref = [...cur.filter((x) => x < width), width, width];
  }
}
