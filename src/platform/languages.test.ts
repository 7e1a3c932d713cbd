/*
 * Checks which language tags the client reads, and in what order, from a navigator, from the
 * phone's own setting and from the simulated phone's query. `PhoneLanguages` gets a fake plugin
 * loader and a fixed view, so the result does not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { navigatorLanguages, PhoneLanguages } from './languages';
import { readSimulatedSettings } from './simulated/settings';

describe("a navigator's languages", () => {
  // The single language counts only when the list is empty or missing. Blank entries are filtered
  // out afterwards, so ['', ' ', 'de'] gives ['de'].
  it.each<[Pick<Navigator, 'languages' | 'language'> | undefined, string[]]>([
    [{ languages: ['fr-FR', 'en'], language: 'fr-FR' }, ['fr-FR', 'en']],
    [{ languages: [], language: 'es' }, ['es']],
    [{ languages: ['', ' ', 'de'], language: 'de' }, ['de']],
    [{ languages: undefined as unknown as string[], language: 'fr' }, ['fr']],
    [undefined, []],
  ])('%j gives %j', (navigator, tags) => {
    expect(navigatorLanguages(navigator)).toEqual(tags);
  });
});

describe("the phone's languages", () => {
  const view = { languages: ['en-US'], language: 'en-US' };

  // Loading the plugin and asking it for the tag are separate promises, and either may reject;
  // `read` still resolves with the view's ['en-US'].
  it.each<[string, () => Promise<{ getLanguageTag: () => Promise<{ value: string }> }>, string[]]>([
    [
      'the setting first',
      () => Promise.resolve({ getLanguageTag: () => Promise.resolve({ value: 'fr-FR' }) }),
      ['fr-FR', 'en-US'],
    ],
    [
      'the web view alone for an empty setting',
      () => Promise.resolve({ getLanguageTag: () => Promise.resolve({ value: '' }) }),
      ['en-US'],
    ],
    [
      'the web view alone when the plugin fails',
      () => Promise.resolve({ getLanguageTag: () => Promise.reject(new Error('no')) }),
      ['en-US'],
    ],
    ['the web view alone when the plugin cannot load', () => Promise.reject(new Error('no')), ['en-US']],
  ])('are %s', async (_name, plugin, tags) => {
    await expect(new PhoneLanguages(plugin, view).read()).resolves.toEqual(tags);
  });
});

describe("the simulated phone's language", () => {
  // "%20" decodes to a blank, which counts as no language.
  it.each<[string, string | undefined]>([
    ['?device=android&lang=fr', 'fr'],
    ['?device=ios&lang=es-MX', 'es-MX'],
    ['?device=android&lang=%20', undefined],
    ['?device=android', undefined],
  ])('%s is %s', (query, language) => {
    expect(readSimulatedSettings(query)?.language).toBe(language);
  });
});
