import { Utils } from '../utils/utils';
import { Dialler, LinkKind, SystemBrowser } from './device';

/** The schemes each facility is for. An address handed out of the client must start with one of them. */
export const LINK_SCHEMES: Readonly<Record<LinkKind | 'dial', readonly string[]>> = {
  web: ['http', 'https'],
  map: ['http', 'https', 'geo', 'maps'],
  store: ['http', 'https', 'itms-apps', 'market'],
  dial: ['tel'],
};

/** Longer addresses are not links anybody meant to hand to another app. */
export const MAX_LAUNCH_ADDRESS_LENGTH = 16384;

/** The scheme an address starts with, in lower case; none when it has no scheme at its very start. */
export function schemeOf(address: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
}

/**
 * Why an address may not be handed to the facility of the given kind, or undefined when it may.
 * The address itself is never changed: an address that a browser or the phone would read differently
 * from how it is written (control characters, which they drop, or a scheme not at its very start) is
 * refused rather than cleaned.
 */
export function launchRefusal(address: unknown, kind: LinkKind | 'dial'): string | undefined {
  if (typeof address !== 'string') return 'the address is not a text';
  if (address.length > MAX_LAUNCH_ADDRESS_LENGTH) return `the address is longer than ${MAX_LAUNCH_ADDRESS_LENGTH}`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(address)) return 'the address holds control characters';
  const scheme = schemeOf(address);
  if (scheme === undefined) return 'the address has no scheme';
  if (!LINK_SCHEMES[kind].includes(scheme)) return `"${scheme}:" addresses are not opened as ${kind} links`;
  return undefined;
}

/** Hands a checked address to the phone's own apps; rejects when the phone could not open it. */
export type Launch = (address: string, kind: LinkKind | 'dial') => Promise<void>;

/** The scheme check in front of every launch: a refused address is logged and rejected, never launched. */
export async function checkedLaunch(address: unknown, kind: LinkKind | 'dial', launch: Launch): Promise<void> {
  const refusal = launchRefusal(address, kind);
  if (refusal !== undefined) {
    Utils.log('Launch refused: ' + refusal);
    throw new Error('Launch refused: ' + refusal);
  }
  await launch(address as string, kind);
}

/** The system browser, map and store links through a launcher. */
export class LaunchingBrowser extends SystemBrowser {
  constructor(private readonly launch: Launch) {
    super();
  }

  open(url: string, kind: LinkKind = 'web'): Promise<void> {
    return checkedLaunch(url, kind, this.launch);
  }
}

/** The dialler through a launcher: "tel:" addresses only. */
export class LaunchingDialler extends Dialler {
  constructor(private readonly launch: Launch) {
    super();
  }

  open(telUrl: string): Promise<void> {
    return checkedLaunch(telUrl, 'dial', this.launch);
  }
}
