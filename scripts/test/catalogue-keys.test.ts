import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Constants } from '../../src/config/constants';
import { root } from '../lib.mjs';

const SOURCES = join(root, 'src');
const catalogue: unknown = JSON.parse(readFileSync(join(SOURCES, 'assets', 'i18n', 'en.json'), 'utf8'));

/** A text key as the code writes it: upper-case words joined by points, in quotes. */
const KEY = /['"`]([A-Z][A-Z0-9_]*(?:\.[A-Z0-9_]+)+)['"`]/g;

/** A text, or a group of texts read as one (the island picker's title and subtitle). */
function inCatalogue(key: string): boolean {
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    node = node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  }
  return typeof node === 'string' || (node !== null && typeof node === 'object');
}

/** The application's own sources: code and templates, without tests, test support and assets. */
function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'assets' && entry.name !== 'testing') yield* sources(path);
    } else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
      yield path;
    }
  }
}

describe('the text catalogue', () => {
  it('holds a text for every key the code uses', () => {
    // The error catalogue's phrase keys stand for texts no screen shows; they show as themselves.
    const phrases = new Set(Object.values(Constants.ERRORS).map((entry) => entry.PHRASE));
    const missing: string[] = [];
    for (const file of sources(SOURCES)) {
      for (const [, key] of readFileSync(file, 'utf8').matchAll(KEY)) {
        if (!inCatalogue(key) && !phrases.has(key)) missing.push(`${relative(root, file)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('finds the keys of templates and code alike', () => {
    // The scan itself: a key in a template and one in code are both seen.
    const found = (text: string) => [...text.matchAll(KEY)].map((match) => match[1]);
    expect(found(`{{ 'HOME.NO_DATA_LABEL' | translate }}`)).toEqual(['HOME.NO_DATA_LABEL']);
    expect(found(`translate.get("LOGIN.ERRORS.EMAIL_VALID")`)).toEqual(['LOGIN.ERRORS.EMAIL_VALID']);
    expect(inCatalogue('HOME.NO_DATA_LABEL')).toBe(true);
    expect(inCatalogue('HOME.SELECT_ISLAND_DROPDOWN')).toBe(true);
    expect(inCatalogue('HOME.NOT_A_KEY')).toBe(false);
    expect(inCatalogue('HOME.NO_DATA_LABEL.DEEPER')).toBe(false);
  });
});
