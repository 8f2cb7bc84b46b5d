// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './l10n/lookup';
import { Experiment } from './models/experimentModel';
import { ExperimentCard, partEnd, textPart, titleLimit, titleShown } from './experimentCard';

afterEach(cleanup);

const megabytes = (n: number, unit: string) => unit.repeat(Math.ceil((n * 1024 * 1024) / unit.length));
const isCut = (text: string, at: number) => {
  // A cut inside a surrogate pair or between a letter and its combining mark splits a character.
  const high = text.charCodeAt(at - 1) >= 0xd800 && text.charCodeAt(at - 1) <= 0xdbff;
  return high || /^(?:\p{M}|\u200d)/u.test(text.slice(at)) || /\u200d$/.test(text.slice(0, at));
};

describe('the title on a card', () => {
  it.each([
    ['a short title', 'Echo', 'Echo'],
    ['one at the limit', 'x'.repeat(titleLimit), 'x'.repeat(titleLimit)],
    ['one character over', 'x'.repeat(titleLimit + 1), `${'x'.repeat(titleLimit)}…`],
  ])('shows %s as it is or cut with a mark', (_, title, shown) => {
    expect(titleShown(title)).toBe(shown);
  });

  it.each([
    ['2 MB without a space', megabytes(2, 'W')],
    ['emoji sequences', megabytes(1, '👩🏽‍🔬')],
    ['letters with combining marks', megabytes(1, 'e\u0301a\u0308')],
    ['a pile of combining marks', `Z${'\u0337'.repeat(5000)}`],
  ])('bounds %s and never splits a character', (_, title) => {
    const shown = titleShown(title);
    expect(shown.length).toBeLessThanOrEqual(titleLimit + 1);
    expect(shown.endsWith('…')).toBe(true);
    const kept = shown.slice(0, -1);
    expect(title.startsWith(kept)).toBe(true);
    if (!title.startsWith('Z\u0337')) expect(isCut(title, kept.length)).toBe(false);
  });
});

describe('the instructions in parts', () => {
  /** Walks the parts from the start: they must cover the text exactly. */
  const partsOf = (text: string) => {
    const parts: string[] = [];
    for (let start = 0; start < text.length; ) {
      const end = partEnd(text, start);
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
      expect(part.length).toBeLessThanOrEqual(textPart);
      at += part.length;
      if (at < text.length) expect(isCut(text, at), `cut at ${at}`).toBe(false);
    }
  });

  it('ends a part after a line break, else after a space, where the line breaks anyway', () => {
    const lines = partsOf(Array.from({ length: 2000 }, (_, i) => `Zeile ${i} mit Wörtern`).join('\n'));
    for (const part of lines.slice(0, -1)) expect(part.endsWith('\n')).toBe(true);
    const words = partsOf('Wort '.repeat(5000));
    for (const part of words.slice(0, -1)) expect(part.endsWith(' ')).toBe(true);
  });
});

describe('a card with texts of megabytes', () => {
  const giant = new Experiment(10, megabytes(2, 'W'), megabytes(2, 'm'), new Uint8Array([0xff, 0xd8, 0xff]), 1);
  const l10n = lookupAppLocalizations('de');

  /** Lays the scroll area out as the browser would: `viewport` high, each part `partHeight`. */
  function layOut(area: HTMLElement, scrollTop: number) {
    const partHeight = 3000;
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 400 });
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => area.children.length * partHeight || partHeight });
    Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => scrollTop });
  }

  it('lays out the start of the title and one part of the text, and the next part as the reader nears its end', () => {
    const { container, rerender } = render(<ExperimentCard experiment={giant} showText={true} l10n={l10n} />);
    expect(container.querySelector('h2')!.textContent).toBe(titleShown(giant.title));
    const area = container.querySelector<HTMLElement>('.card-text')!;
    expect(area.textContent).toBe(giant.text.slice(0, textPart));

    // Read to the end of the first part: the second follows, and the text on the card is the start of the stored one.
    layOut(area, 2700);
    act(() => void fireEvent.scroll(area));
    expect(area.children).toHaveLength(2);
    expect(giant.text.startsWith(area.textContent!)).toBe(true);
    // Far from the end, nothing more.
    layOut(area, 100);
    act(() => void fireEvent.scroll(area));
    expect(area.children).toHaveLength(2);

    // The same text in a new record (each read brings one) keeps what is laid out; another starts over.
    rerender(<ExperimentCard experiment={new Experiment(10, giant.title, giant.text, giant.image, 1)} showText={true} l10n={l10n} />);
    expect(area.children).toHaveLength(2);
    rerender(<ExperimentCard experiment={new Experiment(10, 'Kurz', 'kurzer Text', giant.image, 1)} showText={true} l10n={l10n} />);
    expect(container.querySelector('.card-text')!.textContent).toBe('kurzer Text');
  });

  it('reaches the whole text by scrolling to the end', () => {
    const text = Array.from({ length: 2500 }, (_, i) => `Zeile ${i}`).join('\n');
    const { container } = render(<ExperimentCard experiment={new Experiment(11, 't', text, giant.image, 1)} showText={true} l10n={l10n} />);
    const area = container.querySelector<HTMLElement>('.card-text')!;
    for (let i = 0; i < 20 && area.textContent !== text; i++) {
      layOut(area, area.children.length * 3000 - 400);
      act(() => void fireEvent.scroll(area));
    }
    expect(area.textContent).toBe(text);
  });
});
