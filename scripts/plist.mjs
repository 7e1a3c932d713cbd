// A strict reader of XML property lists (Apple's PropertyList-1.0 document type), for the checks of the
// committed iOS files: what it refuses, plutil and Xcode refuse too (an element the document type does not
// know, text outside a value, a dict whose keys and values do not alternate, a malformed number or date).

/** Thrown for a text that is not a property list; the message names the place. */
export class PlistError extends Error {}

const ENTITIES = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeText(raw, fail) {
  return raw.replace(/&([^;&\s]*);?/g, (match, name) => {
    if (!match.endsWith(';')) fail(`a bare "&" in text`);
    if (name in ENTITIES) return ENTITIES[name];
    const code = /^#x([0-9a-f]+)$/i.exec(name)?.[1] ?? /^#(\d+)$/.exec(name)?.[1];
    if (code === undefined) fail(`the unknown entity &${name};`);
    const point = name.startsWith('#x') || name.startsWith('#X') ? parseInt(code, 16) : Number(code);
    if (!(point > 0 && point <= 0x10ffff)) fail(`the character reference &${name};`);
    return String.fromCodePoint(point);
  });
}

/**
 * Reads an XML property list into plain values: dict as an object (null prototype), array, string,
 * integer and real as numbers, true and false, date as a Date, data as a Uint8Array.
 */
export function parsePlist(text) {
  let at = 0;
  const fail = (what) => {
    const line = text.slice(0, at).split('\n').length;
    throw new PlistError(`line ${line}: ${what}`);
  };
  /** Skips white space, comments and (before the root only) the XML declaration and document type. */
  const skip = (prolog = false) => {
    for (;;) {
      const rest = /^\s*/.exec(text.slice(at))[0].length;
      at += rest;
      if (text.startsWith('<!--', at)) {
        const end = text.indexOf('-->', at + 4);
        if (end < 0) fail('an unclosed comment');
        if (text.slice(at + 4, end).includes('--')) fail('"--" inside a comment');
        at = end + 3;
      } else if (prolog && text.startsWith('<?xml', at)) {
        if (at !== 0) fail('the XML declaration is not at the very start');
        const end = text.indexOf('?>', at);
        if (end < 0) fail('an unclosed XML declaration');
        at = end + 2;
      } else if (prolog && text.startsWith('<!DOCTYPE', at)) {
        const end = text.indexOf('>', at);
        if (end < 0) fail('an unclosed document type');
        at = end + 1;
      } else return;
    }
  };
  /** Reads a tag at the current place: its name, whether it closes or is empty, its attributes' text. */
  const tag = () => {
    const match = /^<(\/?)([A-Za-z_][\w.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/.exec(
      text.slice(at),
    );
    if (!match) fail(`expected a tag, found ${JSON.stringify(text.slice(at, at + 20))}`);
    at += match[0].length;
    return { closing: match[1] === '/', name: match[2], attributes: match[3], empty: match[4] === '/' };
  };
  const closeTag = (name) => {
    skip();
    const close = tag();
    if (!close.closing || close.name !== name) fail(`<${name}> is not closed by </${name}>`);
  };
  /** The text up to the closing tag of `name` (no markup inside but entities). */
  const textOf = (name, open) => {
    if (open.empty) return '';
    const end = text.indexOf('<', at);
    if (end < 0) fail(`<${name}> is not closed`);
    const raw = text.slice(at, end);
    at = end;
    const close = tag();
    if (!close.closing || close.name !== name) fail(`<${name}> holds markup or is not closed by </${name}>`);
    return decodeText(raw, fail);
  };
  const value = () => {
    skip();
    const open = tag();
    if (open.closing) fail(`an unexpected </${open.name}>`);
    if (open.attributes.trim() !== '') fail(`<${open.name}> takes no attributes`);
    switch (open.name) {
      case 'dict': {
        const dict = Object.create(null);
        if (open.empty) return dict;
        for (;;) {
          skip();
          if (text.startsWith('</dict>', at)) {
            at += '</dict>'.length;
            return dict;
          }
          const key = tag();
          if (key.closing || key.name !== 'key') fail(`a <dict> holds <${key.name}> where a <key> belongs`);
          const name = textOf('key', key);
          if (Object.hasOwn(dict, name)) fail(`the key ${JSON.stringify(name)} appears twice in one <dict>`);
          skip();
          if (text.startsWith('</dict>', at)) fail(`the key ${JSON.stringify(name)} has no value`);
          dict[name] = value();
        }
      }
      case 'array': {
        const array = [];
        if (open.empty) return array;
        for (;;) {
          skip();
          if (text.startsWith('</array>', at)) {
            at += '</array>'.length;
            return array;
          }
          array.push(value());
        }
      }
      case 'string':
        return textOf('string', open);
      case 'integer': {
        const number = textOf('integer', open).trim();
        if (!/^[+-]?\d+$/.test(number)) fail(`the integer ${JSON.stringify(number)}`);
        return Number(number);
      }
      case 'real': {
        const number = textOf('real', open).trim();
        if (!/^(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[+-]?inf(?:inity)?|nan)$/i.test(number))
          fail(`the real ${JSON.stringify(number)}`);
        return Number(number);
      }
      case 'date': {
        const date = textOf('date', open).trim();
        if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(date) || Number.isNaN(Date.parse(date)))
          fail(`the date ${JSON.stringify(date)}`);
        return new Date(date);
      }
      case 'data': {
        const data = textOf('data', open).replace(/\s+/g, '');
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0) fail('data that is not base64');
        return Uint8Array.from(Buffer.from(data, 'base64'));
      }
      case 'true':
      case 'false':
        if (!open.empty) closeTag(open.name);
        return open.name === 'true';
      default:
        return fail(`<${open.name}> is no property-list element`);
    }
  };

  skip(true);
  const root = tag();
  if (root.closing || root.name !== 'plist') fail('the root element is not <plist>');
  if (!/^(?:\s+version\s*=\s*(?:"1\.0"|'1\.0'))?$/.test(root.attributes)) fail('<plist> takes only version="1.0"');
  if (root.empty) fail('<plist> holds no value');
  const result = value();
  closeTag('plist');
  skip();
  if (at !== text.length) fail('text after </plist>');
  return result;
}
