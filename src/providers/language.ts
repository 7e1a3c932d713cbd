/** The languages the client has texts in; English is the first and the fallback. */
export const LANGUAGES = ['en', 'fr', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];
/** The language of every text the other catalogues lack, and of a visitor whose languages are none of ours. */
export const FALLBACK_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The first of the visitor's languages that the client has, by the tag's primary subtag ("fr-CA" is
 * French, "es-419" Spanish); English when none is.
 */
export function chooseLanguage(preferred: readonly unknown[]): Language {
  for (const tag of preferred) {
    if (typeof tag !== 'string') continue;
    const primary = tag.trim().split(/[-_]/)[0]!.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return FALLBACK_LANGUAGE;
}
