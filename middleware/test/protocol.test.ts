/*
 * Compares constants and functions imported from the client's sources with their counterparts in
 * the middleware, with no server running. A change made on one side alone fails here, before the
 * two disagree over a request.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../../src/config/constants';
import { environment } from '../../src/config/environment';
import { environment as developmentEnvironment } from '../../src/config/environment.development';
import {
  SIMULATED_TOKEN_PREFIX as CLIENT_TOKEN_PREFIX,
  simulatedFacebookToken,
} from '../../src/platform/simulated/settings';
import { SERVICE_PATH } from '../src/http/defaults';
import { SIMULATED_TOKEN_PREFIX, simulatedFacebook, simulatedToken } from '../src/identity/facebook';
import { EMAIL, NAME } from '../src/identity/visitor-identity';

// The facts of the protocol that the client and the middleware each hold: they must stay the same.
describe('the protocol as the client and the middleware each write it', () => {
  it('has one service path', () => {
    // Both client environments are compared, since a build with either one must reach the same
    // path.
    expect(environment.serviceExt).toBe(SERVICE_PATH);
    expect(developmentEnvironment.serviceExt).toBe(SERVICE_PATH);
  });

  it('has one e-mail pattern and one name pattern', () => {
    const { EMAIL: clientEmail, NAME: clientName } = Constants.VALIDATION_PATTERNS;
    // Source and flags are compared as text: a differing flag alone would change what a pattern
    // accepts.
    expect([EMAIL.source, EMAIL.flags]).toEqual([clientEmail.source, clientEmail.flags]);
    expect([NAME.source, NAME.flags]).toEqual([clientName.source, clientName.flags]);
  });

  it.each(['visitor@example.com', 'ana.reyes@tervales.example', 'ümlaut@example.com', ''])(
    'writes the simulated Facebook token for %j alike, and the middleware accepts the client’s',
    async (email) => {
      expect(CLIENT_TOKEN_PREFIX).toBe(SIMULATED_TOKEN_PREFIX);
      expect(simulatedFacebookToken(email)).toBe(simulatedToken(email));
      // The empty address takes part in the comparison of spelling only; confirmation is asked
      // just for real addresses.
      if (email !== '')
        await expect(simulatedFacebook.confirms(simulatedFacebookToken(email), email)).resolves.toBe(true);
    },
  );
});
