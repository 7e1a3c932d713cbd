import { SimulatedFacebookMode } from './control';

/** What the page address asks the simulated device to be. */
export interface SimulatedSettings {
  kind: 'android' | 'ios';
  version: string;
  facebook: SimulatedFacebookMode;
  facebookEmail: string;
}

export const DEFAULT_SIMULATED_VERSION = '1.0.3';
export const DEFAULT_SIMULATED_EMAIL = 'visitor@example.com';
const FACEBOOK_MODES: readonly SimulatedFacebookMode[] = ['ok', 'cancel', 'fail', 'noemail'];

export function isFacebookMode(value: unknown): value is SimulatedFacebookMode {
  return typeof value === 'string' && (FACEBOOK_MODES as readonly string[]).includes(value);
}

/**
 * Reads `?device=android|ios` with the optional `version`, `fb` and `fbEmail` from a query text.
 * Undefined when the address does not ask for a simulated device.
 */
export function readSimulatedSettings(query: string): SimulatedSettings | undefined {
  const params = new URLSearchParams(query);
  const kind = params.get('device')?.trim().toLowerCase();
  if (kind !== 'android' && kind !== 'ios') return undefined;
  const version = params.get('version')?.trim();
  const fb = params.get('fb')?.trim().toLowerCase();
  return {
    kind,
    version: version ? version : DEFAULT_SIMULATED_VERSION,
    facebook: isFacebookMode(fb) ? fb : 'ok',
    facebookEmail: params.get('fbEmail') ?? DEFAULT_SIMULATED_EMAIL,
  };
}

/** The access tokens of the simulated Facebook service start with this text. */
export const SIMULATED_TOKEN_PREFIX = 'simulated-fb-token:';

/** The simulated access token for a profile: the prefix and the unpadded base64url of the UTF-8 e-mail. */
export function simulatedFacebookToken(email: string): string {
  const bytes = new TextEncoder().encode(email);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return SIMULATED_TOKEN_PREFIX + btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
