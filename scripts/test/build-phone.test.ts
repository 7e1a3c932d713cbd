/*
 * Checks which middleware addresses a phone build accepts: phoneAddressRefusal must answer
 * undefined for a usable address and otherwise a message matching the row's pattern.
 */
import { describe, expect, it } from 'vitest';
import { phoneAddressRefusal } from '../build-phone.mjs';

describe('the middleware address of a phone build', () => {
  // The address is typed unknown so that a row can pass undefined as well as text. The flag admits
  // http and nothing more: the blank and ftp rows are refused although it is set.
  it.each<[string, unknown, boolean, RegExp | undefined]>([
    ['an https address', 'https://directory.example.com', false, undefined],
    ['an https address with a port and a trailing slash', 'https://10.0.0.5:8443/', false, undefined],
    ['an http address with the development flag', 'http://192.168.1.20:4410', true, undefined],
    ['an empty address', '', false, /is empty[\s\S]*KORALUNE_MIDDLEWARE_URL=https:\/\//],
    ['blanks only', '   ', true, /is empty/],
    ['no address at all', undefined, false, /is empty/],
    ['an http address without the flag', 'http://192.168.1.20:4410', false, /clear-text[\s\S]*--allow-http/],
    ['an address with a path', 'https://directory.example.com/api', false, /without a path/],
    ['another scheme', 'ftp://directory.example.com', true, /scheme and host/],
  ])('%s', (_case, address, allowHttp, refusal) => {
    const answer = phoneAddressRefusal(address, allowHttp);
    if (refusal === undefined) expect(answer).toBeUndefined();
    else expect(answer).toMatch(refusal);
  });
});
