import { Injectable, signal } from '@angular/core';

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

/** The language the client's texts are in for this run, chosen once at start by the shell. */
@Injectable({ providedIn: 'root' })
export class TextLanguage {
  private readonly chosen = signal<Language>(FALLBACK_LANGUAGE);
  readonly current = this.chosen.asReadonly();

  set(language: Language): void {
    this.chosen.set(language);
  }
}
