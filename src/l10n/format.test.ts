/*
 * Checks how a device's locale tag is resolved and how counts, byte sizes and dates are written
 * for it. The first group follows a tag through resolveLocale and formatLocale into a catalogue's
 * own formatter; the second builds a Formatter directly for each locale. Expected texts depend on
 * the runtime's ICU data, so plain evens out the spacing where its kind does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Formatter, formatLocale } from './format';
import { resolveLocale } from './l10n';
import { unsupportedLanguage as none } from './languages.testing';
import { lookupAppLocalizations } from './lookup';

// Separators as plain spaces: ICU picks a no-break or a narrow no-break space, which may change.
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('the device locale', () => {
  // The first supported entry wins, even behind an unknown one, with its case and underscore made
  // canonical. Without one, the language table's first key is the answer.
  it.each([
    [['de-AT'], 'de-AT'],
    [['en_GB'], 'en-GB'],
    [[none, 'hu-HU', 'de-DE'], 'hu-HU'],
    [['en-gb'], 'en-GB'],
    [[`${none}-FR`], 'de'],
    [[], 'de'],
  ])('%j resolves to %s', (preferred, locale) => {
    expect(resolveLocale(preferred)).toBe(locale);
  });

  it('keeps a tag only when it is well formed and of the language', () => {
    expect(formatLocale('de-AT', 'de')).toBe('de-AT');
    expect(formatLocale('en-GB', 'de')).toBe('de');
    // The spaces make Intl.getCanonicalLocales throw, which formatLocale catches and answers with
    // the bare language.
    expect(formatLocale('en-not a tag', 'en')).toBe('en');
  });

  it('is what a catalogue loaded for it writes its figures in', () => {
    expect(lookupAppLocalizations('de-AT').format.locale).toBe('de-AT');
    expect(lookupAppLocalizations({ languageCode: 'de' }).format.locale).toBe('de');
    expect(plain(lookupAppLocalizations('de-AT').form_long_text(2_097_152))).toContain('(2 097 152 Zeichen)');
    expect(lookupAppLocalizations('de-DE').form_long_text(2_097_152)).toContain('(2.097.152 Zeichen)');
  });
});

describe('figures', () => {
  it.each([
    ['en-GB', 1000, '1,000'],
    ['de-DE', 1000, '1.000'],
    ['de-AT', 1000, '1 000'],
    ['hu-HU', 10_000, '10 000'],
    // Hungarian groups only from five digits.
    ['hu-HU', 1000, '1000'],
  ])('a count in %s: %d is "%s"', (locale, n, shown) => {
    expect(plain(new Formatter(locale).number(n))).toBe(shown);
  });

  // 3,300,000 divided by 1,024 twice is about 3.147, which three significant digits show as 3.15.
  it.each([
    ['en-GB', 0, '0 B'],
    ['en-GB', 512, '512 B'],
    ['en-GB', 3_300_000, '3.15 MiB'],
    ['de-AT', 3_300_000, '3,15 MiB'],
    ['hu-HU', 3_300_000, '3,15 MiB'],
    ['en-GB', 256 * 2 ** 20, '256 MiB'],
    // Rounded to 1,020 or 1,000 MiB, it takes the next unit.
    ['en-GB', 1023.9 * 2 ** 20, '1 GiB'],
    ['en-GB', 999.8 * 2 ** 20, '0.976 GiB'],
    ['de-DE', 1.5 * 2 ** 30, '1,5 GiB'],
    ['en-GB', 4 * 2 ** 40, '4 TiB'],
  ])('a size in %s: %d bytes is "%s"', (locale, bytes, shown) => {
    expect(plain(new Formatter(locale).size(bytes))).toBe(shown);
  });

  it('keeps a size\'s number and unit on one line', () => {
    // Compared without plain, whose \s also matches U+00A0 and would let an ordinary space pass.
    expect(new Formatter('en-GB').size(3_300_000)).toBe('3.15\u00A0MiB');
  });

  it.each([
    ['en-GB', '4 Jan 2027'],
    ['de-AT', '04.01.2027'],
    ['hu-HU', '2027. jan. 4.'],
  ])('a calendar day in %s: "%s"', (locale, shown) => {
    // The day is read as midnight UTC and formatted in UTC, so the machine's time zone cannot
    // shift it.
    expect(plain(new Formatter(locale).day('2027-01-04'))).toBe(shown);
    // Empty text fails the date pattern and comes back unchanged.
    expect(new Formatter(locale).day('')).toBe('');
  });

  it.each([
    ['en-GB', '4 Jan 2027, 01:30', '4 Jan 2027, 01:30:12'],
    ['de-AT', '04.01.2027, 01:30', '04.01.2027, 01:30:12'],
    ['hu-HU', '2027. jan. 4. 1:30', '2027. jan. 4. 1:30:12'],
  ])('a time in %s: "%s", to the second "%s"', (locale, minute, second) => {
    // Month 0 is January. These parts are local time, and dateTime formats in the local zone too,
    // so the test does not depend on where it runs.
    const when = new Date(2027, 0, 4, 1, 30, 12).getTime();
    const format = new Formatter(locale);
    expect(plain(format.dateTime(when))).toBe(minute);
    expect(plain(format.dateTime(when, { seconds: true }))).toBe(second);
  });
});
