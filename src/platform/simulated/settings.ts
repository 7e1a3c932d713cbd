import { base64Url } from '../nonce';
import { SimulatedAppleMode, SimulatedFacebookMode } from './control';

/** What the page address asks the simulated device to be. */
export interface SimulatedSettings {
  kind: 'android' | 'ios';
  version: string;
  facebook: SimulatedFacebookMode;
  facebookEmail: string;
  apple: SimulatedAppleMode;
  appleEmail: string;
  /** The phone's text-size setting as a factor: 1 for 100 %, 2 for 200 %. */
  textZoom: number;
  /** The phone's appearance set dark (`dark=1`), whatever the browser's own. */
  dark: boolean;
  /** The phone's language setting as a language tag ("fr", "es-MX"), when the address gives one; else English. */
  language?: string;
  /** The link that started the application (`link`), when the address gives one: a cold start from a link. */
  link?: string;
}

export const DEFAULT_SIMULATED_VERSION = '1.0.3';
export const DEFAULT_SIMULATED_EMAIL = 'visitor@example.com';
/** The address Apple gives when the visitor hides theirs. */
export const DEFAULT_SIMULATED_APPLE_EMAIL = 'visitor@privaterelay.appleid.com';
/** The name the simulated Sign in with Apple gives. */
export const SIMULATED_APPLE_NAME = 'Apple Visitor';
/** The authorization code the simulated Sign in with Apple gives. */
export const SIMULATED_APPLE_CODE = 'simulated-apple-code';
const FACEBOOK_MODES: readonly SimulatedFacebookMode[] = ['ok', 'cancel', 'fail', 'noemail'];
const APPLE_MODES: readonly SimulatedAppleMode[] = ['ok', 'cancel', 'fail'];

export function isFacebookMode(value: unknown): value is SimulatedFacebookMode {
  return typeof value === 'string' && (FACEBOOK_MODES as readonly string[]).includes(value);
}

export function isAppleMode(value: unknown): value is SimulatedAppleMode {
  return typeof value === 'string' && (APPLE_MODES as readonly string[]).includes(value);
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
 * Reads `?device=android|ios` with the optional `version`, `fb`, `fbEmail`, `apple`, `appleEmail`,
 * `textZoom`, `dark`, `lang` and `link` from a query text.
 * Undefined when the address does not ask for a simulated device.
 */
export function readSimulatedSettings(query: string): SimulatedSettings | undefined {
  const params = new URLSearchParams(query);
  const kind = params.get('device')?.trim().toLowerCase();
  if (kind !== 'android' && kind !== 'ios') return undefined;
  const version = params.get('version')?.trim();
  const fb = params.get('fb')?.trim().toLowerCase();
  const apple = params.get('apple')?.trim().toLowerCase();
  const language = params.get('lang')?.trim();
  const link = params.get('link')?.trim();
  return {
    kind,
    version: version ? version : DEFAULT_SIMULATED_VERSION,
    facebook: isFacebookMode(fb) ? fb : 'ok',
    facebookEmail: params.get('fbEmail') ?? DEFAULT_SIMULATED_EMAIL,
    apple: isAppleMode(apple) ? apple : 'ok',
    appleEmail: params.get('appleEmail') ?? DEFAULT_SIMULATED_APPLE_EMAIL,
    textZoom: readTextZoom(params.get('textZoom')),
    dark: params.get('dark')?.trim() === '1',
    ...(language ? { language } : {}),
    ...(link ? { link } : {}),
  };
}

/** The access tokens of the simulated Facebook service start with this text. */
export const SIMULATED_TOKEN_PREFIX = 'simulated-fb-token:';

/** The simulated access token for a profile: the prefix and the unpadded base64url of the UTF-8 e-mail. */
export function simulatedFacebookToken(email: string): string {
  return SIMULATED_TOKEN_PREFIX + base64Url(new TextEncoder().encode(email));
}

/** The identity tokens of the simulated Sign in with Apple start with this text. */
export const SIMULATED_APPLE_TOKEN_PREFIX = 'simulated-apple-token:';

/**
 * The simulated identity token: the prefix and the unpadded base64url of the UTF-8 JSON of the e-mail
 * ("" for none) and the sign-in's nonce. The demo middleware reads both from it.
 */
export function simulatedAppleToken(email: string, nonce: string): string {
  return SIMULATED_APPLE_TOKEN_PREFIX + base64Url(new TextEncoder().encode(JSON.stringify({ email, nonce })));
}
