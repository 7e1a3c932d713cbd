/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// What the client benchmarks share: Debian's Chromium, the phone-sized context, the throttled link
// and CPU, and the reference middleware serving a built client from its own origin.
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { type AppOptions, buildApp } from '../../middleware/src/cli/server';
import { CHROMIUM_FLAGS, findChromium, PHONE } from '../../e2e/support/chromium';
import { freePort } from '../../scripts/machine.mjs';

export { CHROMIUM_FLAGS, findChromium, freePort, PHONE };

/** The slow phone: its CPU four times slower than this machine's, through Chromium's own throttling. */
export const CPU_SLOWDOWN = 4;

/** The weak mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
} as const;

export function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: false,
    args: [...CHROMIUM_FLAGS, ...extraFlags],
  });
}

/**
 * A fresh phone context (nothing cached, no service worker) with relative addresses on `baseUrl`.
 * Functions handed to the page are compiled by tsx, which wraps named functions in a `__name`
 * helper that only exists here; the page gets a stand-in that does nothing.
 */
export async function phoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers: 'block' });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

/** Slows the page's CPU (and, when `link` is set, its network) and turns its cache off. */
export async function throttle(page: Page, link: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (link) await cdp.send('Network.emulateNetworkConditions', { ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export interface Served {
  readonly baseUrl: string;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * The reference middleware on a free loopback port, in memory with the demo directory, serving the
 * built client at "/" (compressed, as it always serves text files to a browser that accepts it).
 */
export async function serveClient(distDir: string, options: Partial<AppOptions> = {}): Promise<Served> {
  const port = await freePort();
  const app = buildApp({
    inMemory: true,
    demo: true,
    staticDir: distDir,
    loginRateLimit: 0,
    ...options,
    host: '127.0.0.1',
    port,
  });
  await app.listen({ host: '127.0.0.1', port });
  return { baseUrl: `http://127.0.0.1:${port}`, app, close: () => app.close() };
}

/** The median of a list of numbers (the mean of the middle two for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value below which `fraction` of the values lie (nearest rank). */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank]!;
}

/** A demo sign-in: the login screen's form, then the home screen. */
export const VISITOR = { mobileNumber: '5550100123', email: 'bench@example.com' } as const;

/** Signs in from the login screen and waits for the home screen's header. */
export async function signIn(page: Page): Promise<void> {
  await page.locator('app-login ion-button.submit').waitFor({ state: 'visible' });
  const [mobile, email] = [
    page.locator('app-login ion-input input').nth(0),
    page.locator('app-login ion-input input').nth(1),
  ];
  await mobile.fill(VISITOR.mobileNumber);
  await email.fill(VISITOR.email);
  await page.locator('app-login ion-button.submit').click();
  await page.locator('app-home app-scroll-tabs').waitFor({ state: 'visible' });
  // The login screen's loading indicator closes with the change of screen.
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
}
