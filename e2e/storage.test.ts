// Nothing kept, nothing leaked: after the whole road the browser holds no stored state, the token
// shows in no console line, and the Content-Security-Policy of each build allows what the client
// needs and nothing more.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  DEVELOPMENT_MIDDLEWARE_URL,
  isMiddlewareUrl,
  policyOf,
  writeContentSecurityPolicy,
} from '../scripts/csp.mjs';
import { logIn, noIndicator, openDetail, openResults, policyViolations, visible, watchPolicy } from './page-checks';
import { CLIENT_DIR, openApp, ROOT, useE2E } from './support';

/**
 * `useE2E` registers its start and clean-up hooks with vitest, so it is called once at the top of
 * the file and not inside a test. The tests share one middleware and one browser, but each
 * `newPage` opens a fresh context, so nothing stored by one test can show up in the next.
 */
const e2e = useE2E();

/** Every token the middleware handed out to the page, read from its replies' headers. */
function recordTokens(page: Page): Set<string> {
  // The set is returned at once and fills later, as replies arrive: call this before `openApp`,
  // since earlier replies are not replayed, and read it only after the run. A token repeated over
  // several replies counts once.
  const tokens = new Set<string>();
  page.on('response', (response) => {
    const token = response.headers()['jwttoken'];
    if (token) tokens.add(token);
  });
  return tokens;
}

/** What the browser keeps for the client's origin. */
async function keptState(page: Page, context: BrowserContext) {
  // Storage, databases and caches can only be read from inside the page. Names are collected
  // rather than counts, so a failing comparison shows which entry was left behind.
  const inPage = await page.evaluate(async () => ({
    localStorage: Object.keys(localStorage),
    sessionStorage: Object.keys(sessionStorage),
    indexedDB: (await indexedDB.databases()).map((database) => database.name ?? ''),
    caches: await caches.keys(),
    serviceWorkers: (await navigator.serviceWorker.getRegistrations()).length,
  }));
  // Cookies are asked of the context instead of `document.cookie`, which hides HttpOnly ones.
  return { ...inPage, cookies: (await context.cookies()).map((cookie) => cookie.name) };
}

const NOTHING_KEPT = {
  localStorage: [],
  sessionStorage: [],
  indexedDB: [],
  caches: [],
  serviceWorkers: 0,
  cookies: [],
};

