/*
 * Tests building a link from an id, reading the id back from a link, and the two chained. Unusable
 * input is expected to give undefined rather than an exception, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { businessIdOfLink, businessLink } from './business-link';

/**
 * Handed to each call, so neither the configured address nor the page's own location affects the
 * results. It has no trailing slash because the path is appended directly.
 */
const BASE = 'https://directory.example.com';

describe('business links', () => {
  // Undefined and the object fail the type check; the other rejected ids fail the pattern once
  // turned into text.
  it.each<[string, unknown, string | undefined]>([
    ['a number', 42, `${BASE}/b/42`],
    ['its decimal text', '42', `${BASE}/b/42`],
    ['the largest id', 999999999, `${BASE}/b/999999999`],
    ['zero', 0, undefined],
    ['a leading zero', '042', undefined],
    ['a fraction', 4.5, undefined],
    ['ten digits', 1000000000, undefined],
    ['a path in the text', '42/../../x', undefined],
    ['nothing', undefined, undefined],
    ['an object', { id: 42 }, undefined],
  ])('are built from %s', (_name, id, expected) => {
    expect(businessLink(id, BASE)).toBe(expected);
  });

  // Parsing lowercases the host, so capitals match, while a port counts as part of it. For `/b/`
  // the trailing slash is cut first, leaving `/b`, which lacks the expected prefix. The huge text
  // exceeds 2048 characters and is refused before parsing.
  it.each<[string, unknown, number | undefined]>([
    ['our link', `${BASE}/b/42`, 42],
    ['a trailing slash', `${BASE}/b/42/`, 42],
    ['a query and a fragment', `${BASE}/b/42?utm_source=chat#top`, 42],
    ['the host in capitals', 'https://DIRECTORY.example.com/b/7', 7],
    ['another host', 'https://evil.example.net/b/42', undefined],
    ['a host that merely starts like ours', 'https://directory.example.com.evil.net/b/42', undefined],
    ['a clear-text link', 'http://directory.example.com/b/42', undefined],
    ['another port', 'https://directory.example.com:8443/b/42', undefined],
    ['credentials', 'https://a:b@directory.example.com/b/42', undefined],
    ['another path', `${BASE}/privacy`, undefined],
    ['a nested path', `${BASE}/b/42/x`, undefined],
    ['no id', `${BASE}/b/`, undefined],
    ['an id with a sign', `${BASE}/b/-4`, undefined],
    ['not an address', 'not a link', undefined],
    ['not a text', 42, undefined],
    ['a huge text', `${BASE}/b/42?` + 'x'.repeat(5000), undefined],
  ])('are read back from %s', (_name, link, expected) => {
    expect(businessIdOfLink(link, BASE)).toBe(expected);
  });

  it('reads back what it builds', () => {
    expect(businessIdOfLink(businessLink(123456, BASE), BASE)).toBe(123456);
  });
});
