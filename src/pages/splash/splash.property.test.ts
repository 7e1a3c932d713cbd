/*
 * Runs the splash screen against generated application-information replies on three kinds of
 * device and compares where it ends with an expectation worked out here. `endingFor` and its
 * helpers restate the decision rules instead of calling the screen's own functions, so a mistake
 * there is not repeated in the expectation. For each reply the check programs the backend, creates
 * the screen, lets it settle and then compares navigation, alert, requests and token. Cases share
 * a test module for a while, so the state a former case left behind has to be reset before the
 * next screen is created.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../config/environment';
import { appInfoMembers, describeReply, expectedOutcome, generatedReply } from '../../testing/generated-replies';
import {
  checkReplies,
  PROPERTY_TIMEOUT_MS,
  propertyBed,
  RUNS_PER_KIND,
  waitOutTimeout,
} from '../../testing/property-bed';
import { settle } from '../../testing/settle';
import { isRecord } from '../../utils/records';
import { shouldLog } from '../../utils/utils';
import { DeviceKind } from '../../testing/device-fakes';
import { FakeOverlayController } from '../../testing/overlay-fakes';
import { screenFakes } from '../../testing/screen-fakes';
import { SplashPage } from './splash.page';

/**
 * With three parts, the first three positions of the other versions are read. Its own sum is 1 ×
 * 10^9 + 0 × 10^6 + 3 × 10^3 = 1,000,003,000.
 */
const INSTALLED = '1.0.3';
const KINDS: DeviceKind[] = ['browser', 'android', 'ios'];
/**
 * Rounded up, so that the three kinds together never run fewer cases than `RUNS_PER_KIND`: 100
 * would give 34 each.
 */
const RUNS = Math.ceil(RUNS_PER_KIND / KINDS.length);
/** Cases between two fresh test modules. */
const FRESH_TESTBED_EVERY = 200;

type Ending =
  | { screen: 'SystemMaintenancePage'; params: { maintenanceType: number } }
  | { screen: 'ForceUpgrade'; params: { url: unknown } }
  | { screen: 'LoginPage'; params: Record<string, never> }
  | { screen: 'optional-upgrade alert' };

/** A part of a version read as a whole number from its leading digits (after blanks and a sign). */
function part(text: string | undefined): number {
  // `weighted` passes undefined for a position the version lacks; the NaN then spoils the whole
  // sum.
  return text === undefined ? Number.NaN : parseInt(text, 10);
}

/** The weighted sum of a version over the installed version's number of positions. */
function weighted(version: string, positions: number): number {
  const parts = version.split('.');
  let sum = 0;
  // "1.0.4" gives 1,000,004,000. "1.1" has no third part, so over three positions its sum is NaN.
  for (let d = 0; d < positions; d++) sum += part(parts[d]) * 10 ** (3 * (parts.length - d));
  return sum;
}

function upgradeFor(least: unknown, latest: unknown): 'NONE' | 'OPTIONAL' | 'MANDATORY' {
  if (typeof least !== 'string' || typeof latest !== 'string') return 'NONE';
  const positions = INSTALLED.split('.').length;
  const installed = weighted(INSTALLED, positions);
  const leastSum = weighted(least, positions);
  const latestSum = weighted(latest, positions);
  // Against 1,000,003,000, a latest "1.1.0" (1,001,000,000) is newer: a least "1.0.4" then makes
  // it MANDATORY, a least "1.0.0" OPTIONAL. A least version above the installed one without a
  // newer latest gives NONE, as does NaN, for which both comparisons are false.
  if (latestSum > installed && leastSum > installed) return 'MANDATORY';
  if (latestSum > installed && installed >= leastSum) return 'OPTIONAL';
  return 'NONE';
}

