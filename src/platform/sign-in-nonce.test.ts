/*
 * Follows the nonce of a sign-in from its random bytes to the plugin call or the simulated token
 * that carries it. The first suite pins the encoding and the freshness of nonces. The next ones
 * run the phone's Apple and Facebook sign-ins over stub plugins and read the nonce back from the
 * recorded calls. The last two check which devices offer Sign in with Apple, and that the
 * simulated iPhone puts the nonce it recorded into its token.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppleSignIn } from './device';
import { browserDevice, deviceProviders, phoneDevice } from './device-providers';
import { base64Url, freshNonce } from './nonce';
import {
  AppleSignInPluginCalls,
  FacebookPluginCalls,
  PhoneAppleSignIn,
  PhoneFacebookLogin,
  PhoneKind,
} from './phone-device';
import { readSimulatedSettings, SIMULATED_APPLE_TOKEN_PREFIX } from './simulated/settings';
import { SimulatedDevice, simulatedDevice } from './simulated/simulated-device';

/**
 * 32 bytes are 256 bits, and at 6 bits a character they need 43 characters; the `=` that would pad
 * them to 44 is left off.
 */
const BASE64URL_NONCE = /^[A-Za-z0-9_-]{43}$/;

/** The JSON inside a simulated Apple token. */
function simulatedClaims(token: string): unknown {
  expect(token.startsWith(SIMULATED_APPLE_TOKEN_PREFIX)).toBe(true);
  const base64 = token.slice(SIMULATED_APPLE_TOKEN_PREFIX.length).replace(/-/g, '+').replace(/_/g, '/');
  // `atob` works on ordinary base64, so the two URL characters are swapped back above and the
  // padding is restored here: a length of 43 gets one `=`, and a multiple of 4 gets none thanks to
  // the outer `% 4`. The bytes then go through `TextDecoder`, since `atob` alone would split a
  // character such as `ñ` in two.
  const bytes = Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

// Without this the fixed `getRandomValues` of the first test would stay in place, and the 200
// nonces of the next would all be the same.
afterEach(() => vi.restoreAllMocks());

describe('nonces', () => {
  it('are 32 bytes of the cryptographic randomness as 43 unpadded base64url characters', () => {
    // The bytes run 255, 252, 249 and so on down to 162. The first three, `ff fc f9`, encode as
    // `__z5`, the start of the nonce expected below.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => 255 - i * 3);
    const random = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).set(bytes);
      return array;
    });
    const nonce = freshNonce();
    expect(random).toHaveBeenCalledOnce();
    expect((random.mock.calls[0][0] as Uint8Array).length).toBe(32);
    expect(nonce).toBe('__z59vPw7ern5OHe29jV0s_MycbDwL26t7SxrquopaI');
    expect(nonce).toMatch(BASE64URL_NONCE);
  });

  it('are fresh each time', () => {
    const nonces = Array.from({ length: 200 }, () => freshNonce());
    expect(new Set(nonces).size).toBe(nonces.length);
    for (const nonce of nonces) expect(nonce).toMatch(BASE64URL_NONCE);
  });

  // Two bytes are the telling case: `fb ff` splits into the values 62, 63 and 60, which gives
  // `-_8` with both URL characters and no trailing `=`.
  it.each([
    [[], ''],
    [[0xfb, 0xff], '-_8'],
    [[0xc3, 0xb1, 0x61], 'w7Fh'],
  ])('base64url of %j is %j', (bytes, text) => {
    expect(base64Url(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('Sign in with Apple on the phone', () => {
  function plugin(result: unknown) {
    return {
      initialize: vi.fn(async (_options: unknown) => undefined),
      login: vi.fn(async (_options: { options: { nonce?: string; scopes?: string[] } }) => ({
        provider: 'apple',
        result,
      })),
    };
  }
  const apple = (calls: ReturnType<typeof plugin>) =>
    new PhoneAppleSignIn(async () => calls as unknown as AppleSignInPluginCalls);
  // `more` is spread last, so a row can replace a top-level member such as `idToken` or
  // `authorizationCode`, while `profile` adds to the user's own fields.
  const given = (profile: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
    idToken: 'header.payload.signature',
    authorizationCode: 'code-1',
    accessToken: null,
    profile: { user: '001.abc', ...profile },
    ...more,
  });

  it('hands a fresh nonce to each sign-in and asks only for the name and the e-mail', async () => {
    const calls = plugin(given({ email: 'a@b.c', givenName: 'Ana', familyName: 'Lee' }));
    const signIn = apple(calls);
    await signIn.signIn();
    await signIn.signIn();
    // Two sign-ins on one instance share a single initialisation; the nonce, by contrast, has to
    // differ between them.
    expect(calls.initialize).toHaveBeenCalledExactlyOnceWith({ apple: { useProperTokenExchange: true } });
    const nonces = calls.login.mock.calls.map((call) => call[0].options.nonce);
    expect(nonces).toHaveLength(2);
    for (const nonce of nonces) expect(nonce).toMatch(BASE64URL_NONCE);
    expect(nonces[0]).not.toBe(nonces[1]);
    expect(calls.login.mock.calls[0][0]).toEqual({
      provider: 'apple',
      options: { scopes: ['name', 'email'], nonce: nonces[0] },
    });
  });

  // Names are trimmed, joined by a space and dropped when blank or not a string, so ` Ana `
  // without a family name gives `Ana` and two blank names give `undefined`. A missing
  // authorization code becomes an empty string and does not fail the sign-in; a missing identity
  // token does, as the next table shows.
  it.each([
    [
      'both names and the e-mail',
      given({ email: 'a@privaterelay.appleid.com', givenName: 'Ana', familyName: 'Lee' }),
      { email: 'a@privaterelay.appleid.com', fullName: 'Ana Lee', authorizationCode: 'code-1' },
    ],
    [
      'a given name alone',
      given({ email: null, givenName: ' Ana ', familyName: null }),
      { email: null, fullName: 'Ana' },
    ],
    ['blank names', given({ email: null, givenName: ' ', familyName: '' }), { email: null, fullName: undefined }],
    ['names of the wrong type', given({ givenName: 5, familyName: {} }), { email: undefined, fullName: undefined }],
    ['no authorization code', given({ givenName: 'Ana' }, { authorizationCode: undefined }), { authorizationCode: '' }],
  ])('with %s answers the token and what Apple gave', async (_case, result, expected) => {
    const answer = await apple(plugin(result)).signIn();
    expect(answer).toMatchObject({ identityToken: 'header.payload.signature', ...expected });
  });

  it.each([
    ['no result', undefined],
    ['no identity token', given({}, { idToken: null })],
    ['an empty identity token', given({}, { idToken: '' })],
  ])('rejects a sign-in with %s, as a cancelled one', async (_case, result) => {
    await expect(apple(plugin(result)).signIn()).rejects.toThrow();
  });

  it('passes on a refusal and initialises again after a failed initialisation', async () => {
    const calls = plugin(given({}));
    calls.initialize.mockRejectedValueOnce(new Error('not ready'));
    // This one-time refusal waits for the second attempt. The first stops at `initialize` and
    // never reaches `login`, the second initialises and uses up the refusal, and the third
    // succeeds on the initialisation already done. That makes two calls of `initialize` for three
    // sign-ins.
    calls.login.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { code: 'USER_CANCELLED' }));
    const signIn = apple(calls);
    await expect(signIn.signIn()).rejects.toThrow('not ready');
    await expect(signIn.signIn()).rejects.toThrow('cancelled');
    await expect(signIn.signIn()).resolves.toMatchObject({ identityToken: 'header.payload.signature' });
    expect(calls.initialize).toHaveBeenCalledTimes(2);
  });
});

describe('Facebook sign-in on the phone', () => {
  function plugin() {
    return {
      getCurrentAccessToken: vi.fn(async () => ({})),
      logout: vi.fn(async () => undefined),
      login: vi.fn(async (_options: { permissions: string[]; nonce?: string }) => ({
        accessToken: { token: 'token-1', userId: '1' },
      })),
      getProfile: vi.fn(async () => ({})),
    };
  }

  it('on iOS hands a fresh nonce to each Limited Login', async () => {
    const calls = plugin();
    // The kind passed here decides whether the login carries a nonce; the permissions go through
    // unchanged.
    const facebook = new PhoneFacebookLogin(calls as unknown as FacebookPluginCalls, 'ios');
    await facebook.login(['public_profile', 'email']);
    await facebook.login(['public_profile', 'email']);
    const [first, second] = calls.login.mock.calls.map((call) => call[0]);
    expect(first.permissions).toEqual(['public_profile', 'email']);
    expect(first.nonce).toMatch(BASE64URL_NONCE);
    expect(second.nonce).toMatch(BASE64URL_NONCE);
    expect(first.nonce).not.toBe(second.nonce);
  });

  it('on Android hands no nonce: its Graph tokens carry none', async () => {
    const calls = plugin();
    await new PhoneFacebookLogin(calls as unknown as FacebookPluginCalls, 'android').login(['email']);
    expect(calls.login).toHaveBeenCalledExactlyOnceWith({ permissions: ['email'] });
  });
});

describe('Sign in with Apple by device', () => {
  // Both devices still provide the `AppleSignIn` service, so a caller can inject it anywhere and
  // meets a rejected promise, not a missing provider.
  it.each([
    ['the Android phone', phoneDevice('android' satisfies PhoneKind)],
    ['a browser', browserDevice()],
  ])('is switched off on %s', async (_case, set) => {
    TestBed.configureTestingModule({ providers: deviceProviders(set) });
    await expect(TestBed.inject(AppleSignIn).signIn()).rejects.toThrow();
  });

  it('on iOS is the phone implementation', () => {
    TestBed.configureTestingModule({ providers: deviceProviders(phoneDevice('ios')) });
    // The class is all that is checked, since calling `signIn` here would reach for the real
    // plugin.
    expect(TestBed.inject(AppleSignIn)).toBeInstanceOf(PhoneAppleSignIn);
  });
});

describe('Sign in with Apple on the simulated phone', () => {
  function phone(query: string) {
    const device = new SimulatedDevice(readSimulatedSettings(query)!);
    TestBed.configureTestingModule({ providers: deviceProviders(simulatedDevice(device)) });
    return { device, apple: TestBed.inject(AppleSignIn) };
  }

  it.each([
    ['?device=ios', 'visitor@privaterelay.appleid.com'],
    ['?device=ios&appleEmail=ana%40example.com', 'ana@example.com'],
    ['?device=ios&appleEmail=', ''],
  ])('%s signs in with a token for the e-mail and the nonce', async (query, email) => {
    const { device, apple } = phone(query);
    const first = await apple.signIn();
    const second = await apple.signIn();
    // The device notes the nonces in the order of the sign-ins, so entry 0 must match the first
    // token and entry 1 the second. A token built with a stale or shared nonce would fail the
    // comparisons below.
    expect(device.appleNonces).toHaveLength(2);
    expect(device.appleNonces[0]).not.toBe(device.appleNonces[1]);
    expect(simulatedClaims(first.identityToken)).toEqual({ email, nonce: device.appleNonces[0] });
    expect(simulatedClaims(second.identityToken)).toEqual({ email, nonce: device.appleNonces[1] });
    expect(first).toMatchObject({ authorizationCode: 'simulated-apple-code', email, fullName: 'Apple Visitor' });
  });

  it.each(['cancel', 'fail'] as const)('set to %s rejects', async (mode) => {
    const { device, apple } = phone(`?device=ios&apple=${mode}`);
    await expect(apple.signIn()).rejects.toThrow();
    // The mode is read at each sign-in, so the service injected earlier succeeds as soon as the
    // device is switched, with no new phone or provider.
    device.setApple('ok');
    await expect(apple.signIn()).resolves.toMatchObject({ authorizationCode: 'simulated-apple-code' });
  });

  it('is not on the simulated Android phone', async () => {
    // The kind outweighs the setting: `apple=ok` is a valid value, yet an Android phone rejects
    // the sign-in all the same.
    const { apple } = phone('?device=android&apple=ok');
    await expect(apple.signIn()).rejects.toThrow();
  });
});
