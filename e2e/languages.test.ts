// The phone's language: the login, home, results and detail screens in French and Spanish, the page's
// language for screen readers, the catalogue read only for a language in use, and French at 200 %.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { layoutFaults } from './layout-checks';
import { CATEGORY, MOBILE, NAME, noIndicator, openDetail, openResults, visible } from './page-checks';
import { openApp, type PhonePage, shot, useE2E } from './support';

const e2e = useE2E();

/**
 * The wording one language is expected to show, from the login form through to the opening hours.
 * `TEXTS` holds one set per language, and `logInAs` also finds the form's fields by it, so a wrong
 * `mobile` or `email` stops the sign-in itself.
 */
interface Texts {
  mobile: string;
  email: string;
  submit: string;
  footer: string;
  mobileRequired: string;
  title: string;
  allIslands: string;
  search: string;
  home: string;
  myData: string;
  hours: string;
  /**
   * A pattern because whether the business is open depends on when the test runs: only the first
   * word is fixed, and the times after it vary.
   */
  status: RegExp;
  /**
   * Compared in sorted order, so the day that the week starts with on the screen makes no
   * difference.
   */
  days: string[];
}

const TEXTS: Record<'fr' | 'es', Texts> = {
  fr: {
    mobile: 'Numéro de mobile',
    email: 'E-mail / Nom complet',
    submit: 'Se connecter',
    footer: 'Nous ne publions rien sans votre accord.',
    mobileRequired: 'Saisissez votre numéro de mobile',
    title: 'Découvrez les Tervales',
    allIslands: 'Toutes les îles',
    search: 'Rechercher un commerce',
    home: 'Accueil',
    myData: 'Vos données',
    hours: 'Horaires',
    status: /^(Ouvert|Fermé)/,
    days: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
  },
  es: {
    mobile: 'Número de móvil',
    email: 'Correo / Nombre completo',
    submit: 'Entrar',
    footer: 'Nunca publicamos nada sin tu permiso.',
    mobileRequired: 'Escribe tu número de móvil',
    title: 'Descubre las Tervales',
    allIslands: 'Todas las islas',
    search: 'Buscar negocio',
    home: 'Inicio',
    myData: 'Tus datos',
    hours: 'Horario',
    status: /^(Abierto|Cerrado)/,
    days: ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'],
  },
};

/** The addresses of the text catalogues the page has asked for, in order. */
function catalogueRequests(page: Page): string[] {
  // Returned while still empty and filled by the listener as requests go out. Call this before the
  // page is opened, or the catalogues read at start-up are missed, and look at the array only once
  // the screen has its texts.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Takes the bare file name and drops any query: a path ending in `/assets/i18n/fr.json?v=1`
    // gives `fr.json`.
    const match = /\/assets\/i18n\/([^/?]+\.json)/.exec(request.url());
    if (match) seen.push(match[1]!);
  });
  return seen;
}

