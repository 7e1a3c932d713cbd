/*
 * Tests the comparison of the translated catalogues with the English one. Two small catalogues are
 * handed to compareCatalogues as objects, and the same pair is later written to a temporary folder
 * for catalogueProblems to read. The project's own folder is checked in the same way, so a text
 * missing from a translation fails here. Problems come back as an array of messages led by the
 * file name, and an empty array means that keys and placeholders agree.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueProblems, compareCatalogues } from '../catalogues.mjs';
import { root } from '../lib.mjs';

const ENGLISH = {
  HOME: { NO_DATA_LABEL: 'No data available', TITLE: { LABEL: 'Explore' } },
  OPENING_HOURS: { STATUS: { OPENS_ON: 'Closed now · opens {{day}} {{time}}' } },
  'Select Island': 'Select Island',
};
const FRENCH = {
  HOME: { NO_DATA_LABEL: 'Aucune donnée', TITLE: { LABEL: 'Découvrez' } },
  OPENING_HOURS: { STATUS: { OPENS_ON: 'Fermé · ouvre {{day}} à {{time}}' } },
  'Select Island': 'Choisir une île',
};

describe('the catalogues beside English', () => {
  it('have exactly the keys English has', () => {
    expect(catalogueProblems(join(root, 'src', 'assets', 'i18n'))).toEqual([]);
  });

  it('accept a complete catalogue', () => {
    expect(compareCatalogues(ENGLISH, FRENCH, 'fr.json')).toEqual([]);
  });

  // Spreading FRENCH is shallow, so a case that gives HOME replaces the whole group. A missing
  // group is reported by its texts, with their full path, and a wrong type counts twice: the
  // number 3 is no text, and the text English has there is lacking.
  it.each<[string, unknown, string[]]>([
    ['a missing text', { ...FRENCH, HOME: { TITLE: { LABEL: 'Découvrez' } } }, ['fr.json: lacks HOME.NO_DATA_LABEL']],
    [
      'a missing group',
      { HOME: FRENCH.HOME, 'Select Island': 'Choisir une île' },
      ['fr.json: lacks OPENING_HOURS.STATUS.OPENS_ON'],
    ],
    ['a text English lacks', { ...FRENCH, Home: 'Accueil' }, ['fr.json: Home is not in en.json']],
    [
      'a text where English has a group',
      { ...FRENCH, HOME: { NO_DATA_LABEL: 'Aucune donnée', TITLE: 'Découvrez' } },
      ['fr.json: lacks HOME.TITLE.LABEL', 'fr.json: HOME.TITLE is not in en.json'],
    ],
    [
      'a number for a text',
      { ...FRENCH, 'Select Island': 3 },
      ['fr.json: Select Island is not a text', 'fr.json: lacks Select Island'],
    ],
    ['an empty text', { ...FRENCH, 'Select Island': ' ' }, ['fr.json: Select Island is empty']],
    [
      'a lost placeholder',
      { ...FRENCH, OPENING_HOURS: { STATUS: { OPENS_ON: 'Fermé · ouvre à {{time}}' } } },
      ['fr.json: OPENING_HOURS.STATUS.OPENS_ON names {{time}} for {{day}}, {{time}}'],
    ],
    ['a list for a catalogue', [FRENCH], ['fr.json: not a catalogue']],
  ])('report %s', (_name, catalogue, problems) => {
    expect(compareCatalogues(ENGLISH, catalogue, 'fr.json')).toEqual(problems);
  });
});

describe('a folder of catalogues', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is read whole: every catalogue but English, and one that is not JSON', () => {
    dir = mkdtempSync(join(tmpdir(), 'catalogues-'));
    writeFileSync(join(dir, 'en.json'), JSON.stringify(ENGLISH));
    writeFileSync(join(dir, 'fr.json'), JSON.stringify(FRENCH));
    writeFileSync(join(dir, 'es.json'), JSON.stringify({ ...FRENCH, Back: 'Atrás' }));
    writeFileSync(join(dir, 'de.json'), '{"HOME":');
    // German is cut off and gives one problem instead of ending the run; French is complete and
    // gives none. The messages are expected in the order of the file names, not in that of
    // writing, where es.json came before de.json.
    expect(catalogueProblems(dir)).toEqual(['de.json: not readable', 'es.json: Back is not in en.json']);
  });
});
