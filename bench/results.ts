/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Large result lists on the home screen: from the reply to the first rows drawn, the number of row
// elements in the page, and the frames of a scripted scroll through 5,000 rows with their pictures.
// CPU 4x slower. The list replies are generated from the demo directory's records.
import type { Page } from 'playwright-core';
import { CONTENT_TYPE, REQUEST_NUMBERS, RESPONSE_CODES, SERVICE_PATH, TOKEN_HEADER } from '../protocol';
import { CPU_SLOWDOWN, launchBrowser, median, percentile, phoneContext, serveClient, signIn } from './lib/browser';

export interface ListFigure {
  records: number;
  replyBytes: number;
  /** The first list of the page (code paths warming up), not counted. */
  firstMs: number;
  /** From the reply's arrival to the first rows drawn, each repetition. */
  samples: number[];
  medianMs: number;
  /** Row elements in the page once the list stands. */
  rowElements: number;
}

export interface ScrollFigure {
  records: number;
  frames: number;
  /** Intervals between animation frames during the scroll. */
  p50Ms: number;
  p95Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Intervals longer than one and a half display frames: frames the page did not make in time. */
  missedFrames: number;
  longTasks: number;
  longestTaskMs: number;
  scrolledPx: number;
}

export interface ResultsFigures {
  lists: ListFigure[];
  scroll: ScrollFigure;
}

/** A list request's body, as the page posts it. */
const LIST_REQUEST = new RegExp(`"modelId":\\s*${REQUEST_NUMBERS.BUSINESS_GETALL}\\b`);
const REPEATS = 5;
const FRAME_MS = 1000 / 60;
const SCROLL_FRAMES = 240;
/** Pixels scrolled per frame: about 2,900 px/s, a quick flick through the list. */
const SCROLL_STEP_PX = 48;

interface BenchWindow {
  __listBench: { replyAt?: number; rowsAt?: number; drawnAt?: number };
}

/**
 * Notes when the list reply reaches the page (the request channel's fetch resolves) and when the
 * first result rows are added after it and drawn (the frame that holds them has been painted). It
 * runs in the page, where nothing of this file is in scope, so it spells the list's number itself.
 */
function watchListReplies(): void {
  const state: BenchWindow['__listBench'] = {};
  (window as unknown as BenchWindow).__listBench = state;
  const originalFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const pending = originalFetch.call(this, input, init);
    const body = init?.body;
    if (typeof body === 'string' && /"modelId":\s*501\b/.test(body)) {
      void pending.then(() => (state.replyAt = performance.now())).catch(() => undefined);
    }
    return pending;
  };
  new MutationObserver((mutations) => {
    if (state.replyAt === undefined || state.rowsAt !== undefined) return;
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (node instanceof Element && node.classList.contains('row')) {
          state.rowsAt = performance.now();
          requestAnimationFrame(() => setTimeout(() => (state.drawnAt = performance.now()), 0));
          return;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** `count` business records made from the demo directory's own, each with its own identifier and name. */
function businesses(demo: Record<string, unknown>[], count: number): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const model = demo[i % demo.length]!;
    records.push({ ...model, businessId: i + 1, scrnName: `${String(model['scrnName'])} ${i + 1}` });
  }
  return records;
}

async function demoBusinesses(baseUrl: string): Promise<Record<string, unknown>[]> {
  const post = async (body: object, token = '') => {
    const response = await fetch(baseUrl + SERVICE_PATH, {
      method: 'POST',
      headers: { 'content-type': CONTENT_TYPE, [TOKEN_HEADER]: token },
      body: JSON.stringify(body),
    });
    return {
      body: (await response.json()) as Record<string, unknown>,
      token: response.headers.get(TOKEN_HEADER) ?? '',
    };
  };
  const login = await post({
    modelId: REQUEST_NUMBERS.LOGIN,
    mobileNumber: '5550100123',
    email: 'bench@example.com',
    loginType: 'MANUAL',
  });
  const list = await post({ modelId: REQUEST_NUMBERS.BUSINESS_GETALL, bizName: '', IslandId: '' }, login.token);
  const records = list.body['businessData'];
  if (!Array.isArray(records) || records.length === 0) throw new Error('the demo directory answered no businesses');
  return records as Record<string, unknown>[];
}

/** Answers every list request of the page with `body`; everything else goes to the middleware. */
async function answerLists(page: Page, body: string): Promise<void> {
  await page.route(`**${SERVICE_PATH}`, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST' || !LIST_REQUEST.test(request.postData() ?? '')) {
      await route.continue();
      return;
    }
    await route.fulfill({
      status: 200,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        [TOKEN_HEADER]: (await request.headerValue(TOKEN_HEADER)) ?? '',
      },
      body,
    });
  });
}

