// `npm run store:screenshots`: the stores' listing pictures, from the simulated phones with the demo
// directory, at the sizes the stores ask for, into store-screenshots/ (git-ignored). Builds the e2e client
// first unless E2E_SKIP_BUILD=1 finds one; needs Debian's Chromium (or CHROME_PATH).
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import buildClient from '../e2e/global-setup';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';
import { ROOT } from '../e2e/support/paths';
import { startSystem } from '../e2e/support/system';

/**
 * Everything in this folder is deleted at the start of each run, so nothing kept by hand belongs
 * here.
 */
export const OUTPUT = join(ROOT, 'store-screenshots');

/** One store size: the window in CSS pixels at scale 3 gives the picture's pixels. */
export const SIZES = [
  // App Store Connect's required iPhone size, the 6.9-inch display: 1320 x 2868.
  { name: 'app-store-6.9in', device: 'ios', width: 440, height: 956, scale: 3 },
  // Google Play phone screenshots, 9:16 with 1080 px on the short side: 1080 x 1920.
  { name: 'play-phone', device: 'android', width: 360, height: 640, scale: 3 },
] as const;

/**
 * Passed to the client in the page address, so the simulated phone is opened with package.json's
 * version.
 */
const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Waits until the fonts have loaded and no visible loading overlay is left, so neither fallback
 * type nor a spinner gets into a picture. The promise is mapped to undefined because the font set
 * it resolves to is of no use outside the page.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0);
}

async function main(): Promise<void> {
  buildClient();
  // With force, a missing folder is no error, as on a first run.
  rmSync(OUTPUT, { recursive: true, force: true });
  const system = await startSystem();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: false,
    args: CHROMIUM_FLAGS,
  });
  try {
    for (const size of SIZES) {
      const folder = join(OUTPUT, size.name);
      mkdirSync(folder, { recursive: true });
      // A new context per size starts with empty storage, so the second size meets the login form
      // again instead of the first one's session.
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.scale,
        isMobile: true,
        hasTouch: true,
        locale: 'en-GB',
        timezoneId: 'UTC',
        baseURL: system.baseUrl,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      let count = 0;
      // The count starts again for each size and goes up before use, giving 1-login.png to
      // 4-detail.png in the order of the visit.
      const shot = async (name: string) => {
        await settle(page);
        const path = join(folder, `${++count}-${name}.png`);
        await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
        // Measures the written file rather than trusting the viewport: 440 x 956 at scale 3 must
        // come out as 1320 x 2868, or the run stops.
        const { width, height } = await sharp(path).metadata();
        const expected = [size.width * size.scale, size.height * size.scale];
        if (width !== expected[0] || height !== expected[1])
          throw new Error(`${path} is ${width}x${height}, the store asks for ${expected.join('x')}`);
        console.log(`  ${path.slice(ROOT.length + 1)} (${width}x${height})`);
      };

      // This returns before images and late requests are done; the wait for the submit button
      // shows that the form is ready.
      await page.goto(`/?device=${size.device}&version=${version}`, { waitUntil: 'domcontentloaded' });
      await page.locator('app-login ion-button.submit').waitFor({ state: 'visible' });
      await shot('login');
      await page.getByLabel('Mobile Number').fill('1234567890');
      await page.getByLabel('Email Id / Full Name').fill('Island Visitor');
      await page.locator('app-login ion-button.submit').click();
      await page.locator('app-home .banner').first().waitFor({ state: 'visible' });
      await shot('home');
      await page.locator('app-home .tile', { hasText: 'Entertainment' }).click();
      const business = page.locator('app-home .row', { hasText: 'Moonlit Reef Cinema' });
      await business.waitFor({ state: 'visible' });
      await shot('results');
      await business.click();
      await page.locator('app-item-detail ion-title', { hasText: 'Moonlit Reef Cinema' }).waitFor({ state: 'visible' });
      // The detail title can be visible while the page transition still runs; Ionic hides the page
      // being left only once it has ended.
      await page.waitForFunction(() => document.querySelector('app-home')?.classList.contains('ion-page-hidden'));
      await shot('detail');
      await context.close();
    }
  } finally {
    // Runs after a failed step too; the browser goes first, while the server its pages use is
    // still up.
    await browser.close();
    await system.close();
  }
}

main().then(
  () => console.log(`Store screenshots in ${OUTPUT}`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
