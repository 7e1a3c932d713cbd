// Checks shared by the hardening browser tests: Content-Security-Policy violations, the loading
// indicator, and the sign-in road.
import type { BrowserContext, Page } from 'playwright-core';
import { injectAxe } from './support';

declare global {
  interface Window {
    __policyViolations?: string[];
    __indicatorsMade?: number;
  }
}

/** Records every Content-Security-Policy violation of the context's pages (call before opening the client). */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const found: string[] = [];
    window.__policyViolations = found;
    document.addEventListener(
      'securitypolicyviolation',
      (event) => found.push(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`),
      true,
    );
  });
}

/** The violations seen so far: the page's own reports and the browser's console lines about the policy. */
export async function policyViolations(page: Page, consoleLines: readonly string[]): Promise<string[]> {
  const reported = await page.evaluate(() => [...(window.__policyViolations ?? [])]).catch(() => []);
  return [...reported, ...consoleLines.filter((line) => /Content.Security.Policy/i.test(line))];
}

/** Waits until no loading indicator is shown. */
export async function noIndicator(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0, null, {
    timeout,
  });
}

/**
 * Starts counting the loading indicators made from now on, for `indicatorEnded`. Call it just
 * before the action whose indicator is awaited.
 */
export async function countIndicators(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__indicatorsMade = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node.nodeName === 'ION-LOADING') window.__indicatorsMade! += 1;
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
  });
}

/**
 * Waits until the indicator of the action after `countIndicators` has come and gone: one was made
 * (its code may still be on its way when the reply arrives) and none is left in the page, shown or
 * about to be. Waiting only for none to be shown would pass before it appears.
 */
export async function indicatorEnded(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => (window.__indicatorsMade ?? 0) > 0 && document.querySelectorAll('ion-loading').length === 0,
    null,
    { timeout },
  );
}

/** The number of loading indicators shown right now. */
export function indicatorsShown(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length);
}

export async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' });
}

export const MOBILE = '1234567890';
export const NAME = 'Test Visitor';

/** Fills the login form and submits it; does not wait for what follows. */
export async function submitLogin(page: Page): Promise<void> {
  await visible(page, 'app-login ion-button.submit');
  await page.getByLabel('Mobile Number').fill(MOBILE);
  await page.getByLabel('Email Id / Full Name').fill(NAME);
  await page.locator('app-login ion-button.submit').click();
}

/** Signs in and waits for the home screen without an indicator. */
export async function logIn(page: Page): Promise<void> {
  await submitLogin(page);
  await visible(page, 'app-home .banner');
  await noIndicator(page);
}

/** The demo business with a gallery, in the Entertainment category. */
export const BUSINESS = 'Moonlit Reef Cinema';
export const CATEGORY = 'Entertainment';

/** From the home content: the category's results. */
export async function openResults(page: Page): Promise<void> {
  await page.locator('app-home .tile', { hasText: CATEGORY }).click();
  await page.locator('app-home .row', { hasText: BUSINESS }).waitFor({ state: 'visible' });
  await noIndicator(page);
}

/** From the results: the business's detail screen, once the push has ended. */
export async function openDetail(page: Page): Promise<void> {
  await page.locator('app-home .row', { hasText: BUSINESS }).click();
  await page.locator('app-item-detail ion-title', { hasText: BUSINESS }).waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.querySelector('app-home')?.classList.contains('ion-page-hidden'));
}

/** Waits until the navigation stack holds the one screen. */
export async function aloneOnStack(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((screen) => {
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    return pages.length === 1 && pages[0]!.matches(screen);
  }, selector);
}

/** One finding of axe-core: the rule, its impact and the elements that break it. */
export interface AccessibilityFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The rule sets checked: WCAG 2.0, 2.1 and 2.2 at levels A and AA (2.2 AA brings the 24 px target size). */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Rules left out. The viewport is fixed at scale 1 (`user-scalable=no, maximum-scale=1.0` in
 * index.html), as the phone shell requires: the web view must not zoom, and the platform's own text
 * size setting still applies. axe's "meta-viewport" rule flags exactly that, so it is left out, and
 * only it.
 */
export const RULES_LEFT_OUT = ['meta-viewport'];

/** The serious and critical findings of axe-core on the page as it stands (or on the given elements). */
export async function seriousAccessibilityFindings(page: Page, include?: string[]): Promise<AccessibilityFinding[]> {
  await injectAxe(page);
  const findings = await page.evaluate(
    async ({ selectors, tags, leftOut }) => {
      interface AxeResults {
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: unknown[]; any: { message: string }[]; all: { message: string }[] }[];
        }[];
      }
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } })
        .axe;
      const context = selectors ? { include: selectors.map((selector) => [selector]) } : document;
      const results = await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(leftOut.map((rule) => [rule, { enabled: false }])),
        resultTypes: ['violations'],
      });
      return results.violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        // Each element with axe's reason, such as the colours and the ratio found.
        targets: violation.nodes.map(
          (node) => `${node.target.join(' ')}: ${[...node.any, ...node.all].map((check) => check.message).join(' ')}`,
        ),
      }));
    },
    { selectors: include, tags: WCAG_TAGS, leftOut: RULES_LEFT_OUT },
  );
  return findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}

/**
 * Waits until the page stands still: no animation with an end is running, in the page or in a
 * shadow root (a spinner's endless turn does not count), and the boxes of the active screen's parts and of every toast shown have stayed
 * the same over three frames in a row. With `notice`, a toast must also stand fully on the screen: it
 * has come in, and a screen that moves for it has moved.
 */
export async function pageSettled(page: Page, { notice = false, timeout = 15_000 } = {}): Promise<void> {
  await page.waitForFunction(
    (wantNotice) => {
      const state = window as unknown as { __settle?: { boxes: string; frames: number } };
      // The toolkit's overlays animate inside their shadow roots, which the document's list leaves out.
      const roots: DocumentOrShadowRoot[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      const moving = roots
        .flatMap((root) => root.getAnimations())
        .some((animation) => {
          const end = animation.effect?.getComputedTiming().endTime;
          return (animation.pending || animation.playState === 'running') && Number.isFinite(Number(end));
        });
      const toasts = [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].map(
        (toast) => toast.shadowRoot?.querySelector('[part~="wrapper"]') ?? toast,
      );
      const screens = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
      const screen = screens[screens.length - 1];
      const parts = screen ? [screen, ...screen.querySelectorAll(':scope > ion-header, :scope > ion-content')] : [];
      const boxes = [...toasts, ...parts]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return `${box.left},${box.top},${box.width},${box.height}`;
        })
        .join(';');
      const previous = state.__settle;
      state.__settle = { boxes, frames: previous?.boxes === boxes ? previous.frames + 1 : 0 };
      const noticeIn = toasts.some((box) => box.getBoundingClientRect().top >= 0);
      return !moving && state.__settle.frames >= 3 && (!wantNotice || noticeIn);
    },
    notice,
    { polling: 'raf', timeout },
  );
}
