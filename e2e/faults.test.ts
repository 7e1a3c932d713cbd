// Every failure of every request the client sends, in a real browser against the middleware's fault
// injection: each ends on a usable screen with no loading indicator left up. Also going offline and
// back online on a simulated phone at the splash, login and home screens.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../middleware/src/http/injected-faults';
import {
  aloneOnStack,
  BUSINESS,
  countIndicators,
  indicatorEnded,
  indicatorsShown,
  logIn,
  MOBILE,
  NAME,
  noIndicator,
  openResults,
  policyViolations,
  submitLogin,
  visible,
  watchPolicy,
} from './page-checks';
import {
  goOnline,
  newPhoneContext,
  openApp,
  type PhonePage,
  recordRequests,
  startOffline,
  startSystem,
  type System,
  useE2E,
} from './support';

const e2e = useE2E();

/** The request time-out of the client. */
const TIMEOUT_MS = 60_000;

const FAULTS: [string, Fault][] = [
  ['HTTP 500', { httpStatus: 500 }],
  ['no reply within the time-out', { hang: true }],
  ['a body that is not JSON', { malformed: true }],
  ['response code 91', { responseCode: 91 }],
  ['response code 92', { responseCode: 92 }],
  ['response code 93', { responseCode: 93 }],
  ['the connection refused', { drop: true }],
];

interface Scenario {
  /** What the cell ends as, for the report. */
  readonly ending: string;
  /** Brings the client to the point where the request goes out, and sends it. */
  send(page: Page): Promise<void>;
  /** Checks the ending, once the failure has been delivered. */
  ends(phone: PhonePage): Promise<void>;
  /** For the requests of a signed-in visitor: a security refusal (93) ends the session instead. */
  readonly lapsed?: boolean;
}

const SESSION_ENDED = 'login screen alone, with "Your session has ended. Please sign in again."';

/** After a security refusal past the login screen: the login screen alone, with the notice. */
async function sessionEnded({ page }: PhonePage): Promise<void> {
  await noIndicator(page);
  await page.locator('app-login ion-button.submit').waitFor({ state: 'visible' });
  await page
    .locator('ion-toast.successtoast', { hasText: 'Your session has ended. Please sign in again.' })
    .waitFor({ state: 'visible' });
  const pages = await page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > .ion-page')].map((el) => el.tagName.toLowerCase()),
  );
  expect(pages).toEqual(['app-login']);
}

function sent(phone: PhonePage, modelId: number): number {
  return phone.requests.filter((request) => request['modelId'] === modelId).length;
}

/**
 * Notes, for each application-information request the page sends, whether the unplanned maintenance
 * screen was there: that screen checks again by itself, so only the checks sent before it count as
 * the splash's own.
 */
async function noteStartUpChecks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const notes: boolean[] = [];
    (window as unknown as { startUpChecks: boolean[] }).startUpChecks = notes;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      try {
        const body = JSON.parse(typeof init?.body === 'string' ? init.body : 'null') as { modelId?: unknown } | null;
        if (Number(body?.modelId) === 110) notes.push(document.querySelector('app-system-maintenance') !== null);
      } catch {
        // not a request of ours
      }
      return send(input, init);
    };
  });
}

/** How many application-information requests the splash itself sent (see `noteStartUpChecks`). */
async function splashChecks(page: Page): Promise<number> {
  const notes = await page.evaluate(() => (window as unknown as { startUpChecks?: boolean[] }).startUpChecks ?? []);
  return notes.filter((fromDownScreen) => !fromDownScreen).length;
}

/** The login screen as it was left: both fields filled, the form ready for another go, no home screen. */
async function loginKept(phone: PhonePage): Promise<void> {
  const { page } = phone;
  await visible(page, 'app-login ion-button.submit');
  await expect(page.getByLabel('Mobile Number').inputValue()).resolves.toBe(MOBILE);
  await expect(page.getByLabel('Email Id / Full Name').inputValue()).resolves.toBe(NAME);
  expect(await page.locator('app-home').count()).toBe(0);
  expect(await page.locator('app-login .error-line').count()).toBe(0);
}