/** Where the check ends for a reply record that the channel passed. */
function endingFor(kind: DeviceKind, record: Record<string, unknown>): Ending {
  // When this is not a list, all lookups give undefined and the check ends at login. With a
  // repeated key the first entry counts.
  const config = record['ConfigData'];
  const valueOf = (key: string): unknown =>
    Array.isArray(config) ? config.find((entry) => isRecord(entry) && entry['key'] === key)?.['value'] : undefined;
  const maintenance = valueOf('MAINTENANCE');
  const isOne =
    maintenance === 1 ||
    maintenance === true ||
    (typeof maintenance === 'string' && maintenance.trim() !== '' && Number(maintenance) === 1);
  // Comes before the device question, so maintenance wins in the browser too. The type is written
  // as a number, so a changed constant in the application shows up as a failure.
  if (isOne) return { screen: 'SystemMaintenancePage', params: { maintenanceType: 2 } };
  if (kind === 'browser') return { screen: 'LoginPage', params: {} };
  const prefix = kind === 'android' ? 'ANDROID' : 'IPHONE';
  const decision = upgradeFor(valueOf(`${prefix}_MINIMUM_MANDATORY_VERSION`), valueOf(`${prefix}_LATEST_VERSION`));
  if (decision === 'MANDATORY') return { screen: 'ForceUpgrade', params: { url: valueOf(`${prefix}_UPGRADE_URL`) } };
  if (decision === 'OPTIONAL') return { screen: 'optional-upgrade alert' };
  return { screen: 'LoginPage', params: {} };
}

// Also runs after a failed case, whose screen was not destroyed by the check itself; resetting the
// module destroys it.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(KINDS)('the start-up check on %s under generated application-information replies', (kind) => {
  it(
    `ends on its screen with the token as received, for ${RUNS} replies`,
    () => {
      // Set on the prototype because the check starts in the constructor, before a test could spy
      // on the instance. The original still runs.
      const logError = vi.spyOn(SplashPage.prototype, 'logError');
      // The unit tests run with the development settings: every diagnostic line is written.
      expect(shouldLog(environment)).toBe(true);
      return checkReplies({
        setUp: () => {
          const fakes = screenFakes('splash', { device: kind });
          fakes.appVersion.getVersionNumber.mockImplementation(async () => INSTALLED);
          const loading = new FakeOverlayController();
          return {
            ...propertyBed(fakes.providers, [{ provide: LoadingController, useValue: loading }]),
            fakes,
            loading,
          };
        },
        values: [generatedReply(appInfoMembers)],
        runs: RUNS,
        freshEvery: FRESH_TESTBED_EVERY,
        check: async ({ fakes, backend, loading, channel, globalVars }, watch, reply) => {
          logError.mockClear();
          // The channel outlives a single case, so the token may be the one an earlier reply left;
          // it is read before this reply can replace it.
          const tokenBefore = channel.getJWTToken();
          const expected = expectedOutcome(reply, tokenBefore);
          watch.secrets = [tokenBefore, expected.token].filter((token) => token !== '');
          backend.answer(110, reply);
          // An earlier case that reached another screen left this true, and the screen would then
          // ignore the reply.
          globalVars.isSplashDone = false;
          fakes.navigator.push.mockClear();
          fakes.alert.created.length = 0;

          const fixture = TestBed.createComponent(SplashPage);
          fixture.detectChanges();
          await settle();
          // Without an answer the request ends only by its time-out, which can be waited out once
          // settling has let the screen send it.
          if (reply.kind === 'no-answer') await waitOutTimeout();

          const ending: Ending = expected.ok
            ? endingFor(kind, expected.record!)
            : { screen: 'SystemMaintenancePage', params: { maintenanceType: 1 } };
          const context = `${kind}: ${describeReply(reply)}`;
          // Checked for successes only, since the screen logs a failed request through this same
          // method.
          if (expected.ok) expect(logError, context).not.toHaveBeenCalled();
          expect(loading.visible(), context).toEqual([]);
          // Exactly one request, carrying the token from before the reply.
          expect(
            backend.seen.map((request) => [request.body['modelId'], request.token]),
            context,
          ).toEqual([[110, tokenBefore]]);
          if (ending.screen === 'optional-upgrade alert') {
            expect(fakes.navigator.push, context).not.toHaveBeenCalled();
            expect(
              fakes.alert.visible().map((alert) => alert.buttons.map((button) => button.text)),
              context,
            ).toEqual([['Ignore', 'Upgrade']]);
            // No button has been tapped yet, so the screen has not handed over.
            expect(globalVars.isSplashDone, context).toBe(false);
          } else {
            expect(
              fakes.navigator.push.mock.calls.map((call) => [call[0], call[1]]),
              context,
            ).toEqual([[ending.screen, ending.params]]);
            expect(fakes.alert.created, context).toEqual([]);
            expect(globalVars.isSplashDone, context).toBe(true);
          }
          expect(globalVars.pageNavivation, context).toEqual([]);
          expect(channel.getJWTToken(), context).toBe(expected.token);
          // Ends the screen's subscriptions and timer before the next case uses the same module.
          fixture.destroy();
          return context;
        },
      });
    },
    PROPERTY_TIMEOUT_MS,
  );
});
