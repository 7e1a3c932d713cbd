/*
 * Pins which asset path a language code leads to: en, fr and es get their own, while 'de' and the
 * path-like '../x' get English's.
 */
import { describe, expect, it } from 'vitest';
import { catalogueAddress } from './translation';

describe('the catalogue of a language', () => {
  it.each<[string, string]>([
    ['en', './assets/i18n/en.json'],
    ['fr', './assets/i18n/fr.json'],
    ['es', './assets/i18n/es.json'],
    ['de', './assets/i18n/en.json'],
    ['../x', './assets/i18n/en.json'],
  ])('%s is read from %s', (language, address) => {
    expect(catalogueAddress(language)).toBe(address);
  });
});
