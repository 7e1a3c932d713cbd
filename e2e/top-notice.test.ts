// A notice at the top of the screen (the connectivity monitor's offline notice, the helper's failure
// toast) lies over none of the active screen's controls: while it shows, the screen stands below it,
// with or without the status-bar inset and at any text size, and moves back once it has gone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  logIn,
  pageSettled,
  policyViolations,
  seriousAccessibilityFindings,
  visible,
  watchPolicy,
} from './page-checks';
import { openApp, type PhonePage, shot, useE2E } from './support';

const e2e = useE2E();

const PHONE = 'device=android&version=1.0.3';

const network = (page: Page, online: boolean) =>
  page.evaluate((state) => window.koraluneDevice?.network(state), online);

/** The phone's bars as a phone without edge-to-edge drawing has them: no inset at the top or bottom. */
const noInsets = (page: Page) =>
  page.evaluate(() => {
    for (const side of ['top', 'bottom'])
      document.documentElement.style.setProperty(`--safe-area-inset-${side}`, '0px');
  });

/** Waits until no toast is left in the page and the screen stands still. */
async function noticeGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-toast') === null);
  await pageSettled(page);
}

interface ScreenFindings {
  /** Where the active screen's content starts: below its first toolbar's status-bar inset, or its content area. */
  contentTop: number;
  /** The bottom edge of the lowest notice shown (none: -Infinity). */
  noticeBottom: number;
  /** The controls of the active screen that a notice covers, each with how. */
  covered: string[];
}

/**
 * Looks at the active screen (the modal screen shown on top, else the top screen of the stack) and
 * checks each of its controls that is on the screen (buttons, fields, the island picker, the
 * category tabs): its box must not meet a notice's box, and a tap at its centre must reach it.
 */
function screenFindings(page: Page): Promise<ScreenFindings> {
  return page.evaluate(() => {
    const notices = [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].map((toast) =>
      (toast.shadowRoot?.querySelector('[part~="wrapper"]') ?? toast).getBoundingClientRect(),
    );
    const screens = [
      ...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'),
      ...document.querySelectorAll('ion-modal.show-modal > .ion-page'),
    ];
    const screen = screens[screens.length - 1];
    const toolbar = screen?.querySelector(':scope > ion-header > ion-toolbar');
    const content = screen?.querySelector(':scope > ion-content');
    const contentTop = toolbar
      ? toolbar.getBoundingClientRect().top + parseFloat(getComputedStyle(toolbar).paddingTop)
      : (content?.getBoundingClientRect().top ?? Number.NaN);
    const controls = screen
      ? [...screen.querySelectorAll('button, ion-button, ion-select, ion-input, input, a[href], [role="tab"]')]
      : [];
    const covered: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const onScreen = x >= 0 && x < innerWidth && y >= 0 && y < innerHeight;
      if (box.width === 0 || box.height === 0 || !onScreen || !control.checkVisibility({ visibilityProperty: true })) {
        continue;
      }
      const label = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 20);
      const name = `${control.tagName.toLowerCase()} "${label}"`;
      const meets = notices.some(
        (notice) =>
          box.left < notice.right && notice.left < box.right && box.top < notice.bottom && notice.top < box.bottom,
      );
      if (meets) covered.push(`${name}: its box meets the notice`);
      const hit = document.elementFromPoint(x, y);
      if (hit !== null && !control.contains(hit) && !hit.contains(control)) {
        covered.push(`${name}: a tap at its centre reaches ${hit.tagName.toLowerCase()}`);
      }
    }
    return { contentTop, noticeBottom: Math.max(...notices.map((notice) => notice.bottom)), covered };
  });
}

/** Opens the banner viewer from the home content, once its entrance has ended. */
async function openBanner(page: Page): Promise<void> {
  await page.locator('app-home .banner').click();
  await visible(page, 'app-banner-view .banner');
  await pageSettled(page);
}

interface NoticeCase {
  /** The client's start query. */
  query: string;
  /** Brings the client to the screen, before the notice. */
  reach(phone: PhonePage): Promise<void>;
  /** Shows the notice. */
  show(page: Page): Promise<void>;
  /** Takes it away again. */
  hide(page: Page): Promise<void>;
  /** The home screen: its island picker must open with a tap while the notice shows. */
  home?: boolean;
}

