// Whether a visitor's picture in a backup is a whole JPEG or PNG: its header walks to a frame of a
// real size and to the first scan (or is a proper PNG header), and the file ends as such a file
// ends. The first bytes alone say nothing: a signature followed by junk is no picture.
import { be16, be32, hasTag } from '../../picture/worker/bytes';
import { isFrameMarker, readJpegHeader } from '../../picture/worker/jpegSegments';

/** The bytes of a picture read for the check: its header and its end. */
export const pictureHeadBytes = 256 * 1024;
export const pictureTailBytes = 16;

const pngSignature = '\x89PNG\r\n\x1a\n';
const pngEnd = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** A picture's width and height in pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

/** The size of a whole picture; null when it is none. `head` is its first bytes (all of it when shorter), `tail` its last bytes. */
export function wholePictureSize(head: Uint8Array, tail: Uint8Array): PictureSize | null {
  if (head.length > 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    const header = readJpegHeader(head);
    const frame = header.segments.find((s) => isFrameMarker(s.marker));
    if (!frame || frame.data.length < 6 || header.scan === undefined) return null;
    const [height, width, components] = [be16(frame.data, 1), be16(frame.data, 3), frame.data[5]];
    const whole = height > 0 && width > 0 && components > 0 && tail.length >= 2 && tail[tail.length - 2] === 0xff && tail[tail.length - 1] === 0xd9;
    return whole ? { width, height } : null;
  }
  if (head.length >= 33 && hasTag(head, 0, pngSignature)) {
    if (be32(head, 8) !== 13 || !hasTag(head, 12, 'IHDR') || be32(head, 16) === 0 || be32(head, 20) === 0) return null;
    const whole = tail.length >= pngEnd.length && pngEnd.every((byte, i) => tail[tail.length - pngEnd.length + i] === byte);
    return whole ? { width: be32(head, 16), height: be32(head, 20) } : null;
  }
  return null;
}
