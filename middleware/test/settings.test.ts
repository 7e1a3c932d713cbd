/*
 * Checks how readSettings turns an argument list and a set of environment variables into settings.
 * Both are passed in as plain values, so the real process environment plays no part. The tests
 * cover the defaults, the order in which the two sources win, and the refusal of bad values by an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOST, DEFAULT_PORT } from '../src/defaults';
import { DEFAULT_DATA_DIR, readSettings } from '../src/settings';

describe('settings', () => {
  it('starts on loopback port 4410 with the data folder beside the sources', () => {
    // No flags and no variables: what comes back is purely the defaults.
    const settings = readSettings([], {});
    expect(DEFAULT_PORT).toBe(4410);
    expect(DEFAULT_HOST).toBe('127.0.0.1');
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 4410 });
    expect(settings.app).toMatchObject({
      dataDir: DEFAULT_DATA_DIR,
      inMemory: false,
      demo: false,
      tokenLifetimeSeconds: 1800,
      sessionLifetimeSeconds: 30 * 24 * 3600,
      loginRateLimit: 30,
      testControl: false,
      appInfo: {},
    });
    // Checked apart, because these two have no default and are left undefined for the code that
    // uses them.
    expect(settings.app.facebookMode).toBeUndefined();
    expect(settings.app.trustProxy).toBeUndefined();
    expect(DEFAULT_DATA_DIR).toMatch(/middleware[/\\]data$/);
  });

  it('reads flags and environment variables, the flag winning', () => {
    // Port and maintenance are given in both sources with different values: 5000 beats 6000, and 1
    // beats 0. The others come from one source each and must all arrive, numbers converted and the
    // origin list split at the comma and trimmed.
    const settings = readSettings(['--port', '5000', '--maintenance', '1', '--test-control', '--static', 'dist/x'], {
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
    });
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 5000 });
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
    });
    expect(settings.app.staticDir).toMatch(/dist[/\\]x$/);
  });

  it('takes the test control from KORALUNE_TEST_CONTROL=1 only', () => {
    expect(readSettings([], { KORALUNE_TEST_CONTROL: '1' }).app.testControl).toBe(true);
    // The text 0 is a non-empty string and so truthy in JavaScript; it must still mean off.
    expect(readSettings([], { KORALUNE_TEST_CONTROL: '0' }).app.testControl).toBe(false);
  });

  // Each row holds the flags, the variables and a piece of the expected message. Mostly that piece
  // is the flag or variable at fault, so whoever starts the server learns which one to correct.
  // 70000 is above the highest port, 65535, and a token lifetime of 0 is refused and not read as
  // unlimited.
  it.each([
    [['--port', 'http'], {}, '--port'],
    [['--port', '70000'], {}, '--port'],
    [[], { KORALUNE_MAINTENANCE: 'yes' }, 'KORALUNE_MAINTENANCE'],
    [['--android-latest-version', 'latest'], {}, '--android-latest-version'],
    [[], { KORALUNE_IPHONE_UPGRADE_URL: 'ftp://x' }, 'KORALUNE_IPHONE_UPGRADE_URL'],
    [[], { KORALUNE_FACEBOOK_MODE: 'real' }, 'KORALUNE_FACEBOOK_MODE'],
    [[], { KORALUNE_FACEBOOK_APP_ID: 'my-app' }, 'KORALUNE_FACEBOOK_APP_ID'],
    [['--trust-proxy', 'every proxy'], {}, '--trust-proxy'],
    [['--session-lifetime', '5'], {}, '--session-lifetime'],
    [[], { KORALUNE_SIGNING_KEY: 'short' }, 'at least 32 bytes'],
    [[], { KORALUNE_TOKEN_LIFETIME: '0' }, 'KORALUNE_TOKEN_LIFETIME'],
    [['--no-such-flag'], {}, 'no-such-flag'],
  ])('refuses %j %j', (argv, env, message) => {
    // A string given to toThrow matches as a part of the message, not the whole.
    expect(() => readSettings(argv, env)).toThrow(message);
  });
});
