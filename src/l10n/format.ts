// Numbers, sizes, dates and plural forms as the device writes them: every figure the app shows
// goes through this, in the device's whole locale ("de-AT" groups digits unlike "de-DE").

/** The device's tag when it is a well-formed one of `language`, else the language alone. */
export function formatLocale(tag: string, language: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.replaceAll('_', '-'));
    if (canonical && new Intl.Locale(canonical).language === language) return canonical;
  } catch {
    // Not a language tag: the language's own conventions.
  }
  return language;
}

// Binary units under their own names: 256 MiB is "256 MiB", not "268.4 MB".
const units = ['B', 'KiB', 'MiB', 'GiB', 'TiB'] as const;

export class Formatter {
  private readonly numbers: Intl.NumberFormat;
  private readonly sizes: Intl.NumberFormat;
  private readonly plurals: Intl.PluralRules;

  constructor(readonly locale: string) {
    this.numbers = new Intl.NumberFormat(locale);
    this.sizes = new Intl.NumberFormat(locale, { maximumSignificantDigits: 3 });
    this.plurals = new Intl.PluralRules(locale);
  }

  /** A count with the locale's digit groups: 1,000 (en-GB), 1.000 (de-DE), 1 000 (de-AT, hu-HU). */
  number(n: number): string {
    return this.numbers.format(n);
  }

  /**
   * A size in bytes in the largest binary unit it fills, to three significant digits. A value that
   * rounds to 1,000 or more takes the next unit ("0.98 GiB", never "1,000 MiB").
   */
  size(bytes: number): string {
    let unit = 0;
    let value = Math.max(0, bytes);
    while (unit < units.length - 1 && (value >= 1024 || Number(value.toPrecision(3)) >= 1000)) {
      value /= 1024;
      unit++;
    }
    const shown = unit === 0 ? this.numbers.format(Math.round(value)) : this.sizes.format(value);
    return `${shown}\u00A0${units[unit]}`;
  }

  /** A date and time as the device writes them ("4 Jan 2027, 01:30"), with seconds when asked. */
  dateTime(time: number, { seconds = false } = {}): string {
    return new Intl.DateTimeFormat(this.locale, { dateStyle: 'medium', timeStyle: seconds ? 'medium' : 'short' }).format(time);
  }

  /** A calendar day given as "2027-01-04", as the device writes it ("4 Jan 2027"); any other text as it is. */
  day(isoDay: string): string {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(isoDay)) return isoDay;
    return new Intl.DateTimeFormat(this.locale, { dateStyle: 'medium', timeZone: 'UTC' }).format(Date.parse(`${isoDay}T00:00:00Z`));
  }

  /** The plural category the locale's rules pick for `n`. */
  plural(n: number): Intl.LDMLPluralRule {
    return this.plurals.select(n);
  }
}