const SCENARIOS: Record<number, Scenario> = {
  110: {
    ending: 'unplanned maintenance screen "SYSTEM DOWN", alone on the stack',
    send: (page) => openApp(page),
    async ends({ page }) {
      await page.getByText('SYSTEM DOWN', { exact: true }).waitFor();
      await page.getByText('System is down at the moment.', { exact: true }).waitFor();
      await aloneOnStack(page, 'app-system-maintenance');
    },
  },
  151: {
    ending: 'login screen, fields kept, nothing further sent',
    async send(page) {
      await openApp(page);
      await countIndicators(page);
      await submitLogin(page);
    },
    async ends(phone) {
      await indicatorEnded(phone.page);
      await loginKept(phone);
      expect(sent(phone, 201)).toBe(0);
    },
  },
  201: {
    ending: 'login screen, fields kept, no island request',
    async send(page) {
      await openApp(page);
      await countIndicators(page);
      await submitLogin(page);
    },
    async ends(phone) {
      await indicatorEnded(phone.page);
      await loginKept(phone);
      expect(sent(phone, 151)).toBe(1);
      expect(sent(phone, 301)).toBe(0);
    },
  },
  301: {
    ending: 'login screen, fields kept',
    async send(page) {
      await openApp(page);
      await countIndicators(page);
      await submitLogin(page);
    },
    async ends(phone) {
      await indicatorEnded(phone.page);
      await loginKept(phone);
      expect([sent(phone, 151), sent(phone, 201)]).toEqual([1, 1]);
    },
  },
  501: {
    ending: 'home content (banner and tiles) stays, no results, no "No data available"',
    lapsed: true,
    async send(page) {
      await openApp(page);
      await logIn(page);
      await countIndicators(page);
      await page.locator('app-home .tile', { hasText: 'Dining' }).click();
    },
    async ends({ page }) {
      await indicatorEnded(page);
      await visible(page, 'app-home .tile');
      await visible(page, 'app-home .banner');
      expect(await page.locator('app-home .row').count()).toBe(0);
      // The no-data decision comes 500 ms after a reply; a failure makes none.
      await page.waitForTimeout(600);
      expect(await page.locator('app-home .no-data').count()).toBe(0);
    },
  },
  505: {
    ending: 'detail screen without the gallery; the back arrow returns to the results',
    lapsed: true,
    async send(page) {
      await openApp(page);
      await logIn(page);
      await openResults(page);
      // Only the tap: a refused gallery request may end the session before the push has ended.
      await page.locator('app-home .row', { hasText: BUSINESS }).click();
    },
    async ends({ page }) {
      await page.waitForFunction(() => document.querySelector('app-home')?.classList.contains('ion-page-hidden'));
      await noIndicator(page);
      await visible(page, 'app-item-detail .hours');
      expect(await page.locator('app-item-detail .gallery').count()).toBe(0);
      await page.locator('app-item-detail').getByRole('button', { name: 'Back', exact: true }).click();
      await page.locator('app-item-detail').waitFor({ state: 'detached' });
      await page.locator('app-home .row', { hasText: BUSINESS }).waitFor({ state: 'visible' });
    },
  },
};

/** A phone page on a middleware of its own, so that the cells can run side by side. */
async function isolatedPhone(): Promise<PhonePage & { system: System; close(): Promise<void> }> {
  const system = await startSystem();
  const context = await newPhoneContext(e2e.browser, system.baseUrl);
  const page = await context.newPage();
  const errors: Error[] = [];
  const lines: string[] = [];
  page.on('pageerror', (error) => errors.push(error));
  page.on('console', (message) => lines.push(message.text()));
  return {
    system,
    context,
    page,
    errors,
    console: lines,
    requests: recordRequests(page),
    async close() {
      await context.close().catch(() => undefined);
      await system.close();
    },
  };
}

/** Every cell of the matrix: the request, the fault, the ending expected, the fault's settings. */
const CELLS: [number, string, string, Fault][] = Object.keys(SCENARIOS).flatMap((id) =>
  FAULTS.map(([fault, settings]): [number, string, string, Fault] => [
    Number(id),
    fault,
    SCENARIOS[Number(id)]!.lapsed && settings.responseCode === 93 ? SESSION_ENDED : SCENARIOS[Number(id)]!.ending,
    settings,
  ]),
);

