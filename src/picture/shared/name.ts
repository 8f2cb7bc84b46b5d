// The name of a normalised picture file: "<tmp>/image_<local date-time>.<extension>".

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/**
 * Local date-time text with microseconds, e.g. "2024-05-01 13:45:07.123456"; the fraction has
 * three digits when the microsecond within the millisecond is zero.
 */
export function dateTimeText(epochMicros: number): string {
  const micros = Math.floor(epochMicros);
  const ms = Math.floor(micros / 1000);
  const micro = micros - ms * 1000;
  const d = new Date(ms);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${three(d.getMilliseconds())}`;
  return `${date} ${time}${micro === 0 ? '' : three(micro)}`;
}

/** The piece after the last "." of the chosen path; the whole path when it has no ".". */
export function extensionOf(chosenPath: string): string {
  return chosenPath.slice(chosenPath.lastIndexOf('.') + 1);
}

/**
 * The extension the file is named with: the chosen path's own, unless it cannot be part of a file
 * name (no "." at all, or a "/" after the last one); such a picture is named and written as PNG.
 */
export function nameExtension(chosenPath: string): string {
  const extension = extensionOf(chosenPath);
  return !chosenPath.includes('.') || extension.includes('/') ? 'png' : extension;
}

/** JPEG exactly for "jpg" and "jpeg" in lower case; PNG for anything else. */
export function isJpegExtension(extension: string): boolean {
  return extension === 'jpg' || extension === 'jpeg';
}

export function pictureFileName(temporaryDirectory: string, epochMicros: number, extension: string): string {
  return `${temporaryDirectory.replace(/\/+$/, '')}/image_${dateTimeText(epochMicros)}.${extension}`;
}
