/*
 * Feeds `readSettings` an argument list and an environment object and checks the settings that
 * come back, or the error. Neither is taken from the running process, so the results do not depend
 * on the machine. The groups go from the defaults through overriding and parsing to refusals,
 * where the message has to point at the setting concerned. The last test carries the result on
 * into `buildApp`, because the kind of the Apple key is only checked there.
 */
import { exportPKCS8, generateKeyPair } from 'jose';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/cli/server';
import { DEFAULT_HOST, DEFAULT_PORT } from '../src/http/defaults';
import { DEFAULT_DATA_DIR, readSettings } from '../src/cli/settings';
import { TEST_KEY } from './helpers';

/** A key of the kind Apple's .p8 file holds (EC P-256, PKCS#8 PEM), made for this run. */
const PEM = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
  format: 'pem',
  type: 'pkcs8',
}) as string;

/** A SHA-256 certificate fingerprint as Android's tools print it. */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (0xab - i).toString(16).toUpperCase()).join(':');

describe('settings', () => {
  it('starts on loopback port 4410 with the data folder beside the sources', () => {
    // With no flags and an empty environment, what comes back is purely the defaults.
    const settings = readSettings([], {});
    expect(DEFAULT_PORT).toBe(4410);
    expect(DEFAULT_HOST).toBe('127.0.0.1');
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 4410 });
    // Lifetimes are in seconds, timeouts in milliseconds and the list cache in bytes; the session
    // default of 30 days is 2,592,000 seconds.
    expect(settings.app).toMatchObject({
      dataDir: DEFAULT_DATA_DIR,
      inMemory: false,
      demo: false,
      tokenLifetimeSeconds: 1800,
      sessionLifetimeSeconds: 30 * 24 * 3600,
      loginRateLimit: 30,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 72_000,
      maxConnections: 0,
      listCacheBytes: 64 * 1024 * 1024,
      testControl: false,
      appInfo: {},
    });
    // These two stay undefined instead of getting a default here, so code that uses them must cope
    // with their absence.
    expect(settings.app.facebookMode).toBeUndefined();
    expect(settings.app.trustProxy).toBeUndefined();
    expect(DEFAULT_DATA_DIR).toMatch(/middleware[/\\]data$/);
  });

  it('reads flags and environment variables, the flag winning', () => {
    const flags = [
      '--port',
      '5000',
      '--maintenance',
      '1',
      '--test-control',
      '--static',
      'dist/x',
      '--log-level',
      'warn',
    ];
    // Three settings are given both ways with different values: port 5000 against 6000,
    // maintenance 1 against 0 and log level `warn` against `debug`. The flag must win each time,
    // while the rest shows that variables count where no flag is given.
    const settings = readSettings(flags, {
      KORALUNE_PORT: '6000',
      KORALUNE_HOST: '0.0.0.0',
      KORALUNE_ANDROID_LATEST_VERSION: '1.0.5',
      KORALUNE_IPHONE_UPGRADE_URL: 'https://apps.apple.com/app/koralune/id42',
      KORALUNE_FACEBOOK_MODE: 'graph',
      KORALUNE_TOKEN_LIFETIME: '600',
      KORALUNE_IN_MEMORY: '1',
      KORALUNE_PUBLIC_URL: 'https://api.koralune.example',
      KORALUNE_CORS_ORIGINS: 'https://a.example, https://b.example',
      KORALUNE_MAINTENANCE: '0',
      KORALUNE_REQUEST_TIMEOUT: '10',
      KORALUNE_KEEP_ALIVE_TIMEOUT: '5',
      KORALUNE_MAX_CONNECTIONS: '900',
      KORALUNE_LIST_CACHE_MB: '0',
      KORALUNE_LOG_LEVEL: 'debug',
      KORALUNE_LOG_FORMAT: 'pretty',
    });
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 5000 });
    // Also shows the conversions: a timeout of 10 seconds becomes 10,000 ms, the text `1` becomes
    // the number 1 for maintenance but `true` for the in-memory switch, and the list of origins
    // loses the space after its comma. A cache of 0 MB is a valid value and must not fall back to
    // the default.
    expect(settings.app).toMatchObject({
      appInfo: {
        maintenance: 1,
        androidLatestVersion: '1.0.5',
        iphoneUpgradeUrl: 'https://apps.apple.com/app/koralune/id42',
      },
      facebookMode: 'graph',
      tokenLifetimeSeconds: 600,
      inMemory: true,
      testControl: true,
      publicUrl: 'https://api.koralune.example',
      corsOrigins: ['https://a.example', 'https://b.example'],
      requestTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5000,
      maxConnections: 900,
      listCacheBytes: 0,
      logLevel: 'warn',
      logFormat: 'pretty',
    });
    expect(settings.app.staticDir).toMatch(/dist[/\\]x$/);
  });

  // `1` and `0` become booleans, anything else a list of addresses and networks, even when it
  // holds a single one. Spaces around the commas are optional.
  it.each([
    ['1', true],
    ['0', false],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
  ])('reads --trust-proxy %s', (text, trustProxy) => {
    expect(readSettings(['--trust-proxy', text], {}).app.trustProxy).toEqual(trustProxy);
  });

  it('reads the Android package and the certificate fingerprints, written in capitals', () => {
    // A second, different fingerprint: its first pair AB becomes 01 and the whole is put in lower
    // case, so the result must be raised to capitals again. The spaces and the comma in the
    // variable test the splitting.
    const second = FINGERPRINT.replace(/^AB/, '01').toLowerCase();
    const settings = readSettings(['--android-package', 'org.example.directory_app'], {
      KORALUNE_ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT} ,${second}`,
    });
    expect(settings.app).toMatchObject({
      androidPackage: 'org.example.directory_app',
      androidCertFingerprints: [FINGERPRINT, second.toUpperCase()],
    });
    // Not given means undefined, not an empty list.
    expect(readSettings([], {}).app.androidCertFingerprints).toBeUndefined();
  });

  it('takes the test control from KORALUNE_TEST_CONTROL=1 only', () => {
    expect(readSettings([], { KORALUNE_TEST_CONTROL: '1' }).app.testControl).toBe(true);
    expect(readSettings([], { KORALUNE_TEST_CONTROL: '0' }).app.testControl).toBe(false);
  });

  it.each([
    [['--port', 'http'], {}, '--port'],
    [['--port', '70000'], {}, '--port'],
    [[], { KORALUNE_MAINTENANCE: 'yes' }, 'KORALUNE_MAINTENANCE'],
    [['--android-latest-version', 'latest'], {}, '--android-latest-version'],
    [[], { KORALUNE_IPHONE_UPGRADE_URL: 'ftp://x' }, 'KORALUNE_IPHONE_UPGRADE_URL'],
    [[], { KORALUNE_FACEBOOK_MODE: 'real' }, 'KORALUNE_FACEBOOK_MODE'],
    [[], { KORALUNE_FACEBOOK_APP_ID: 'my-app' }, 'KORALUNE_FACEBOOK_APP_ID'],
    [['--trust-proxy', 'every proxy'], {}, '--trust-proxy'],
    [['--request-timeout', '0'], {}, '--request-timeout'],
    [[], { KORALUNE_KEEP_ALIVE_TIMEOUT: '1.5' }, 'KORALUNE_KEEP_ALIVE_TIMEOUT'],
    [['--max-connections', '-1'], {}, '--max-connections'],
    [['--list-cache-mb', '5000'], {}, '--list-cache-mb'],
    [['--trust-proxy', '0.0.0.0/0'], {}, '--trust-proxy'],
    [[], { KORALUNE_TRUST_PROXY: '10.0.0.5,::/0' }, 'KORALUNE_TRUST_PROXY'],
    [['--trust-proxy', '10.0.0.300'], {}, '--trust-proxy'],
    [['--trust-proxy', '10.0.0.0/33'], {}, '--trust-proxy'],
    [['--session-lifetime', '5'], {}, '--session-lifetime'],
    [[], { KORALUNE_SIGNING_KEY: 'short' }, 'at least 32 bytes'],
    [[], { KORALUNE_TOKEN_LIFETIME: '0' }, 'KORALUNE_TOKEN_LIFETIME'],
    [['--no-such-flag'], {}, 'no-such-flag'],
    [[], { KORALUNE_APPLE_MODE: 'real' }, 'KORALUNE_APPLE_MODE'],
    [[], { KORALUNE_APPLE_BUNDLE_ID: 'com koralune' }, 'KORALUNE_APPLE_BUNDLE_ID'],
    [[], { KORALUNE_APPLE_TEAM_ID: 'team' }, 'KORALUNE_APPLE_TEAM_ID'],
    [[], { KORALUNE_APPLE_KEY_ID: 'ABC' }, 'KORALUNE_APPLE_KEY_ID'],
    [[], { KORALUNE_APPLE_PRIVATE_KEY: 'not a key' }, 'KORALUNE_APPLE_PRIVATE_KEY must be a PKCS#8 PEM'],
    [[], { KORALUNE_APPLE_PRIVATE_KEY_FILE: '/no/such/key.p8' }, 'KORALUNE_APPLE_PRIVATE_KEY_FILE: the file'],
    [[], { KORALUNE_APPLE_PRIVATE_KEY: PEM, KORALUNE_APPLE_PRIVATE_KEY_FILE: '/k.p8' }, 'exclude each other'],
    [[], { KORALUNE_APPLE_URL: 'appleid.apple.com' }, 'KORALUNE_APPLE_URL'],
    [['--log-level', 'verbose'], {}, '--log-level must be one of fatal, error, warn, info, debug, trace, silent'],
    [[], { KORALUNE_LOG_FORMAT: 'text' }, 'KORALUNE_LOG_FORMAT must be "json" or "pretty"'],
    [[], { KORALUNE_ANDROID_PACKAGE: 'koralune' }, 'KORALUNE_ANDROID_PACKAGE must be an Android package name'],
    [['--android-package', 'com.koralune.1app'], {}, '--android-package must be an Android package name'],
    [[], { KORALUNE_ANDROID_CERT_FINGERPRINTS: FINGERPRINT.slice(3) }, 'KORALUNE_ANDROID_CERT_FINGERPRINTS must be'],
    [[], { KORALUNE_ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT}:AB` }, 'KORALUNE_ANDROID_CERT_FINGERPRINTS must be'],
    [[], { KORALUNE_ANDROID_CERT_FINGERPRINTS: FINGERPRINT.replace(/:/g, '') }, 'SHA-256 certificate fingerprints'],
    [[], { KORALUNE_ANDROID_CERT_FINGERPRINTS: FINGERPRINT.replace('AB', 'GZ') }, 'SHA-256 certificate fingerprints'],
    [['--android-cert-fingerprints', `${FINGERPRINT},sha256`], {}, '--android-cert-fingerprints must be'],
    [['--android-cert-fingerprints', ' , '], {}, '--android-cert-fingerprints must be'],
  ])('refuses %j %j', (argv, env, message) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so the rows need not quote
    // whole sentences.
    expect(() => readSettings(argv, env)).toThrow(message);
  });

  it('reads the Apple settings, the private key from its file too, and never repeats a key', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'koralune-apple-key-'));
    try {
      const file = join(folder, 'AuthKey.p8');
      // The setting names the file, yet `applePrivateKey` below must hold its contents, the same
      // PEM text that the variable would carry directly.
      writeFileSync(file, PEM);
      const settings = readSettings([], {
        KORALUNE_APPLE_BUNDLE_ID: 'com.koralune.app',
        KORALUNE_APPLE_TEAM_ID: 'TEAM123456',
        KORALUNE_APPLE_KEY_ID: 'KEY1234567',
        KORALUNE_APPLE_PRIVATE_KEY_FILE: file,
        KORALUNE_APPLE_URL: 'http://127.0.0.1:9',
      });
      expect(settings.app).toMatchObject({
        appleBundleId: 'com.koralune.app',
        appleTeamId: 'TEAM123456',
        appleKeyId: 'KEY1234567',
        applePrivateKey: PEM,
        appleUrl: 'http://127.0.0.1:9',
      });
      // A PEM of a key Apple never makes (RSA) stops the start, in words that do not quote it.
      const rsa = (await generateKeyPair('RS256', { extractable: true })).privateKey;
      // Valid PKCS#8, so its form is right and only the kind of key is wrong.
      const rsaPem = await exportPKCS8(rsa);
      // Wrapped in a function because `toThrow` has to make the call itself. Storage in memory and
      // a ready signing key leave the Apple key as the only thing to stop the start.
      const start = () => buildApp({ ...settings.app, inMemory: true, signingKey: TEST_KEY, applePrivateKey: rsaPem });
      expect(start).toThrow(/must be an EC P-256 key/);
      // Characters 40 to 80 lie beyond the PEM's opening line, within the key's own data. The call
      // still throws; the check is that its message does not contain them.
      expect(start).not.toThrow(rsaPem.slice(40, 80));
    } finally {
      // Runs after a failed expectation as well, so that the key file does not stay behind in the
      // temporary folder.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
