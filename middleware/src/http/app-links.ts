import type { FastifyInstance } from 'fastify';
import { BUSINESS_PAGE_PATH } from '../../../protocol';
import { PAGE_HEADERS } from './pages';
import { JSON_TYPE, refuse } from './shared';

/** Where Android and iOS look for the apps that a site's links may open. */
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_APP_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** The Android app's package when none is set: the app id of the Capacitor project. */
export const DEFAULT_ANDROID_PACKAGE = 'com.koralune.app';

/** A SHA-256 certificate fingerprint as Android writes it: 32 bytes in hexadecimal, joined by colons. */
export const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i;

/** The systems fetch these files now and then, and keep them: an hour is plenty. */
const APP_LINKS_CACHE = 'public, max-age=3600';

export interface AppLinksOptions {
  androidPackage?: string | undefined;
  /** The certificates that sign the Android app; none: assetlinks.json answers 404. */
  androidCertFingerprints?: readonly string[] | undefined;
  /** The Apple team and the bundle id; without both the association file answers 404. */
  appleTeamId?: string | undefined;
  appleBundleId?: string | undefined;
  /** The public address: a path of its own comes before the business links'. */
  publicUrl?: string | undefined;
}

/** The Digital Asset Links statement: the Android app may open every link of this host. */
export function assetLinks(packageName: string, fingerprints: readonly string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints.map((print) => print.toUpperCase()),
      },
    },
  ];
}

/**
 * The association of the iOS app with the business links, in today's form (`appIDs`, `components`)
 * and in the one iOS 12 and older read (`appID`, `paths`, with the empty `apps`).
 */
export function appleAppSiteAssociation(appId: string, linkPath: string): unknown {
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: [{ '/': linkPath, comment: 'A business of the directory, opened in the app' }],
          appID: appId,
          paths: [linkPath],
        },
      ],
    },
  };
}

/**
 * `/.well-known/assetlinks.json` and `/.well-known/apple-app-site-association`, from the settings. A
 * file whose settings are missing answers 404, as any unknown path: there is nothing to claim. Both
 * are JSON, at their exact paths, never redirected.
 */
export async function appLinks(app: FastifyInstance, options: AppLinksOptions): Promise<void> {
  const prefix = options.publicUrl === undefined ? '' : new URL(options.publicUrl).pathname.replace(/\/+$/, '');
  const prints = options.androidCertFingerprints ?? [];
  const android =
    prints.length > 0
      ? JSON.stringify(assetLinks(options.androidPackage ?? DEFAULT_ANDROID_PACKAGE, prints))
      : undefined;
  const apple =
    options.appleTeamId && options.appleBundleId
      ? JSON.stringify(
          appleAppSiteAssociation(`${options.appleTeamId}.${options.appleBundleId}`, `${prefix}${BUSINESS_PAGE_PATH}*`),
        )
      : undefined;
  for (const [path, body] of [
    [ASSET_LINKS_PATH, android],
    [APPLE_APP_SITE_ASSOCIATION_PATH, apple],
  ] as const) {
    app.get(path, (_request, reply) => {
      if (body === undefined) return refuse(reply, 'notFound');
      return reply.headers(PAGE_HEADERS).header('cache-control', APP_LINKS_CACHE).type(JSON_TYPE).send(body);
    });
  }
}