describe('every request failing in every way', () => {
  it.concurrent.for(CELLS)('%i by %s ends as: %s', async ([modelId, , , settings], { expect }) => {
    const scenario = SCENARIOS[modelId]!;
    const phone = await isolatedPhone();
    try {
      const { page } = phone;
      await watchPolicy(phone.context);
      const hang = settings.hang === true;
      if (hang) await page.clock.install();
      if (modelId === 110) await noteStartUpChecks(page);
      await phone.system.setFaults({ [modelId]: settings });

      await scenario.send(page);
      await expect.poll(() => sent(phone, modelId)).toBe(1);
      if (hang) {
        // While the request is under way: the login and home screens wait behind their indicator;
        // the splash and detail screens show none (the detail's covered only the move to it).
        if (modelId === 110 || modelId === 505) {
          await noIndicator(page, 5_000);
        } else {
          await expect.poll(() => indicatorsShown(page)).toBe(1);
        }
        if (modelId === 110) {
          // Only as far as the time-out: the unplanned maintenance screen it leads to checks again by
          // itself 5 s later, and the clock moved on in one stretch would reach that too.
          const down = page.getByText('SYSTEM DOWN', { exact: true });
          for (let second = 0; second <= TIMEOUT_MS / 1000 + 10 && !(await down.isVisible()); second++) {
            await page.clock.runFor(1_000);
          }
        } else {
          await page.clock.runFor(TIMEOUT_MS);
        }
      }
      if (scenario.lapsed && settings.responseCode === 93) await sessionEnded(phone);
      else await scenario.ends(phone);

      expect(await indicatorsShown(page)).toBe(0);
      // Nothing sent twice; the unplanned maintenance screen's own later checks are its design.
      if (modelId === 110) expect(await splashChecks(page)).toBe(1);
      else expect(sent(phone, modelId)).toBe(1);
      expect(phone.errors).toEqual([]);
      expect(await policyViolations(page, phone.console)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('offline and back online on a simulated phone', () => {
  const NOTICE = 'Please check your internet connection';
  const PHONE = 'device=android&version=1.0.3';
  const network = (page: Page, online: boolean) =>
    page.evaluate((state) => window.koraluneDevice?.network(state), online);
  /** The connectivity monitor's notice: its text without a full stop and a close button "x". */
  const monitorNotice = (page: Page) => page.locator('ion-toast.failuretoast', { hasText: NOTICE });
  const noticeText = (page: Page) =>
    page
      .locator('ion-toast.failuretoast')
      .evaluateAll((toasts) =>
        toasts
          .filter((toast) => !toast.classList.contains('overlay-hidden'))
          .map((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''),
      );

  it('at the splash screen: the splash shows its own notice, and on reconnect goes on to login', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await watchPolicy(phone.context);
    await startOffline(phone.context);
    await openApp(page, PHONE);
    await expect.poll(() => noticeText(page)).toEqual([`${NOTICE}.`]);
    // The splash's notice has no close button.
    expect(
      await page
        .locator('ion-toast.failuretoast')
        .evaluate((toast) => toast.shadowRoot?.querySelectorAll('button').length),
    ).toBe(0);
    expect(sent(phone, 110)).toBe(0);

    await goOnline(page);
    await visible(page, 'app-login');
    await expect.poll(() => noticeText(page)).toEqual([]);
    expect(sent(phone, 110)).toBe(1);
    expect(phone.errors).toEqual([]);
    expect(await policyViolations(page, phone.console)).toEqual([]);
  });

  it('at the login screen: the notice with "x" shows, a submission sends nothing, and reconnecting closes it', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await watchPolicy(phone.context);
    await openApp(page, PHONE);
    await visible(page, 'app-login ion-button.submit');
    await network(page, false);
    await monitorNotice(page).waitFor({ state: 'visible' });
    await expect.poll(() => noticeText(page)).toEqual([NOTICE]);
    await expect(monitorNotice(page).getByRole('button', { name: 'x' }).count()).resolves.toBe(1);

    await submitLogin(page);
    await page.waitForTimeout(300);
    expect(sent(phone, 151)).toBe(0);
    expect(await indicatorsShown(page)).toBe(0);

    await network(page, true);
    await expect.poll(() => noticeText(page)).toEqual([]);
    await page.locator('app-login ion-button.submit').click();
    await visible(page, 'app-home .banner');
    await noIndicator(page);
    expect(phone.errors).toEqual([]);
    expect(await policyViolations(page, phone.console)).toEqual([]);
  });

  it('on the home screen: the notice shows, "x" closes it, a search sends nothing and shows it again', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await watchPolicy(phone.context);
    await openApp(page, PHONE);
    await logIn(page);
    await network(page, false);
    await monitorNotice(page).waitFor({ state: 'visible' });
    await monitorNotice(page).getByRole('button', { name: 'x' }).click();
    await expect.poll(() => noticeText(page)).toEqual([]);

    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => noticeText(page)).toEqual([NOTICE]);
    await page.locator('app-home .tile', { hasText: 'Dining' }).click();
    await page.waitForTimeout(400);
    expect(sent(phone, 501)).toBe(0);
    expect(await indicatorsShown(page)).toBe(0);
    await visible(page, 'app-home .tile');

    await network(page, true);
    await expect.poll(() => noticeText(page)).toEqual([]);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.locator('app-home .row').first().waitFor({ state: 'visible' });
    await noIndicator(page);
    expect(sent(phone, 501)).toBe(1);
    expect(phone.errors).toEqual([]);
    expect(await policyViolations(page, phone.console)).toEqual([]);
  });
});
