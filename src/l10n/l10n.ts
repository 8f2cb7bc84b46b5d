/** The supported languages; the first is the fallback. */
export const L10n = {
  all: ['de', 'en', 'hu'] as const,
};

export type Language = (typeof L10n.all)[number];

/** Language code of a BCP 47 tag, lower case ("de-AT" → "de", "zh-Hant-TW" → "zh"). */
export function languageCode(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

/** The first preferred language we support decides; otherwise the fallback. */
export function resolveLanguage(preferred: readonly string[] | undefined | null): Language {
  for (const tag of preferred ?? []) {
    const code = languageCode(tag);
    const hit = L10n.all.find((l) => l === code);
    if (hit) return hit;
  }
  return L10n.all[0];
}