async function text(page: Page, selector: string): Promise<string> {
  // Line breaks and runs of spaces from the template become one space, so the result can be
  // compared with a plain string. Only the first match is read, and an element without text gives
  // ''.
  return ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Signs in with the form's own labels, in the screen's language. */
async function logInAs(page: Page, texts: Texts): Promise<void> {
  await visible(page, 'app-login ion-button.submit');
  await page.getByLabel(texts.mobile).fill(MOBILE);
  await page.getByLabel(texts.email).fill(NAME);
  await page.locator('app-login ion-button.submit').click();
  await visible(page, 'app-home .banner');
  // The home screen is ready for clicks only when the loading indicator is gone, so callers can go
  // straight on.
  await noIndicator(page);
}

async function openPhone(query: string): Promise<PhonePage & { catalogues: string[] }> {
  const phone = await e2e.newPage();
  // Listening has to start before `openApp`, which sets off the first catalogue request.
  const catalogues = catalogueRequests(phone.page);
  await openApp(phone.page, query);
  // The spread copies the reference to the array, not its contents, so `catalogues` goes on
  // growing after the return.
  return { ...phone, catalogues };
}

describe('the phone in another language', () => {
  it.each(['fr', 'es'] as const)('shows the login and home screens in %s', async (language) => {
    const texts = TEXTS[language];
    // `XX` is no real region: `fr-XX` must still lead to `fr`, so the language part alone decides.
    const phone = await openPhone(`device=android&lang=${language}-XX`);
    const { page } = phone;
    // Polled until the translated label is there; the checks after it read the page once and rely
    // on that.
    await expect.poll(() => text(page, 'app-login ion-button.submit')).toBe(texts.submit);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(await text(page, 'app-login .footer')).toBe(texts.footer);
    // Sent with both fields empty, and the error line then asks for the mobile number.
    await page.locator('app-login ion-button.submit').click();
    await expect.poll(() => text(page, 'app-login .error-line')).toBe(texts.mobileRequired);

    await page.getByLabel(texts.mobile).fill('');
    await logInAs(page, texts);
    expect(await text(page, 'app-home .title-text')).toBe(texts.title);
    // `count()` answers at once without waiting for the element, hence the poll. `exact` keeps
    // longer names that contain the word from matching.
    await expect.poll(() => page.getByRole('button', { name: texts.home, exact: true }).count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: texts.myData, exact: true }).count()).toBe(1);
    expect(await page.locator('app-home .search-field input').getAttribute('placeholder')).toBe(texts.search);
    expect(await text(page, 'app-home ion-select-option')).toBe(texts.allIslands);
    // English is read besides the language in use. Both sides are sorted because the order of the
    // requests is not under test, but a third catalogue or one read twice still fails.
    expect(phone.catalogues.sort()).toEqual(['en.json', `${language}.json`].sort());
    expect(phone.errors).toEqual([]);
  });

  it.each(['fr', 'es'] as const)('writes the hours status and the week in %s', async (language) => {
    const texts = TEXTS[language];
    const phone = await openPhone(`device=ios&lang=${language}`);
    const { page } = phone;
    await logInAs(page, texts);
    await openResults(page);
    await openDetail(page);
    expect(await text(page, 'app-item-detail .hours-label')).toBe(texts.hours);
    const status = await text(page, 'app-item-detail .hours-status');
    expect(status).toMatch(texts.status);
    // The status names times on the language's own clock: never "AM" or "PM".
    expect(status).not.toMatch(/AM|PM/);
    await page.locator('app-item-detail button.hours-toggle').click();
    await visible(page, 'app-item-detail #week-hours');
    // The day's name is the first child node of its row; reading the whole row would bring in
    // whatever follows the name.
    const days = await page
      .locator('app-item-detail .week-day')
      .evaluateAll((items) => items.map((item) => item.firstChild?.textContent?.trim() ?? ''));
    // Sorting copies matters: `sort` works in place and would reorder the shared `TEXTS`. A
    // missing or repeated day still shows up as a difference.
    expect([...days].sort()).toEqual([...texts.days].sort());
    expect(phone.errors).toEqual([]);
  });

  it('takes the browser’s languages outside a phone', async () => {
    // No `lang` is passed to a simulated phone here, so the browser's locale is the only source:
    // `es-ES` must give `es`.
    const phone = await e2e.newPage({ locale: 'es-ES' });
    const catalogues = catalogueRequests(phone.page);
    await openApp(phone.page);
    await expect.poll(() => text(phone.page, 'app-login ion-button.submit')).toBe(TEXTS.es.submit);
    expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe('es');
    expect(catalogues.sort()).toEqual(['en.json', 'es.json']);
  });

  // One phone that names no language and one set to German, which has to fall back to English
  // without a request for a German catalogue.
  it.each(['device=android', 'device=android&lang=de-DE'])(
    'stays in English, reading English alone, with %s',
    async (query) => {
      const phone = await openPhone(query);
      const { page } = phone;
      await expect.poll(() => text(page, 'app-login ion-button.submit')).toBe('Login');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(await page.locator('app-login .footer').textContent()).toContain('We never post unless you tell us to.');
      expect(phone.catalogues).toEqual(['en.json']);
    },
  );

  it('keeps every French text whole at 200 %', async () => {
    const phone = await openPhone('device=android&lang=fr&textZoom=2');
    const { page } = phone;
    // The zoom must be in force before anything is measured, or the layout would be checked at
    // normal size and pass without proving anything.
    await expect.poll(() => page.evaluate(() => window.koraluneDevice?.textScale)).toBe(2);
    await expect.poll(() => text(page, 'app-login ion-button.submit')).toBe(TEXTS.fr.submit);
    // `layoutFaults` measures only what is on the screen at that moment, and finds nothing when
    // its root element is absent. So each check follows a wait for its screen and is repeated
    // after every change to it.
    expect(await layoutFaults(page, 'app-login')).toEqual([]);
    await logInAs(page, TEXTS.fr);
    expect(await layoutFaults(page, 'app-home')).toEqual([]);
    await openResults(page);
    expect(await layoutFaults(page, 'app-home')).toEqual([]);
    await openDetail(page);
    // The gallery takes up room of its own, so the detail screen is measured with it in place.
    await visible(page, 'app-item-detail .gallery .thumb');
    expect(await layoutFaults(page, 'app-item-detail')).toEqual([]);
    await page.locator('app-item-detail button.hours-toggle').click();
    await visible(page, 'app-item-detail #week-hours');
    expect(await layoutFaults(page, 'app-item-detail')).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('shows the home and detail screens in French', async () => {
    const phone = await openPhone('device=android&lang=fr');
    const { page } = phone;
    await logInAs(page, TEXTS.fr);
    // The category's name is the same constant in every language, so it is found on the French
    // screen too. Waiting for it keeps the picture from being taken before the tiles are there.
    await page.locator('app-home .tile', { hasText: CATEGORY }).waitFor({ state: 'visible' });
    await shot(page, 'home-fr');
    await openResults(page);
    await openDetail(page);
    await visible(page, 'app-item-detail .gallery .thumb');
    await shot(page, 'detail-fr');
    expect(phone.errors).toEqual([]);
  });
});
