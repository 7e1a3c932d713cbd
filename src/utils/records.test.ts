/*
 * Pins what counts as a record in a reply, and how single reply values turn into shown text or a
 * picture source. Values of a wrong type are expected to give an empty result instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { asRecord, isRecord, recordList } from './records';
import { pictureSource, shownText } from './shown';

describe('the record rules every reader shares', () => {
  it.each([
    ['a plain record', { a: 1 }, true],
    ['an empty record', {}, true],
    ['a list', [{ a: 1 }], false],
    ['null', null, false],
    ['absent', undefined, false],
    ['a text', '{"a":1}', false],
    ['a number', 3, false],
  ])('isRecord of %s is %s, and asRecord agrees', (_case, value, expected) => {
    expect(isRecord(value)).toBe(expected);
    expect(asRecord(value)).toEqual(expected ? value : {});
  });

  it.each([
    ['not a list', { a: 1 }, []],
    ['absent', undefined, []],
    ['records only', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['stray values among records', [{ a: 1 }, null, 'x', [{ c: 3 }], 4, { b: 2 }], [{ a: 1 }, { b: 2 }]],
  ])('recordList of %s keeps only the records', (_case, value, expected) => {
    // A list inside the list is dropped whole, not flattened: { c: 3 } does not appear in the
    // result.
    expect(recordList(value)).toEqual(expected);
  });

  it('recordList hands back the list itself when every element is a record', () => {
    const list = [{ a: 1 }];
    // Identity matters here: a copy is made only when something has to be left out, so changes to
    // the result otherwise reach the received list.
    expect(recordList(list)).toBe(list);
  });
});

describe('how a reply value is shown', () => {
  it.each([
    ['a text', 'Blue Lagoon', 'Blue Lagoon', 'Blue Lagoon'],
    ['an empty text', '', '', ''],
    ['a number', 42, '42', '42'],
    ['zero', 0, '0', '0'],
    ['a flag', true, 'true', 'true'],
    ['null', null, '', ''],
    ['absent', undefined, '', ''],
    ['a record', { a: 1 }, '', ''],
    ['a list', ['a', 'b'], '', ''],
  ])('%s shows as text %j and as a picture source %j', (_case, value, text, picture) => {
    expect(shownText(value)).toBe(text);
    // Zero is a valid input and gives "0"; a plain truth test would turn it into "".
    expect(pictureSource(value)).toBe(picture);
  });
});
