import { SimulatedFacebookMode } from './control';

/** What the page address asks the simulated device to be. */
export interface SimulatedSettings {
  kind: 'android' | 'ios';
  version: string;
  facebook: SimulatedFacebookMode;
  facebookEmail: string;
  /** The phone's text-size setting as a factor: 1 for 100 %, 2 for 200 %. */
  textZoom: number;
}

export const DEFAULT_SIMULATED_VERSION = '1.0.3';
export const DEFAULT_SIMULATED_EMAIL = 'visitor@example.com';
const FACEBOOK_MODES: readonly SimulatedFacebookMode[] = ['ok', 'cancel', 'fail', 'noemail'];

export function isFacebookMode(value: unknown): value is SimulatedFacebookMode {
  return typeof value === 'string' && (FACEBOOK_MODES as readonly string[]).includes(value);
}

/** A text-size factor from the address: "2", "1.5", "150%"; 1 for anything else. */
export function readTextZoom(value: string | null): number {
  const text = value?.trim() ?? '';
  const match = /^(\d+(?:\.\d+)?)(%?)$/.exec(text);
  if (!match) return 1;
  const factor = Number(match[1]) / (match[2] === '%' ? 100 : 1);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/**
 * Reads `?device=android|ios` with the optional `version`, `fb`, `fbEmail` and `textZoom` from a query text.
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
    textZoom: readTextZoom(params.get('textZoom')),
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
