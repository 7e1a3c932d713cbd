import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { SECURE_PATH, SERVICE_PATH } from '../../protocol';
import { CHROMIUM_FLAGS, findChromium, PHONE } from './chromium';
import { SCREENSHOT_DIR } from './paths';
import { startSystem, type System, type SystemOptions } from './system';

export { CHROMIUM_FLAGS, findChromium, PHONE } from './chromium';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), chromiumSandbox: false, args: CHROMIUM_FLAGS });
}

/** A phone-sized context whose relative addresses resolve against the system's origin. */
export function newPhoneContext(browser: Browser, baseUrl: string, options: BrowserContextOptions = {}) {
  return browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers: 'block', ...options });
}

/**
 * Opens the client. `query` asks for the simulated device, such as "device=android&version=1.0.3"
 * (with or without the leading "?"); without it the client runs as in a desktop browser.
 */
export async function openApp(page: Page, query = ''): Promise<void> {
  const search = query === '' ? '' : query.startsWith('?') ? query : `?${query}`;
  await page.goto(`/${search}`, { waitUntil: 'domcontentloaded' });
}

/** Writes <name>.png of the page as it stands into SCREENSHOT_DIR (animations run to their end first). */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  return path;
}

/**
 * Makes the page start offline. The page itself must still load, so the network stays up and only
 * the web layer's online state (`navigator.onLine`) reads false, until `goOnline`. Call before
 * `openApp`.
 */
export async function startOffline(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let online = false;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
    // The browser's own events keep the state right from here on.
    window.addEventListener('online', () => (online = true), true);
    window.addEventListener('offline', () => (online = false), true);
    (window as unknown as { __e2eSetOnline: (value: boolean) => void }).__e2eSetOnline = (value) => (online = value);
  });
}

/**
 * Brings a page started with `startOffline` online: the web layer then reads online, and one connect
 * event follows (through the simulated device when the page has one, else the browser's own event).
 */
export async function goOnline(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __e2eSetOnline?: (value: boolean) => void }).__e2eSetOnline?.(true);
    if (window.koraluneDevice) window.koraluneDevice.network(true);
    else window.dispatchEvent(new Event('online'));
  });
}

/** One accessibility rule that the page breaks, with the elements that break it. */
export interface AccessibilityViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Puts axe-core into the page. The client's Content-Security-Policy refuses inline scripts, so it is
 * evaluated from the test (which the policy does not govern) rather than added as a script element.
 */
export async function injectAxe(page: Page): Promise<void> {
  const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(`${source}\n;void 0`);
}

/**
 * Runs axe-core's WCAG 2 A and AA rules and gives the rules that are broken; an empty list when
 * there is nothing to report. `include` limits the check to those elements (a screen such as
 * "app-force-upgrade", an overlay such as "ion-alert"); without it the whole page is checked.
 */
export async function accessibilityViolations(page: Page, include?: string[]): Promise<AccessibilityViolation[]> {
  await injectAxe(page);
  return page.evaluate(async (selectors) => {
    interface AxeResults {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
    }
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } })
      .axe;
    const context = selectors ? { include: selectors.map((selector) => [selector]) } : document;
    const results = await axe.run(context, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  }, include);
}

/** The two paths of the middleware's requests. */
const MIDDLEWARE_PATHS = [SERVICE_PATH, SECURE_PATH];

/** The members of each request the page posted to the middleware, in order. */
export function recordRequests(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !MIDDLEWARE_PATHS.some((path) => request.url().includes(path))) return;
    try {
      sent.push(JSON.parse(request.postData() ?? 'null') as Record<string, unknown>);
    } catch {
      sent.push({});
    }
  });
  return sent;
}

/** What a test gets from `useE2E().newPage()`. */
export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, in order. */
  errors: Error[];
  /** Every console line of the page, in order. */
  console: string[];
  /** The members of each middleware request of the page, in order. */
  requests: Record<string, unknown>[];
}

export interface E2E {
  readonly system: System;
  readonly browser: Browser;
  /** A fresh phone context and page; closed after the test. */
  newPage(options?: BrowserContextOptions): Promise<PhonePage>;
}

/**
 * Sets up one middleware and one browser for a test file, a fresh context per page, and after each
 * test closes its contexts and resets the middleware's faults and settings.
 */
export function useE2E(options: SystemOptions = {}): E2E {
  let system: System | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [system, browser] = await Promise.all([startSystem(options), launchBrowser()]);
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => undefined)));
    await system?.reset();
  });

  afterAll(async () => {
    await browser?.close();
    await system?.close();
  });

  const required = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started yet (use it inside a test).`);
    return value;
  };

  return {
    get system() {
      return required(system, 'The system');
    },
    get browser() {
      return required(browser, 'The browser');
    },
    async newPage(contextOptions = {}) {
      const context = await newPhoneContext(
        required(browser, 'The browser'),
        required(system, 'The system').baseUrl,
        contextOptions,
      );
      contexts.push(context);
      const page = await context.newPage();
      const errors: Error[] = [];
      const lines: string[] = [];
      page.on('pageerror', (error) => errors.push(error));
      page.on('console', (message) => lines.push(message.text()));
      return { context, page, errors, console: lines, requests: recordRequests(page) };
    },
  };
}
