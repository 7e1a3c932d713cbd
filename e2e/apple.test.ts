// Sign in with Apple on the simulated iPhone: the button below Facebook's, the login request it sends,
// a cancelled or failed sign-in, and no button on the Android phone.
import { describe, expect, it } from 'vitest';
import { noIndicator, pageSettled, RULES_LEFT_OUT, seriousAccessibilityFindings, visible } from './page-checks';
import { accessibilityViolations, openApp, type PhonePage, shot, useE2E } from './support';

/**
 * Each test takes a new page from this handle and picks the simulated device and Apple's answer
 * through the query it passes to openApp.
 */
const e2e = useE2E();

/**
 * Both selectors start at app-login, so a match count speaks of the login screen alone.
 */
const APPLE = 'app-login ion-button.apple';
const FACEBOOK = 'app-login ion-button.facebook';

/** The JSON inside a simulated Apple identity token. */
function tokenClaims(token: unknown): unknown {
  // The token is this 22-character prefix followed by base64url JSON, so slicing off the prefix
  // leaves just the encoded claims.
  const prefix = 'simulated-apple-token:';
  // The typeof test comes first, so a login without a token fails here as an assertion instead of
  // throwing inside startsWith. The cast below relies on it.
  expect(typeof token === 'string' && token.startsWith(prefix)).toBe(true);
  return JSON.parse(Buffer.from((token as string).slice(prefix.length), 'base64url').toString('utf8'));
}

/**
 * Gives an empty list when no login request has gone out, which the cancelled and failed cases
 * check for.
 */
function logins(phone: PhonePage): Record<string, unknown>[] {
  return phone.requests.filter((request) => request['modelId'] === 151);
}

