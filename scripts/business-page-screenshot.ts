// `npm run business-page:screenshot`: the public page of a demo business as a phone shows it, into
// docs/screenshots: business-page.png (the phone's screen, 390x844) and business-page-full.png (the
// whole page, down to the store links). Starts the middleware in memory with the demo directory; needs
// Debian's Chromium (or CHROME_PATH). Taken on purpose only: no test writes it.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { BUSINESS_PAGE_PATH } from '../protocol';
import { CHROMIUM_FLAGS, findChromium, PHONE } from '../e2e/support/chromium';
import { ROOT } from '../e2e/support/paths';
import { buildApp } from '../middleware/src/cli/server';

/** A demo business with a picture, a description, the week's hours and a two-line address. */
const BUSINESS_ID = 1;
const FOLDER = join(ROOT, 'docs', 'screenshots');
export const OUTPUTS = { screen: join(FOLDER, 'business-page.png'), full: join(FOLDER, 'business-page-full.png') };

async function main(): Promise<void> {
  const app = buildApp({ inMemory: true, demo: true, port: 0, loginRateLimit: 0 });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: false,
    args: CHROMIUM_FLAGS,
  });
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    const response = await page.goto(`${address}${BUSINESS_PAGE_PATH}${BUSINESS_ID}`, { waitUntil: 'load' });
    if (response?.status() !== 200) throw new Error(`the page answered ${response?.status()}`);
    await page.waitForFunction(() => {
      const picture = document.querySelector('img.picture');
      return picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0;
    });
    await page.screenshot({ path: OUTPUTS.screen, animations: 'disabled', caret: 'hide' });
    await page.screenshot({ path: OUTPUTS.full, fullPage: true, animations: 'disabled', caret: 'hide' });
    for (const path of Object.values(OUTPUTS)) console.log(`  ${path.slice(ROOT.length + 1)}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