const offline: Pick<NoticeCase, 'show' | 'hide'> = {
  show: (page) => network(page, false),
  hide: (page) => network(page, true),
};

const CASES: Record<string, NoticeCase> = {
  'home screen of a phone with a status-bar inset': {
    query: PHONE,
    reach: ({ page }) => logIn(page),
    ...offline,
    home: true,
  },
  'home screen at 200 % text': {
    query: `${PHONE}&textZoom=2`,
    reach: ({ page }) => logIn(page),
    ...offline,
    home: true,
  },
  'home screen of a phone without a status-bar inset': {
    query: PHONE,
    async reach({ page }) {
      await noInsets(page);
      await logIn(page);
    },
    ...offline,
    home: true,
  },
  'banner viewer, with the notice coming over it': {
    query: PHONE,
    async reach({ page }) {
      await logIn(page);
      await openBanner(page);
    },
    ...offline,
  },
  'banner viewer opened while the notice shows': {
    query: PHONE,
    async reach({ page }) {
      await logIn(page);
      await openBanner(page);
      await page.locator('app-banner-view').getByRole('button', { name: 'Back' }).click();
      await page.waitForFunction(() => document.querySelector('ion-modal') === null);
    },
    async show(page) {
      await network(page, false);
      await pageSettled(page, { notice: true });
      await openBanner(page);
    },
    hide: (page) => network(page, true),
  },
  'login screen of a phone': {
    query: PHONE,
    reach: ({ page }) => visible(page, 'app-login ion-button.submit'),
    ...offline,
  },
  'home screen of a desktop browser, with the notice that the data could not be deleted': {
    query: '',
    reach: ({ page }) => logIn(page),
    async show(page) {
      // The deletion fails: a failure notice that stays until its close button is tapped.
      await e2e.system.setFaults({ 152: { httpStatus: 500 } });
      await page.getByRole('button', { name: 'Your data' }).click();
      await page.locator('ion-action-sheet button.action-sheet-destructive').click();
      await page.locator('ion-alert button.alert-button-role-destructive').click();
      await page.locator('ion-toast.failuretoast').waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.querySelector('ion-alert, ion-action-sheet') === null);
    },
    hide: (page) => page.locator('ion-toast').getByRole('button', { name: 'x' }).click(),
  },
};

describe('a notice at the top of the screen', () => {
  it.each(Object.keys(CASES))('on the %s covers no control, and the screen moves back after it', async (name) => {
    const phone = await e2e.newPage();
    const { page } = phone;
    const notice = CASES[name]!;
    await watchPolicy(phone.context);
    await openApp(page, notice.query);
    await notice.reach(phone);
    await pageSettled(page);
    const before = await screenFindings(page);
    const slug = name.replace(/[^a-z0-9]+/gi, '-');
    await shot(page, `${slug}-before`);

    await notice.show(page);
    await pageSettled(page, { notice: true });
    const shown = await screenFindings(page);
    expect(shown.covered).toEqual([]);
    expect(shown.contentTop).toBeGreaterThanOrEqual(shown.noticeBottom);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    await shot(page, `${slug}-notice`);

    if (notice.home) {
      await page.locator('app-home ion-select.island-picker').tap({ timeout: 10_000 });
      await visible(page, 'ion-alert');
      await pageSettled(page);
      // The picker's popup list stands below the notice too.
      const popupTop = await page
        .locator('ion-alert')
        .evaluate((alert) => alert.querySelector('.alert-wrapper')?.getBoundingClientRect().top);
      expect(popupTop).toBeGreaterThanOrEqual(shown.noticeBottom);
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await page.waitForFunction(() => document.querySelector('ion-alert') === null);
    }

    await notice.hide(page);
    await noticeGone(page);
    expect((await screenFindings(page)).contentTop).toBe(before.contentTop);
    expect(phone.errors).toEqual([]);
    expect(await policyViolations(page, phone.console)).toEqual([]);
  });
});