async function oneList(page: Page): Promise<number> {
  await page.evaluate(() => {
    const state = (window as unknown as BenchWindow).__listBench;
    delete state.replyAt;
    delete state.rowsAt;
    delete state.drawnAt;
    (document.querySelector('app-home ion-button.search-button') as HTMLElement).click();
  });
  await page.waitForFunction(() => (window as unknown as BenchWindow).__listBench.drawnAt !== undefined);
  const state = await page.evaluate(() => (window as unknown as BenchWindow).__listBench);
  // The list's own no-data timer runs out, and the pictures of the first rows arrive.
  await new Promise((settled) => setTimeout(settled, 800));
  return state.drawnAt! - state.replyAt!;
}

/** Scrolls the results by a fixed step on every frame and records the frames and the long tasks. */
async function scrollThrough(page: Page, frames: number): Promise<Omit<ScrollFigure, 'records'>> {
  const raw = await page.evaluate(
    async ({ count, stepPx }: { count: number; stepPx: number }) => {
      const viewport = document.querySelector('app-home cdk-virtual-scroll-viewport');
      if (!(viewport instanceof HTMLElement)) throw new Error('no results list');
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const intervals: number[] = [];
      const start = viewport.scrollTop;
      await new Promise<void>((done) => {
        let last = -1;
        let left = count;
        const step = (now: number) => {
          if (last >= 0) intervals.push(now - last);
          last = now;
          if (left-- <= 0) {
            done();
            return;
          }
          viewport.scrollTop += stepPx;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // Long tasks are reported after they end.
      await new Promise((settled) => setTimeout(settled, 200));
      observer.disconnect();
      return { intervals, tasks, scrolled: viewport.scrollTop - start };
    },
    { count: frames, stepPx: SCROLL_STEP_PX },
  );
  return {
    frames: raw.intervals.length,
    p50Ms: percentile(raw.intervals, 0.5),
    p95Ms: percentile(raw.intervals, 0.95),
    p99Ms: percentile(raw.intervals, 0.99),
    maxMs: Math.max(...raw.intervals),
    missedFrames: raw.intervals.filter((ms) => ms > FRAME_MS * 1.5).length,
    longTasks: raw.tasks.length,
    longestTaskMs: raw.tasks.length > 0 ? Math.max(...raw.tasks) : 0,
    scrolledPx: raw.scrolled,
  };
}

export async function measureResults(distDir: string, sizes: readonly number[]): Promise<ResultsFigures> {
  const server = await serveClient(distDir);
  const browser = await launchBrowser();
  try {
    const demo = await demoBusinesses(server.baseUrl);
    const lists: ListFigure[] = [];
    let scroll: ScrollFigure | undefined;
    for (const records of sizes) {
      const body = JSON.stringify({ responseCode: RESPONSE_CODES.SUCCESS, businessData: businesses(demo, records) });
      const context = await phoneContext(browser, server.baseUrl);
      const page = await context.newPage();
      try {
        await page.addInitScript(watchListReplies);
        await answerLists(page, body);
        await page.goto('/');
        await signIn(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        // The first list of a page also pays for the first rows' code paths; it is not counted.
        const first = await oneList(page);
        const samples: number[] = [];
        for (let i = 0; i < REPEATS; i++) samples.push(await oneList(page));
        const rowElements = await page.evaluate(
          () => document.querySelectorAll('app-home cdk-virtual-scroll-viewport .row').length,
        );
        lists.push({
          records,
          replyBytes: Buffer.byteLength(body),
          firstMs: first,
          samples,
          medianMs: median(samples),
          rowElements,
        });
        if (records === Math.max(...sizes)) scroll = { records, ...(await scrollThrough(page, SCROLL_FRAMES)) };
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      } finally {
        await context.close();
      }
    }
    return { lists, scroll: scroll! };
  } finally {
    await browser.close();
    await server.close();
  }
}
