/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Start-up to a usable login screen, cold, on the slow phone over the weak link.
import { LINK, median, phoneContext, serveClient, throttle } from './lib/browser';
import type { Browser } from 'playwright-core';

/** One request of a run, in seconds from the document request. */
export interface Transfer {
  url: string;
  start: number;
  end: number;
  bytes: number;
}

export interface StartupRun {
  /** From the start of the navigation to the usable login screen. */
  ms: number;
  /** Bytes on the wire (headers included) of the requests finished by then. */
  bytes: number;
  requests: number;
  /** Three round trips plus those bytes at the link's rate. */
  limitMs: number;
  ratio: number;
  /** The first paint of the page ("first-paint"), from the start of the navigation. */
  firstPaintMs: number;
  /** The document's bytes on the wire, headers included. */
  documentBytes: number;
  /** What the document alone allows: two round trips (connection, request) plus its bytes at the link's rate. */
  firstPaintLimitMs: number;
  firstPaintRatio: number;
  transfers: Transfer[];
}

export interface StartupFigures {
  runs: StartupRun[];
  medianMs: number;
  minMs: number;
  maxMs: number;
  medianRatio: number;
  medianBytes: number;
  medianLimitMs: number;
  medianRequests: number;
  medianFirstPaintMs: number;
  medianFirstPaintRatio: number;
  medianFirstPaintLimitMs: number;
}

const ROUND_TRIPS = 3;
const DOCUMENT_ROUND_TRIPS = 2;

/**
 * The login screen is usable when it is the shown screen, its texts are those of the catalogue
 * (not the keys), both fields have their input, and the Login button is drawn inside the view with
 * nothing over it. Checked on every frame from the very start of the page; the first frame on which
 * it holds is recorded.
 */
function watchForUsableLogin(): void {
  const win = window as unknown as { __usableLoginAt?: number };
  const ready = (): boolean => {
    const screen = document.querySelector('ion-nav > app-login.ion-page');
    if (!screen || screen.classList.contains('ion-page-invisible') || screen.classList.contains('ion-page-hidden')) {
      return false;
    }
    const button = screen.querySelector('ion-button.submit');
    if (!button || button.textContent?.trim() !== 'Login' || !button.shadowRoot) return false;
    const labels = [...screen.querySelectorAll('ion-input .label-text')].map((label) => label.textContent?.trim());
    if (labels.length !== 2 || labels[0] !== 'Mobile Number') return false;
    if (screen.querySelectorAll('ion-input input').length !== 2) return false;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top < 0 || box.bottom > window.innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === button || button.contains(hit));
  };
  const check = (): void => {
    if (win.__usableLoginAt !== undefined) return;
    if (ready()) {
      win.__usableLoginAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function oneRun(browser: Browser, baseUrl: string): Promise<StartupRun> {
  const context = await phoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForUsableLogin);
    const cdp = await throttle(page, true);
    const started = new Map<string, { url: string; at: number }>();
    const finished: { id: string; at: number; bytes: number }[] = [];
    let documentAt: number | undefined;
    cdp.on('Network.requestWillBeSent', (event) => {
      // Data addresses are read from the page itself: no request goes out.
      if (event.request.url.startsWith('data:')) return;
      started.set(event.requestId, { url: event.request.url, at: event.timestamp });
      if (event.type === 'Document' && documentAt === undefined) documentAt = event.timestamp;
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (!started.has(event.requestId)) return;
      finished.push({ id: event.requestId, at: event.timestamp, bytes: event.encodedDataLength });
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __usableLoginAt?: number }).__usableLoginAt !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    const ms = await page.evaluate(() => (window as unknown as { __usableLoginAt: number }).__usableLoginAt);
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-paint', 'paint')[0]?.startTime ?? Number.NaN,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const origin = documentAt ?? 0;
    const cut = origin + ms / 1000;
    const transfers: Transfer[] = finished
      .filter((f) => f.at <= cut)
      .map((f) => {
        const request = started.get(f.id);
        return {
          url: (request?.url ?? '?').replace(baseUrl, ''),
          start: (request?.at ?? origin) - origin,
          end: f.at - origin,
          bytes: f.bytes,
        };
      })
      .sort((a, b) => a.start - b.start);
    const bytes = transfers.reduce((sum, t) => sum + t.bytes, 0);
    const limitMs = ROUND_TRIPS * LINK.latency + (bytes / LINK.downloadThroughput) * 1000;
    const documentBytes = transfers.find((t) => t.url === '/')?.bytes ?? Number.NaN;
    const firstPaintLimitMs = DOCUMENT_ROUND_TRIPS * LINK.latency + (documentBytes / LINK.downloadThroughput) * 1000;
    return {
      ms,
      bytes,
      requests: transfers.length,
      limitMs,
      ratio: ms / limitMs,
      firstPaintMs,
      documentBytes,
      firstPaintLimitMs,
      firstPaintRatio: firstPaintMs / firstPaintLimitMs,
      transfers,
    };
  } finally {
    await context.close();
  }
}

export async function measureStartup(browser: Browser, distDir: string, runs: number): Promise<StartupFigures> {
  const server = await serveClient(distDir);
  try {
    // One warm-up run, not counted: the middleware compresses each file on its first request.
    await oneRun(browser, server.baseUrl);
    const results: StartupRun[] = [];
    for (let i = 0; i < runs; i++) results.push(await oneRun(browser, server.baseUrl));
    const times = results.map((r) => r.ms);
    return {
      runs: results,
      medianMs: median(times),
      minMs: Math.min(...times),
      maxMs: Math.max(...times),
      medianRatio: median(results.map((r) => r.ratio)),
      medianBytes: median(results.map((r) => r.bytes)),
      medianLimitMs: median(results.map((r) => r.limitMs)),
      medianRequests: median(results.map((r) => r.requests)),
      medianFirstPaintMs: median(results.map((r) => r.firstPaintMs)),
      medianFirstPaintRatio: median(results.map((r) => r.firstPaintRatio)),
      medianFirstPaintLimitMs: median(results.map((r) => r.firstPaintLimitMs)),
    };
  } finally {
    await server.close();
  }
}
