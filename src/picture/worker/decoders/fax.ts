// CCITT fax coding for TIFF: modified Huffman (compression 2), T.4 with EOLs, 1D or 2D (3), and T.6
// (4). utif2's decoders rescan the reference line and grow a string on every bit, which takes many
// seconds on a page-sized fax. The run-length code tables are utif2's.
import * as UTIF from 'utif2';
import { PictureError } from '../../shared/types';

/** Run-length codes per colour (0 white, 1 black): (bit length << 16 | code) → run. */
const RUNS = (() => {
  const lens = (UTIF.decode as unknown as { _lens: Record<string, number>[] })._lens;
  return lens.map((table) => new Map(Object.entries(table).map(([bits, run]) => [(bits.length << 16) | parseInt(bits, 2), run])));
})();

export interface FaxCoding {
  /** 2: modified Huffman, 3: T.4, 4: T.6. */
  compression: 2 | 3 | 4;
  /** T.4 only: lines may be coded two-dimensionally (T4Options bit 0). */
  twoDimensional?: boolean;
  fillOrder: number;
}

/**
 * Decodes one strip or tile into rows of packed bits, a set bit for each pixel of a black run; the
 * photometric tag says what a set bit shows, as for any other bilevel picture. Refuses what
 * pictures here never need: the uncompressed-mode extension.
 */
export function decodeFax(src: Uint8Array, out: Uint8Array, width: number, height: number, coding: FaxCoding): void {
  const { compression, fillOrder } = coding;
  const rowBytes = Math.ceil(width / 8);
  const totalBits = src.length * 8;
  let pos = 0;
  const peek = (at: number): number => {
    const byte = src[at >> 3], k = at & 7;
    return fillOrder === 2 ? (byte >> k) & 1 : (byte >> (7 - k)) & 1;
  };
  const bit = (): number => {
    if (pos >= totalBits) throw new PictureError('fax data ends early');
    return peek(pos++);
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
  /** An EOL (at least eleven 0s, then a 1; fill 0s before it are allowed), consumed when there. */
  const eol = (): boolean => {
    let zeros = 0;
    while (pos + zeros < totalBits && peek(pos + zeros) === 0) zeros++;
    if (zeros < 11 || pos + zeros >= totalBits) return false;
    pos += zeros + 1;
    return true;
  };
  /** A line of runs: white, black, white… until the width is full. */
  const oneDimensional = (): number[] => {
    const cur: number[] = [];
    for (let x = 0, colour = 0; x < width; colour ^= 1) {
      x += run(colour);
      if (x > width) throw new PictureError('fax line too long');
      cur.push(x);
    }
    return cur;
  };
  /** A line coded against the reference line's changes (with two sentinels at the width). */
  const twoDimensional = (ref: number[]): number[] => {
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
        // a1 lies at or right of a0: a run of length 0 only swaps the colour, as encoders write at the edge.
        if (a1 < 0 || a1 > width || a1 < a0) throw new PictureError('broken fax data');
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
    return cur;
  };
  // Changing elements: positions where the colour changes, starting from white.
  let ref: number[] = [width, width];
  for (let y = 0; y < height; y++) {
    let cur: number[];
    if (compression === 4) cur = twoDimensional(ref);
    else if (compression === 2) {
      // Each line starts on a byte.
      pos = (pos + 7) & ~7;
      cur = oneDimensional();
    } else {
      eol();
      cur = coding.twoDimensional && bit() === 0 ? twoDimensional(ref) : oneDimensional();
    }
    // The row's pixels: black between changes 2k and 2k+1.
    const row = y * rowBytes;
    for (let k = 0; k < cur.length; k += 2) {
      const to = Math.min(cur[k + 1] ?? width, width);
      for (let x = cur[k]; x < to; x++) out[row + (x >> 3)] |= 0x80 >> (x & 7);
    }
    // Changes at the right edge are none; those before it keep their order and so their colours.
    ref = [...cur.filter((x) => x < width), width, width];
  }
}
