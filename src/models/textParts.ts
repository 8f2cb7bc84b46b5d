// Stored texts may run to megabytes, and the browser lays out all of an element's text at once:
// what shows such a text shows its start, or the text a part at a time.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The last place at or before `at`, and after `after`, that cuts no character in two. */
function cutBefore(text: string, at: number, after: number): number {
  if (at >= text.length) return text.length;
  const from = Math.max(after, at - 64);
  let cut = -1;
  for (const { index } of graphemes.segment(text.slice(from, at + 1))) if (index > 0 || from === 0) cut = from + index;
  if (cut > after) return cut;
  // A character longer than the look-back (a pile of combining marks): cut it, but not a surrogate pair.
  const code = text.charCodeAt(at - 1);
  return code >= 0xd800 && code <= 0xdbff ? at - 1 : at;
}

/** At most `limit` characters of `text` from its start, marked "…" when cut. */
export function textStart(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, cutBefore(text, limit, 0))}…`;
}

/**
 * Where the part of `text` that starts at `start` ends, at most `size` characters on: after a line
 * break or a space in its second half, where the line breaks anyway, else on the last whole
 * character. Looks at that part only.
 */
export function partEnd(text: string, start: number, size: number): number {
  const limit = start + size;
  if (limit >= text.length) return text.length;
  const half = start + Math.floor(size / 2);
  const tail = text.slice(half, limit);
  const line = tail.lastIndexOf('\n');
  if (line >= 0) return half + line + 1;
  const space = tail.lastIndexOf(' ');
  if (space >= 0) return half + space + 1;
  return cutBefore(text, limit, start);
}
