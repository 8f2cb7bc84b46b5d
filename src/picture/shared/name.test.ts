/*
 * Pins how a normalised picture's file is named: the local date-time text, the extension taken
 * from the chosen path, and whether that extension means JPEG content. Times are built from local
 * calendar parts, matching the local getters that format them, so the expected texts don't hang on
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, extensionOf, isJpegExtension, nameExtension, pictureFileName } from './name';

/**
 * Takes the month from 1; the total, near 1.7e15, stays below 2^53, so the single microseconds
 * survive exactly.
 */
const localMicros = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, micro: number) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + micro;

describe('picture file name', () => {
  it('writes local date and time with six fractional digits', () => {
    expect(dateTimeText(localMicros(2024, 5, 1, 13, 45, 7, 123, 456))).toBe('2024-05-01 13:45:07.123456');
    expect(pictureFileName('/tmp', localMicros(2024, 5, 1, 13, 45, 7, 123, 456), 'jpg')).toBe('/tmp/image_2024-05-01 13:45:07.123456.jpg');
  });

  it.each([
    [localMicros(2024, 5, 1, 13, 45, 7, 123, 0), '2024-05-01 13:45:07.123'],
    [localMicros(2024, 12, 31, 23, 59, 59, 0, 0), '2024-12-31 23:59:59.000'],
    [localMicros(2025, 1, 2, 3, 4, 5, 6, 7), '2025-01-02 03:04:05.006007'],
    [localMicros(2025, 1, 2, 0, 0, 0, 0, 10), '2025-01-02 00:00:00.000010'],
  ])('keeps three digits only when the microsecond part is zero (%s)', (micros, text) => {
    expect(dateTimeText(micros)).toBe(text);
  });

  // Upper-case "JPG" keeps its name yet counts as PNG content. With no dot, lastIndexOf gives -1
  // and the slice starts at 0, returning the whole path.
  it.each([
    // chosen path, extension rule, name extension (mended), JPEG content?
    ['/tmp/chosen_1_IMG_1.jpg', 'jpg', 'jpg', true],
    ['/tmp/chosen_1_photo.jpeg', 'jpeg', 'jpeg', true],
    ['/tmp/chosen_1_photo.JPG', 'JPG', 'JPG', false],
    ['/tmp/chosen_1_photo.Jpeg', 'Jpeg', 'Jpeg', false],
    ['/tmp/chosen_1_a.b.png', 'png', 'png', false],
    ['/tmp/chosen_1_scan.tiff', 'tiff', 'tiff', false],
    ['/tmp/chosen_1_photo.', '', '', false],
    ['/tmp/chosen_1_photo', '/tmp/chosen_1_photo', 'png', false],
    ['/tmp/dir.d/photo', 'd/photo', 'png', false],
  ])('%s: extension %j, named %j', (path, extension, named, jpeg) => {
    expect(extensionOf(path)).toBe(extension);
    expect(nameExtension(path)).toBe(named);
    expect(isJpegExtension(nameExtension(path))).toBe(jpeg);
  });
});
