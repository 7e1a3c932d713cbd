/*
 * Checks how a Facebook profile is obtained on the phone, from the claims inside a Limited Login
 * token or from a Graph request. The first group feeds hand-built tokens and broken ones to the
 * pure claim functions. The second runs `PhoneFacebookLogin` on a fake plugin whose current token
 * decides the path taken. Claims and the fake Graph profile carry different ids and e-mails, so
 * each result shows which source answered.
 */
import { limitedLoginClaims, MAX_LIMITED_LOGIN_TOKEN_LENGTH, profileFromClaims } from './facebook-claims';
import { FacebookPluginCalls, PhoneFacebookLogin } from './phone-device';
import { profileFieldsOf } from './support';

/** A token in Limited Login's shape; the signature is not the client's to check. */
function jwt(claims: unknown): string {
  // `btoa` takes only characters up to code 255, so the JSON is first turned into UTF-8 bytes. The
  // replacements then give the URL-safe alphabet without padding, which `JWT_SHAPE` requires.
  const part = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  return `${part({ alg: 'RS256', kid: 'k1' })}.${part(claims)}.c2lnbmF0dXJl`;
}

const CLAIMS = {
  iss: 'https://www.facebook.com',
  aud: '1234567890',
  sub: '10000000000001',
  email: 'ñandú@example.com',
  name: 'Sina Varo',
  picture: 'https://example.com/p.jpg',
};
const PROFILE_PATH = '/me?fields=name,gender,email,birthday,is_verified,work';

describe('Limited Login claims', () => {
  it('are read from the token, non-ASCII e-mails included', () => {
    expect(limitedLoginClaims(jwt(CLAIMS))).toEqual(CLAIMS);
  });

  // The cases stop at different steps: the Graph and simulated tokens lack the three dotted parts,
  // the bad JSON and bad UTF-8 throw inside the `try`, and the list and null parse well but are no
  // claims object. The overlong token is refused before it is decoded.
  it.each<[string, unknown]>([
    ['a Graph access token', 'EAAGm0PX4ZCpsBAKZBZC'],
    ['a simulated token', 'simulated-fb-token:c2luYQ'],
    ['a payload that is not JSON', 'aGVhZA.bm90IGpzb24.c2ln'],
    ['a payload that is a list', jwt(['sina@example.com'])],
    ['a payload that is null', jwt(null)],
    ['a payload that is not UTF-8', 'aGVhZA._w.c2ln'],
    ['a token longer than the limit', jwt({ email: 'x'.repeat(MAX_LIMITED_LOGIN_TOKEN_LENGTH) })],
    ['no token', undefined],
    ['a number', 42],
  ])('are none for %s', (_case, token) => {
    expect(limitedLoginClaims(token)).toBeUndefined();
  });

  it('give only the fields asked that the token holds as texts', () => {
    // The path also asks for gender, birthday and others, which are left out because only `id`,
    // `name` and `email` are taken from claims. `id` comes from `sub` although the path does not
    // ask for it.
    expect(profileFromClaims(CLAIMS, profileFieldsOf(PROFILE_PATH)!)).toEqual({
      id: '10000000000001',
      name: 'Sina Varo',
      email: 'ñandú@example.com',
    });
    // A number, an empty text and a list are all dropped, so even `id` is missing here.
    expect(profileFromClaims({ sub: 7, email: '', name: ['x'] }, ['name', 'email'])).toEqual({});
  });
});

describe('Facebook on the phone', () => {
  function plugin(
    token: string | undefined,
    graphProfile: Record<string, unknown> = { id: '1', email: 'graph@example.com' },
  ) {
    // An undefined token stands for no session: the plugin then answers with a null `accessToken`.
    const accessToken = token === undefined ? null : { token, userId: '1', permissions: ['email'] };
    return {
      getCurrentAccessToken: vi.fn(async () => ({ accessToken })),
      logout: vi.fn(async () => undefined),
      login: vi.fn(async () => ({ accessToken, recentlyGrantedPermissions: [], recentlyDeniedPermissions: [] })),
      getProfile: vi.fn(async () => graphProfile),
    };
  }

  it('with a Limited Login token (iOS) answers the profile from its claims, without a Graph request', async () => {
    const token = jwt(CLAIMS);
    const calls = plugin(token);
    const facebook = new PhoneFacebookLogin(calls as unknown as FacebookPluginCalls);
    const result = await facebook.login(['public_profile', 'email']);
    expect(result.accessToken).toBe(token);
    await expect(facebook.api(PROFILE_PATH, [])).resolves.toEqual({
      id: '10000000000001',
      name: 'Sina Varo',
      email: 'ñandú@example.com',
    });
    expect(calls.getProfile).not.toHaveBeenCalled();
  });

  it('with a Graph access token asks the Graph API, and passes on its error', async () => {
    const calls = plugin('EAAGm0PX4ZCpsBAKZBZC');
    const facebook = new PhoneFacebookLogin(calls as unknown as FacebookPluginCalls);
    await expect(facebook.api(PROFILE_PATH, [])).resolves.toEqual({ id: '1', email: 'graph@example.com' });
    expect(calls.getProfile).toHaveBeenCalledExactlyOnceWith({ fields: profileFieldsOf(PROFILE_PATH) });

    // The plugin resolves even when the Graph request failed, with the error inside the record;
    // `api` must turn that into a rejection carrying the inner error object.
    calls.getProfile.mockResolvedValueOnce({ error: { message: 'Invalid OAuth access token' } });
    await expect(facebook.api(PROFILE_PATH, [])).rejects.toEqual({ message: 'Invalid OAuth access token' });
  });

  it('asks the Graph API when the current token cannot be read', async () => {
    const calls = plugin(undefined);
    // A failing token query must not fail the profile request, which goes on to the Graph API.
    calls.getCurrentAccessToken.mockRejectedValue(new Error('no session'));
    const facebook = new PhoneFacebookLogin(calls as unknown as FacebookPluginCalls);
    await expect(facebook.api(PROFILE_PATH, [])).resolves.toEqual({ id: '1', email: 'graph@example.com' });
  });
});