describe('a whole run keeps and leaks nothing', () => {
  it('start, login, results, detail, gallery and back: no stored state, no token in any console line', async () => {
    const phone = await e2e.newPage();
    const { page, context } = phone;
    await watchPolicy(context);
    const tokens = recordTokens(page);
    await openApp(page, 'device=android&version=1.0.3');
    await logIn(page);
    await openResults(page);
    await openDetail(page);
    // `nth` counts from 0, so this is the second thumb.
    await page.locator('app-item-detail .gallery .thumb').nth(1).click();
    await visible(page, 'app-gallery-view .swiper-slide-active img');
    await page.locator('app-gallery-view').getByRole('button', { name: 'Back', exact: true }).click();
    // Waiting for the view to leave the page keeps the next step from acting during the change.
    // The gallery and the detail page both have a "Back" button, which is why each click is scoped
    // to its own element.
    await page.locator('app-gallery-view').waitFor({ state: 'detached' });
    await page.locator('app-item-detail').getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('app-item-detail').waitFor({ state: 'detached' });
    await visible(page, 'app-home .row');
    await noIndicator(page);

    // Tokens were handed out (and sent back) on the way.
    expect(tokens.size).toBeGreaterThan(0);
    // The exact list fixes both order and number: a repeated, extra or missing middleware request
    // fails here.
    expect(phone.requests.map((request) => request['modelId'])).toEqual([110, 151, 201, 301, 501, 505]);
    expect(await keptState(page, context)).toEqual(NOTHING_KEPT);
    // With no console lines, or no tokens, the leak check below would pass without having compared
    // anything.
    expect(phone.console.length).toBeGreaterThan(0);
    // A token counts as leaked wherever it stands inside a line, such as within a logged header or
    // object text.
    const leaking = phone.console.filter((line) => [...tokens].some((token) => line.includes(token)));
    expect(leaking).toEqual([]);
    expect(phone.errors).toEqual([]);
    expect(await policyViolations(page, phone.console)).toEqual([]);
  });

  it('a Facebook sign-in shows neither its access token nor the token in the console, and keeps nothing', async () => {
    const phone = await e2e.newPage();
    const { page, context } = phone;
    const tokens = recordTokens(page);
    await openApp(page, 'device=android&version=1.0.3&fb=ok&fbEmail=visitor@example.com');
    await page.locator('app-login ion-button.facebook').click();
    await visible(page, 'app-home .banner');
    await noIndicator(page);
    const login = phone.requests.find((request) => request['modelId'] === 151);
    // A missing request or member becomes an empty string, which the pattern below rejects. This
    // matters because `includes('')` is true for every line.
    const accessToken = String(login?.['fbAccessToken'] ?? '');
    expect(accessToken).toMatch(/^simulated-fb-token:/);
    const secrets = [accessToken, ...tokens];
    expect(phone.console.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    expect(await keptState(page, context)).toEqual(NOTHING_KEPT);
  });
});

describe('the Content-Security-Policy', () => {
  // A function, so the build is read when a test runs and a missing build fails that test rather
  // than the loading of the whole file.
  const e2eIndex = () => readFileSync(join(CLIENT_DIR, 'index.html'), 'utf8');

  it('of the e2e build allows the own origin only, with no evaluated script and no inline handler', () => {
    const html = e2eIndex();
    expect(policyOf(html)).toBe(contentSecurityPolicy(''));
    expect(policyOf(html)).not.toMatch(/unsafe-eval|unsafe-hashes|\*/);
    // Scripts and connections stay as narrow as the own origin; only pictures come from other https hosts.
    expect(policyOf(html)).toMatch(/script-src 'self';.*connect-src 'self';/);
    // Critical CSS inlining (an onload handler) is off; every script comes from a file.
    expect(html).not.toMatch(/\son[a-z]+=/i);
    // Inline scripts have no `src` attribute, so one such opening tag is enough to fail.
    expect([...html.matchAll(/<script\b[^>]*>/g)].every(([tag]) => /\ssrc=/.test(tag))).toBe(true);
  });

  it('of the development build (src/index.html) allows the development middleware too', () => {
    const source = readFileSync(join(ROOT, 'src', 'index.html'), 'utf8');
    expect(policyOf(source)).toBe(contentSecurityPolicy(DEVELOPMENT_MIDDLEWARE_URL));
  });

  it('is written for the production build’s middleware address, and refuses an address that is not an origin', () => {
    // The policy is written into a temporary copy, because `writeContentSecurityPolicy` changes
    // the file it is given and `src/index.html` must stay as it is.
    const dir = mkdtempSync(join(tmpdir(), 'koralune-csp-'));
    try {
      const index = join(dir, 'index.html');
      writeFileSync(index, readFileSync(join(ROOT, 'src', 'index.html'), 'utf8'));
      writeContentSecurityPolicy(index, 'https://directory.example.com');
      const policy = policyOf(readFileSync(index, 'utf8'));
      // The closing semicolon is part of the check: it proves that no further source follows the
      // middleware address.
      expect(policy).toContain("connect-src 'self' https://directory.example.com;");
      expect(policy).toContain("img-src 'self' data: https: https://directory.example.com;");
      expect(policy).not.toContain(DEVELOPMENT_MIDDLEWARE_URL);
      // Each address breaks a different rule: text after the origin that would add a directive, a
      // path, and a scheme other than http or https.
      for (const address of [
        'https://a.example.com; script-src *',
        'https://a.example.com/path',
        'ftp://a.example.com',
      ]) {
        expect(isMiddlewareUrl(address)).toBe(false);
        expect(() => writeContentSecurityPolicy(index, address)).toThrow();
      }
      expect(isMiddlewareUrl('http://[::1]:4410')).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('blocks scripts from text, inline scripts, and requests and pictures from other origins', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await watchPolicy(phone.context);
    await openApp(page);
    await visible(page, 'app-login');
    const foreign = 'http://127.0.0.2:9/elsewhere';
    const outcome = await page.evaluate(async (address) => {
      // A timer given a text is evaluated from page code, which the policy forbids.
      (window.setTimeout as unknown as (code: string, delay: number) => number)('window.__evalRan = true', 0);
      // Gives the 0 ms timer ample time to fire, so an unset flag means the text was refused and
      // not merely still waiting.
      await new Promise((resolve) => window.setTimeout(resolve, 50));
      const evaluated = (window as unknown as { __evalRan?: boolean }).__evalRan === true ? 'ran' : 'refused';
      const script = document.createElement('script');
      // An inline script runs as soon as it is appended, so its flag needs no wait.
      script.textContent = 'window.__inlineRan = true';
      document.body.append(script);
      const request = await fetch(address).then(
        () => 'sent',
        () => 'refused',
      );
      const picture = await new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve('loaded');
        img.onerror = () => resolve('refused');
        img.src = address + '.png';
      });
      return {
        evaluated,
        inline: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true ? 'ran' : 'refused',
        request,
        picture,
      };
    }, foreign);
    expect(outcome).toEqual({ evaluated: 'refused', inline: 'refused', request: 'refused', picture: 'refused' });
    // A refused request or picture could also mean that nothing answers at that address; the
    // recorded violations show that the policy did the blocking.
    const violations = await policyViolations(page, []);
    expect(violations).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script-src blocked (eval|\(inline\))/),
        expect.stringMatching(/^connect-src blocked http:\/\/127\.0\.0\.2:9/),
        expect.stringMatching(/^img-src blocked http:\/\/127\.0\.0\.2:9/),
      ]),
    );
  });
});

describe('the client code', () => {
  function sources(dir: string): string[] {
    // Walks the folders depth first; an empty array drops a file from the flattened list. Test
    // files are left out.
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.(ts|html)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
    });
  }

  it('bypasses no sanitiser and writes no HTML from text', () => {
    // The search covers the whole text of a file, so even a comment that mentions `document.write`
    // is reported.
    const offending = sources(join(ROOT, 'src')).filter((file) =>
      /bypassSecurityTrust|\[innerHTML\]|\.innerHTML\s*=|outerHTML\s*=|insertAdjacentHTML|document\.write/.test(
        readFileSync(file, 'utf8'),
      ),
    );
    expect(offending).toEqual([]);
  });
});
