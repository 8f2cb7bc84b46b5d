/*
 * Checks that `textStart` and `partEnd` keep to their length limits, lose no text and cut no
 * character in two, with inputs from four characters to about two million. `isCut` judges a cut by
 * the code units around it, independently of the segmenter the code under test uses. `partsOf`
 * walks a whole text by feeding each end back in as the next start.
 */
import { describe, expect, it } from 'vitest';
import { partEnd, textStart } from './textParts';

/**
 * Counts UTF-16 code units, rounded up to whole units of text: 0.2 with a two-unit string gives
 * 104,858 repeats, or 209,716 code units.
 */
const megabytes = (n: number, unit: string) => unit.repeat(Math.ceil((n * 1024 * 1024) / unit.length));
const isCut = (text: string, at: number) => {
  // A cut inside a surrogate pair or between a letter and its combining mark splits a character.
  const high = text.charCodeAt(at - 1) >= 0xd800 && text.charCodeAt(at - 1) <= 0xdbff;
  return high || /^(?:\p{M}|\u200d)/u.test(text.slice(at)) || /\u200d$/.test(text.slice(0, at));
};
const limit = 400;
const size = 4096;

describe('the start of a text', () => {
  it.each([
    ['a short title', 'Echo', 'Echo'],
    ['one at the limit', 'x'.repeat(limit), 'x'.repeat(limit)],
    ['one character over', 'x'.repeat(limit + 1), `${'x'.repeat(limit)}…`],
  ])('shows %s as it is or cut with a mark', (_, title, shown) => {
    expect(textStart(title, limit)).toBe(shown);
  });

  it.each([
    ['2 MB without a space', megabytes(2, 'W')],
    ['emoji sequences', megabytes(1, '👩🏽‍🔬')],
    ['letters with combining marks', megabytes(1, 'e\u0301a\u0308')],
    ['a pile of combining marks', `Z${'\u0337'.repeat(5000)}`],
  ])('bounds %s and never splits a character', (_, title) => {
    const shown = textStart(title, limit);
    // The extra one is the "…", which is added on top of the limit.
    expect(shown.length).toBeLessThanOrEqual(limit + 1);
    expect(shown.endsWith('…')).toBe(true);
    const kept = shown.slice(0, -1);
    expect(title.startsWith(kept)).toBe(true);
    // The pile is a single character far longer than the 64 code units `cutBefore` looks back, so
    // it has to be cut and is exempt here.
    if (!title.startsWith('Z\u0337')) expect(isCut(title, kept.length)).toBe(false);
  });
});

describe('the instructions in parts', () => {
  /** Walks the parts from the start: they must cover the text exactly. */
  const partsOf = (text: string) => {
    const parts: string[] = [];
    for (let start = 0; start < text.length; ) {
      const end = partEnd(text, start, size);
      // Also stops the walk: an end that did not advance would repeat the loop forever.
      expect(end).toBeGreaterThan(start);
      parts.push(text.slice(start, end));
      start = end;
    }
    return parts;
  };

  it.each([
    ['prose with line breaks', Array.from({ length: 3000 }, (_, i) => `Zeile ${i}: ${'Wort '.repeat(i % 13)}`).join('\n')],
    ['words without line breaks', 'Wort '.repeat(10_000)],
    ['2 MB without a space', megabytes(2, 'm')],
    ['emoji sequences', megabytes(0.2, '👨‍👩‍👧‍👦')],
    ['letters with combining marks', megabytes(0.2, 'e\u0301')],
  ])('splits %s into bounded parts that join to the whole, cutting no character', (_, text) => {
    const parts = partsOf(text);
    expect(parts.join('')).toBe(text);
    let at = 0;
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(size);
      at += part.length;
      if (at < text.length) expect(isCut(text, at), `cut at ${at}`).toBe(false);
    }
  });

  it('ends a part after a line break, else after a space, where the line breaks anyway', () => {
    // A line has at most 23 characters with its break, so the second half of each full part, 2048
    // characters, must contain one. The last part ends with the text instead.
    const lines = partsOf(Array.from({ length: 2000 }, (_, i) => `Zeile ${i} mit Wörtern`).join('\n'));
    for (const part of lines.slice(0, -1)) expect(part.endsWith('\n')).toBe(true);
    // The first part ends at 4095, after 819 whole words, one short of the 4096 allowed.
    const words = partsOf('Wort '.repeat(5000));
    for (const part of words.slice(0, -1)) expect(part.endsWith(' ')).toBe(true);
  });
});

