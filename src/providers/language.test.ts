/*
 * Checks that `chooseLanguage` returns the first listed tag whose primary subtag is 'en', 'fr' or
 * 'es', skipping non-texts and unsupported languages, and 'en' when no tag matches.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage } from './language';

describe('the language of the texts', () => {
  it.each<[unknown[], string]>([
    [[], 'en'],
    [['fr-FR', 'en-US'], 'fr'],
    [['es-419'], 'es'],
    [['ES_mx'], 'es'],
    [[' fr '], 'fr'],
    [['de-DE', 'es-ES', 'fr-FR'], 'es'],
    [['de-DE', 'it'], 'en'],
    [['en-GB', 'fr'], 'en'],
    [['french', 'f', ''], 'en'],
    [[42, null, 'fr-CA'], 'fr'],
  ])('from %j is %s', (preferred, language) => {
    expect(chooseLanguage(preferred)).toBe(language);
  });
});
