import { HttpClient } from '@angular/common/http';
import { inject, Injectable, Provider } from '@angular/core';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  TranslationObject,
} from '@ngx-translate/core';
import { catchError, map, Observable, of } from 'rxjs';
import { FALLBACK_LANGUAGE, isLanguage } from '../providers/language';

/** The English text catalogue, read from the application's assets at every start. */
export const CATALOGUE_ADDRESS = './assets/i18n/en.json';

/**
 * The address of a language's catalogue: English's for English and for any language the client has
 * no texts in. Another language's catalogue is read only when that language is used.
 */
export function catalogueAddress(lang: string): string {
  return isLanguage(lang) && lang !== FALLBACK_LANGUAGE ? `./assets/i18n/${lang}.json` : CATALOGUE_ADDRESS;
}

/**
 * Reads a language's text catalogue. Each catalogue is delivered once; when it cannot be read (the request
 * fails, the body is not JSON, or it is not a JSON object) an empty catalogue is delivered instead,
 * so every key shows as itself and nothing else is affected.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get(catalogueAddress(lang), { responseType: 'text' }).pipe(
      map((text) => {
        const catalogue: unknown = JSON.parse(text);
        return isCatalogue(catalogue) ? catalogue : {};
      }),
      catchError(() => of({})),
    );
  }
}

function isCatalogue(value: unknown): value is TranslationObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The translation service with the catalogue loader. A key the catalogue lacks yields the key
 * itself; a key naming a group yields the group. The shell chooses the languages
 * (`setFallbackLang('en')`, then `use` of the visitor's language): a key the chosen catalogue lacks
 * yields the English text.
 */
export function provideTexts(): Provider[] {
  return provideTranslateService({ loader: provideTranslateLoader(CatalogueLoader) });
}
