// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './l10n/lookup';
import { Experiment } from './models/experimentModel';
import { ExperimentCard, textPart, titleLimit } from './experimentCard';
import { textStart } from './models/textParts';

afterEach(cleanup);

const megabytes = (n: number, unit: string) => unit.repeat(Math.ceil((n * 1024 * 1024) / unit.length));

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
    expect(container.querySelector('h2')!.textContent).toBe(textStart(giant.title, titleLimit));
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