describe('Sign in with Apple', () => {
  it('on the iPhone stands directly below the Facebook button, full width, by Apple’s rules', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=ios&version=1.0.3');
    await visible(page, APPLE);
    await pageSettled(page);
    const button = page.getByRole('button', { name: 'Sign in with Apple' });
    await expect(button.count()).resolves.toBe(1);
    // Everything is measured in one call, so both buttons are compared in the same layout. The
    // selectors go in as an argument because the function runs in the page, where this file's
    // constants don't exist.
    const look = await page.evaluate(
      ({ appleSelector, facebookSelector }) => {
        const apple = document.querySelector(appleSelector)!;
        const facebook = document.querySelector(facebookSelector)!;
        // The visible colours and corners belong to the native button inside the shadow root,
        // while the font and the box are read from the ion-button itself.
        const inner = apple.shadowRoot!.querySelector('.button-native')!;
        const style = getComputedStyle(inner);
        const box = apple.getBoundingClientRect();
        const fb = facebook.getBoundingClientRect();
        return {
          next: facebook.nextElementSibling === apple,
          background: style.backgroundColor,
          colour: style.color,
          font: getComputedStyle(apple).fontFamily,
          radius: style.borderTopLeftRadius,
          facebookRadius: getComputedStyle(facebook.shadowRoot!.querySelector('.button-native')!).borderTopLeftRadius,
          height: box.height,
          sameWidth: Math.abs(box.width - fb.width) < 1 && Math.abs(box.left - fb.left) < 1,
          below: box.top >= fb.bottom,
          logo: apple.querySelector('img.apple-mark') !== null,
        };
      },
      { appleSelector: APPLE, facebookSelector: FACEBOOK },
    );
    // toMatchObject passes over the fields not listed here; font, radius and height get their own
    // checks below.
    expect(look).toMatchObject({
      next: true,
      background: 'rgb(0, 0, 0)',
      colour: 'rgb(255, 255, 255)',
      sameWidth: true,
      below: true,
      logo: true,
    });
    expect(look.font).toMatch(/^-apple-system/);
    // Compared with Facebook's computed corner rather than a fixed size, so a restyling passes as
    // long as both buttons change together.
    expect(look.radius).toBe(look.facebookRadius);
    expect(look.height).toBeGreaterThanOrEqual(44);
    await shot(page, 'login-ios');
    // Every finding of WCAG 2 A and AA, but the viewport's fixed scale, which the phone shell needs.
    const findings = await accessibilityViolations(page);
    expect(findings.filter((finding) => !RULES_LEFT_OUT.includes(finding.id))).toEqual([]);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it.each([
    ['with the private relay address', '', 'visitor@privaterelay.appleid.com'],
    ['with the address given', '&appleEmail=ana%40example.com', 'ana@example.com'],
  ])('apple=ok signs in %s and reaches home', async (_case, query, email) => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, `device=ios&version=1.0.3&apple=ok${query}`);
    await page.locator(APPLE).click();
    await visible(page, 'app-home .banner');
    await noIndicator(page);
    const login = logins(phone)[0]!;
    // Object.keys keeps the order of the sent JSON, so this pins the order of the first six fields
    // as well as their presence. The object match below ignores order.
    expect(Object.keys(login).slice(0, 6)).toEqual([
      'modelId',
      'email',
      'fullName',
      'loginType',
      'appleIdentityToken',
      'appleAuthorizationCode',
    ]);
    expect(login).toMatchObject({
      email,
      fullName: 'Apple Visitor',
      loginType: 'APPLE',
      appleAuthorizationCode: 'simulated-apple-code',
    });
    // The key itself must be absent; an empty mobileNumber would fail too.
    expect('mobileNumber' in login).toBe(false);
    const nonces = await page.evaluate(() => window.koraluneDevice!.appleNonces);
    expect(nonces).toHaveLength(1);
    // 43 base64url characters without padding are what 32 bytes encode to: 256 bits at 6 bits a
    // character, rounded up.
    expect(nonces[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Equality ties the nonce recorded by the device to the one inside the token that reached the
    // server, and allows no further claims.
    expect(tokenClaims(login['appleIdentityToken'])).toEqual({ email, nonce: nonces[0] });
    // The chain went on as for every sign-in.
    expect(phone.requests.map((r) => r['modelId']).filter((id) => id !== 110)).toEqual([151, 201, 301]);
    expect(phone.errors).toEqual([]);
  });

  it.each(['cancel', 'fail'])(
    'apple=%s leaves the login screen as a Facebook one does, and the button works again',
    async (mode) => {
      const phone = await e2e.newPage();
      const { page } = phone;
      // Both providers get the same mode, so the Facebook press sets the behaviour that the Apple
      // press has to match.
      await openApp(page, `device=ios&version=1.0.3&apple=${mode}&fb=${mode}`);
      // As the Facebook button does with the same answer:
      await page.locator(FACEBOOK).click();
      await noIndicator(page);
      await page.locator(APPLE).click();
      // Waits until the press has really reached the simulated Apple sign-in. Without this, the
      // next indicator check could pass before anything had started.
      await expect.poll(() => page.evaluate(() => window.koraluneDevice!.appleNonces.length)).toBe(1);
      await noIndicator(page);
      await visible(page, APPLE);
      await expect(page.locator('app-login .error-line').count()).resolves.toBe(0);
      // A dismissed overlay carries overlay-hidden, so only a toast still on show is counted.
      await expect(page.locator('ion-toast:not(.overlay-hidden)').count()).resolves.toBe(0);
      expect(logins(phone)).toEqual([]);

      // Apple answers now: the same screen signs in at once.
      await page.evaluate(() => window.koraluneDevice!.setApple('ok'));
      await page.locator(APPLE).click();
      await visible(page, 'app-home .banner');
      // Exactly one login in the whole test: the two earlier presses must not have sent one late.
      expect(logins(phone).map((login) => login['loginType'])).toEqual(['APPLE']);
      expect(phone.errors).toEqual([]);
    },
  );

  it('the Android phone shows no Apple button', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android&version=1.0.3&apple=ok');
    // The Facebook button proves that the login screen is drawn; on a page still blank, the zero
    // counts below would pass for nothing.
    await visible(page, FACEBOOK);
    await pageSettled(page);
    await expect(page.locator(APPLE).count()).resolves.toBe(0);
    // Searches the whole page by accessible name, so an Apple button under another class or
    // outside app-login would be found as well.
    await expect(page.getByRole('button', { name: 'Sign in with Apple' }).count()).resolves.toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
