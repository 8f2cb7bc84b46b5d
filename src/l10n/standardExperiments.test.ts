/*
 * Checks the title, text and picture that displayOf gives for an experiment's card. Rows built by
 * seed hold placeholder texts and a file name as bytes, and are expected to take their texts from
 * the catalogue by id; a visitor's row must show its own. The last test runs the whole chain from
 * preferred languages through resolveLanguage and the lookup to a title.
 */
import { describe, expect, it } from 'vitest';
import { Experiment } from '../models/experimentModel';
import { displayOf } from '../models/displayRule';
import { lookupAppLocalizations } from './lookup';
import { resolveLanguage } from './l10n';
import { unsupportedLanguage } from './languages.testing';

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * The file name can be set apart from the id, so a row without a standard id can still name a
 * known picture.
 */
const seed = (id: number | undefined, file = `IMG_${id}.jpg`) =>
  new Experiment(id, `AppLocalizations.of(context)!.title_exp${id}`, String(id), ascii(file), 0);

describe('how a card shows an experiment', () => {
  const en = lookupAppLocalizations('en');

  it('takes a standard experiment\'s texts from the catalogue and its picture from the asset its bytes name', () => {
    for (let id = 1; id <= 9; id++) {
      const shown = displayOf(seed(id), en);
      // The cast only satisfies the compiler; the key read at run time follows the id, such as
      // title_exp7.
      expect(shown.title).toBe(en[`title_exp${id}` as 'title_exp1']);
      expect(shown.text).toBe(en[`text_exp${id}` as 'text_exp1']);
      expect(shown.picture).toEqual({ kind: 'asset', path: `assets/images/IMG_${id}.jpg` });
      // The placeholders stored in a seed row never reach the screen.
      expect(shown.title).not.toMatch(/AppLocalizations/);
      expect(shown.text).not.toBe(String(id));
    }
  });

  // 10 and 0 lie just outside the ids 1 to 9 tested above.
  it.each([
    ['id 10', 10],
    ['id 0', 0],
    ['no id', undefined],
  ])('shows "error" for a standard row with %s, and still its picture', (_name, id) => {
    const shown = displayOf(seed(id, 'IMG_4.jpg'), en);
    expect(shown).toEqual({ title: 'error', text: 'error', picture: { kind: 'asset', path: 'assets/images/IMG_4.jpg' } });
  });

  it('shows a visitor\'s experiment as stored, even with a standard id', () => {
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    // Id 3 has catalogue texts as well, so choosing texts by id alone would fail here.
    const own = new Experiment(3, 'Mein Turm', 'Baut einen Turm aus Stühlen.', picture, 1);
    const shown = displayOf(own, en);
    expect(shown.title).toBe('Mein Turm');
    expect(shown.text).toBe('Baut einen Turm aus Stühlen.');
    expect(shown.picture).toEqual({ kind: 'bytes', bytes: picture });
  });

  it('follows the language, and falls back to German for any other', () => {
    const titleIn = (preferred: string[]) => displayOf(seed(1), lookupAppLocalizations(resolveLanguage(preferred))).title;
    // The unsupported code resolves to "de", hence the same title first and last.
    expect([['de-DE'], ['en-GB'], ['hu-HU'], [unsupportedLanguage]].map(titleIn)).toEqual(['Geräuschechor', 'Sound choir', 'Zajkórus', 'Geräuschechor']);
  });
});
