/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The JavaScript heap after a forced garbage collection: on the login screen, after browsing 20
// result lists, and after opening and closing the item detail screen 50 times, with the number of
// item detail screens still in memory then.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { REQUEST_NUMBERS, SERVICE_PATH } from '../protocol';
import { phoneContext, serveClient, signIn } from './lib/browser';

/** A list request's body, as the page posts it. */
const LIST_REQUEST = new RegExp(`"modelId":\\s*${REQUEST_NUMBERS.BUSINESS_GETALL}\\b`);

export interface MemoryFigures {
  loginHeapBytes: number;
  /** After the first list: the home screen and its code are in memory. */
  afterFirstListHeapBytes: number;
  afterListsHeapBytes: number;
  /** After the first item detail screen was opened and closed: its code is in memory. */
  afterFirstDetailHeapBytes: number;
  afterDetailsHeapBytes: number;
  lists: number;
  /** Rows of the 20 lists together: the records the list cache holds by design. */
  listRows: number;
  detailCycles: number;
  /** Item detail screens in memory while one is open: the count works. */
  detailInstancesWhileOpen: number;
  /** Item detail screens (component instances) in memory after the last one was closed. */
  detailInstancesAfter: number;
  /** `app-item-detail` elements left in memory, in or out of the page, after the last one was closed. */
  detailElementsAfter: number;
}

const SEARCHES = ['', 'a', 'e', 'Reef'];

/** The heap in use after a full collection; console entries kept for the inspector are dropped first. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Polls the page's expression through the inspector until it is true (for at most a minute). */
async function untilInPage(cdp: CDPSession, expression: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value === true) return;
    if (Date.now() > deadline) throw new Error(`the page never met ${expression}`);
    await new Promise((settled) => setTimeout(settled, 50));
  }
}

/** How many live objects have the prototype the page expression gives. */
async function countInstances(cdp: CDPSession, prototypeExpression: string, filter?: string): Promise<number> {
  const prototype = await cdp.send('Runtime.evaluate', { expression: prototypeExpression, awaitPromise: true });
  if (!prototype.result.objectId) throw new Error(`no prototype from ${prototypeExpression}`);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: filter ?? 'function () { return this.length; }',
    returnByValue: true,
  });
  if (counted.exceptionDetails)
    throw new Error(counted.exceptionDetails.exception?.description ?? counted.exceptionDetails.text);
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: prototype.result.objectId });
  return counted.result.value as number;
}

/** Runs one list request from the home screen and waits until its rows (or the no-data label) show. */
async function browseList(page: Page, tab: number, search: string): Promise<number> {
  await page.locator('app-home ion-input.search-field input').fill(search);
  const reply = page.waitForResponse((response) => {
    const sent = response.request().postData() ?? '';
    return response.url().includes(SERVICE_PATH) && LIST_REQUEST.test(sent);
  });
  await page.locator('app-home app-scroll-tabs button.tab').nth(tab).click();
  const body = (await (await reply).json()) as { businessData?: unknown[] };
  const rows = Array.isArray(body.businessData) ? body.businessData.length : 0;
  await page.waitForFunction(
    (expected) =>
      expected === 0
        ? document.querySelector('app-home .no-data') !== null
        : document.querySelectorAll('app-home cdk-virtual-scroll-viewport .row').length > 0,
    rows,
  );
  return rows;
}

export async function measureMemory(
  browser: Browser,
  distDir: string,
  itemDetailChunk: string,
): Promise<MemoryFigures> {
  const server = await serveClient(distDir);
  const context = await phoneContext(browser, server.baseUrl);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto('/');
    // Waited for through the inspector alone: Playwright's own page scripts (its selector engine,
    // about 0.7 MB of heap) enter the page with the first locator, and the login figure is the
    // client's alone. The later moments include them.
    await untilInPage(
      cdp,
      `(() => { const b = document.querySelector('app-login ion-button.submit');
        const box = b?.getBoundingClientRect(); return !!box && box.width > 0 && box.height > 0; })()`,
    );
    await page.waitForTimeout(1000);
    const loginHeapBytes = await heapAfterCollection(cdp);

    await signIn(page);
    const tabs = await page.locator('app-home app-scroll-tabs button.tab').count();
    let listRows = 0;
    let lists = 0;
    let afterFirstListHeapBytes = 0;
    for (let i = 0; lists < 20; i++) {
      listRows += await browseList(page, i % tabs, SEARCHES[Math.floor(i / tabs) % SEARCHES.length]!);
      lists++;
      if (lists === 1) {
        await page.waitForTimeout(800);
        afterFirstListHeapBytes = await heapAfterCollection(cdp);
      }
    }
    // The last list's no-data timer runs out.
    await page.waitForTimeout(800);
    const afterListsHeapBytes = await heapAfterCollection(cdp);

    // A list with rows, then its first row opened and closed again and again.
    await browseList(page, 0, '');
    await page.locator('app-home cdk-virtual-scroll-viewport .row').first().waitFor({ state: 'visible' });
    const prototype = `import(${JSON.stringify('/' + itemDetailChunk)}).then((m) => m.ItemDetailPage.prototype)`;
    // The prototypes of the element classes are in the list too; reading their `localName` throws.
    const elementCount = `function () {
      return this.filter((element) => {
        try {
          return element.localName === 'app-item-detail';
        } catch {
          return false;
        }
      }).length;
    }`;
    let detailInstancesWhileOpen = -1;
    let afterFirstDetailHeapBytes = 0;
    const detailCycles = 50;
    for (let i = 0; i < detailCycles; i++) {
      await page.locator('app-home cdk-virtual-scroll-viewport .row').first().click();
      await page.waitForFunction(() => {
        const screen = document.querySelector('ion-nav > app-item-detail.ion-page');
        return screen !== null && !screen.classList.contains('ion-page-invisible');
      });
      await page.waitForFunction(() => document.querySelector('ion-loading') === null);
      if (i === 0) detailInstancesWhileOpen = await countInstances(cdp, prototype);
      await page.locator('app-item-detail').getByRole('button', { name: 'Back', exact: true }).click();
      await page.waitForFunction(() => document.querySelector('app-item-detail') === null);
      await page.locator('app-home cdk-virtual-scroll-viewport .row').first().waitFor({ state: 'visible' });
      if (i === 0) {
        await page.waitForTimeout(500);
        afterFirstDetailHeapBytes = await heapAfterCollection(cdp);
      }
    }
    await page.waitForTimeout(500);
    const afterDetailsHeapBytes = await heapAfterCollection(cdp);
    const detailInstancesAfter = await countInstances(cdp, prototype);
    const detailElementsAfter = await countInstances(cdp, 'HTMLElement.prototype', elementCount);
    return {
      loginHeapBytes,
      afterFirstListHeapBytes,
      afterListsHeapBytes,
      afterFirstDetailHeapBytes,
      afterDetailsHeapBytes,
      lists,
      listRows,
      detailCycles,
      detailInstancesWhileOpen,
      detailInstancesAfter,
      detailElementsAfter,
    };
  } finally {
    await context.close();
    await server.close();
  }
}
