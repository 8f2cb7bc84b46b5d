import { languages, type Language, type Variant } from './languages';

// The variants fetched so far. The frame renders only once the device's is here, so a screen's
// lookup is always answered at once; the other languages follow after the first paint.
const loaded = new Map<Language, Variant>();
const loading = new Map<Language, Promise<Variant>>();
const listeners = new Set<() => void>();

/** Fetches a language's catalogue once; a failed fetch (a half-published update) may be tried again. */
export function loadCatalogue(language: Language): Promise<Variant> {
  let pending = loading.get(language);
  if (!pending) {
    pending = languages[language]().then(
      (variant) => {
        loaded.set(language, variant);
        for (const listener of [...listeners]) listener();
        return variant;
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** The language's variant, once its catalogue is loaded. */
export function loadedCatalogue(language: Language): Variant | undefined {
  return loaded.get(language);
}

/** Calls `listener` whenever a catalogue arrives; returns the unsubscribe. */
export function onCatalogueLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
