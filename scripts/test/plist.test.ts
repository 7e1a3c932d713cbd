/*
 * Feeds XML documents to parsePlist and checks either the value it returns or the message it
 * throws. A body whose fault lies inside the root element goes through plist(), which adds the
 * header and closing tag, while a fault outside that content needs the document written out whole.
 * The last test instead parses the repository's own Info.plist, as it stands and with one value
 * swapped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { root } from '../lib.mjs';
import { parsePlist } from '../plist.mjs';

const HEAD = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">`;
const plist = (body: string) => `${HEAD}\n${body}\n</plist>\n`;

describe('the property-list reader', () => {
  it('reads every kind of value', () => {
    const value = parsePlist(
      plist(`<!-- a comment -->
<dict>
  <key>text</key><string>fish &amp; chips &#x2014; &lt;ok&gt;</string>
  <key>empty</key><string/>
  <key>count</key><integer>-42</integer>
  <key>ratio</key><real>2.5e3</real>
  <key>yes</key><true/>
  <key>no</key><false/>
  <key>when</key><date>2026-01-02T03:04:05Z</date>
  <key>bytes</key><data>AAEC</data>
  <key>list</key><array><string>a</string><dict/><array/></array>
</dict>`),
    );
    // The spreads copy the root dictionary and its list into a plain object and array, while the
    // nested dictionary is expected without a prototype. The base64 text AAEC decodes to the bytes
    // 0, 1 and 2.
    expect({ ...value, list: [...value.list] }).toEqual({
      text: 'fish & chips \u2014 <ok>',
      empty: '',
      count: -42,
      ratio: 2500,
      yes: true,
      no: false,
      when: new Date('2026-01-02T03:04:05Z'),
      bytes: Uint8Array.from([0, 1, 2]),
      list: ['a', Object.create(null), []],
    });
  });

  // Each row pins the message, so a body refused for a different reason still fails its test. The
  // unclosed array, for instance, runs into the closing plist tag, and a second root value stands
  // where that tag is due.
  it.each([
    [
      'an element of its own',
      '<dict><key>a</key><KORALUNE_ALLOWS_HTTP/></dict>',
      /<KORALUNE_ALLOWS_HTTP> is no property-list element/,
    ],
    ['a key without a value', '<dict><key>a</key></dict>', /the key "a" has no value/],
    ['a value without a key', '<dict><string>a</string></dict>', /holds <string> where a <key> belongs/],
    ['a key twice', '<dict><key>a</key><true/><key>a</key><false/></dict>', /appears twice/],
    ['text between values', '<array>loose<true/></array>', /expected a tag/],
    ['markup in a string', '<string>a<b/></string>', /holds markup/],
    ['a bad integer', '<integer>12a</integer>', /the integer "12a"/],
    ['a bad date', '<date>2026-01-02</date>', /the date/],
    ['data that is not base64', '<data>**</data>', /not base64/],
    ['an unknown entity', '<string>&nbsp;</string>', /unknown entity/],
    ['a bare ampersand', '<string>fish & chips</string>', /bare "&"/],
    ['an unclosed value', '<array><true/>', /an unexpected <\/plist>/],
    ['two root values', '<true/><false/>', /<plist> is not closed/],
    ['attributes on a value', '<string id="x">a</string>', /takes no attributes/],
  ])('refuses %s', (_case, body, problem) => {
    expect(() => parsePlist(plist(body))).toThrow(problem);
  });

  it.each([
    ['no <plist> root', `<?xml version="1.0"?>\n<dict/>`, /root element is not <plist>/],
    ['text after the root', `${plist('<true/>')}extra`, /text after <\/plist>/],
    ['an unclosed comment', `${HEAD}<!-- <true/></plist>`, /unclosed comment/],
  ])('refuses a document with %s', (_case, text, problem) => {
    expect(() => parsePlist(text)).toThrow(problem);
  });

  it("refuses the Info.plist of the last release, with the preprocessor's token", () => {
    const committed = readFileSync(join(root, 'ios', 'App', 'App', 'Info.plist'), 'utf8');
    // The captured group puts the key and its whitespace back, so only the value after it changes.
    const withToken = committed.replace(
      /(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/,
      '$1<KORALUNE_ALLOWS_HTTP/>',
    );
    // When the pattern matches nothing, replace returns the text unchanged; this line then reports
    // that directly, before the parser is tried.
    expect(withToken).not.toBe(committed);
    expect(() => parsePlist(committed)).not.toThrow();
    expect(() => parsePlist(withToken)).toThrow(/line \d+: <KORALUNE_ALLOWS_HTTP>/);
  });
});
