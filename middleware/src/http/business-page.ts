import type { FastifyInstance } from 'fastify';
import {
  BUSINESS_ID_PATTERN,
  BUSINESS_PAGE_PATH,
  hourMembers,
  PICTURE_ID_PARAM,
  readHourText,
  SERVICE_PATH,
  WEEK_DAYS,
} from '../../../protocol';
import type { AppInfo } from '../storage/app-info';
import { escapeHtml, PAGE_POLICY, pageStyle, sendPage } from './pages';

export interface BusinessPageOptions {
  /**
   * The public address of the middleware as the owner set it (`--public-url`), or undefined: the page
   * then writes addresses from the root of the host it was asked on, and leaves out the previews'
   * absolute ones (og:url, og:image, twitter:image). The request's Host header is never used: any
   * client writes what it likes there, and a shared cache would keep its page for everyone.
   */
  publicUrl?: string | undefined;
}

/** A found page may be kept a few minutes by browsers and shared caches; an import shows within them. */
export const BUSINESS_PAGE_CACHE = 'public, max-age=300';

const SITE_NAME = 'Koralune';
const MINUTES_PER_DAY = 24 * 60;

/** What the business page adds to the pages' style: a phone-sized column, the picture its full width. */
const BUSINESS_STYLE = `
body { margin: 0 auto; padding: 0 0 2rem; }
main { padding: 0 1rem; }
.picture { display: block; width: 100%; height: auto; aspect-ratio: 16 / 9; object-fit: cover; background: #e6f1f3; }
h1 { margin: 1rem 0 0.25rem; font-size: 1.6rem; line-height: 1.25; overflow-wrap: anywhere; }
h2 { margin: 1.5rem 0 0.5rem; font-size: 1.1rem; }
.place { margin: 0; color: #555; }
.description { white-space: pre-line; overflow-wrap: anywhere; }
.week { width: 100%; border-collapse: collapse; }
.week th, .week td { padding: 0.3rem 0; border-bottom: 1px solid #e3e3e3; text-align: left; vertical-align: top; }
.week th { font-weight: normal; width: 40%; }
address { font-style: normal; overflow-wrap: anywhere; }
a { color: #0e6f82; }
.actions { display: flex; flex-direction: column; gap: 0.75rem; margin: 2rem 0 0; }
.button { display: block; padding: 0.8rem 1rem; border-radius: 0.5rem; text-align: center; text-decoration: none; font-weight: 600; border: 2px solid #0e6f82; }
.button.primary { background: #0e6f82; color: #fff; }
`;

function text(record: Readonly<Record<string, unknown>>, member: string): string {
  const value = record[member];
  return typeof value === 'string' ? value : '';
}

/** An http or https address, as written; undefined for any other text (javascript:, data:, relative). */
function webAddress(value: string, httpsOnly = false): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:' || (!httpsOnly && url.protocol === 'http:')) return url.href;
  return undefined;
}

/** The hours of one day as the detail screen's week shows them: "Closed", "Open 24 hours" or the texts. */
export function dayHours(start: unknown, end: unknown): string {
  const from = readHourText(start);
  const to = readHourText(end);
  if (from === null && to === null) return 'Closed';
  if (typeof from === 'number' && typeof to === 'number' && from < MINUTES_PER_DAY) {
    const span = to > from ? to - from : to - from + MINUTES_PER_DAY;
    if (span === MINUTES_PER_DAY) return 'Open 24 hours';
  }
  const shown = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return [shown(start), shown(end)].filter((part) => part !== '').join(' – ');
}

/** The week's rows, Sunday first as the directory gives it; none when no day has any text. */
function weekRows(record: Readonly<Record<string, unknown>>): string {
  const days = WEEK_DAYS.map((day) => {
    const members = hourMembers(day);
    return { day, start: record[members.start], end: record[members.end] };
  });
  const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
  if (days.every(({ start, end }) => blank(start) && blank(end))) return '';
  return days
    .map(({ day, start, end }) => `<tr><th scope="row">${day}</th><td>${escapeHtml(dayHours(start, end))}</td></tr>`)
    .join('');
}

interface PageParts {
  /** The page's style sheet, read once at start. */
  style: string;
  /** Where the page's own links and picture point: absolute with a public address, else from the root. */
  base: string;
  /** The public address, for the previews' absolute addresses; undefined without one. */
  absolute: string | undefined;
}

/** A meta element; its value escaped. */
function meta(kind: 'property' | 'name', key: string, value: string): string {
  return `<meta ${kind}="${key}" content="${escapeHtml(value)}" />`;
}

/**
 * The public page of a business: what the detail screen shows anyone signed in (name, picture, city
 * and island, description, the week's hours, the address with its map link), the link that opens it
 * in the app, the two store links, and the tags that make a preview in chat apps. Every text of the
 * directory is escaped, in elements and attributes alike.
 */
export function businessPageHtml(
  id: number,
  record: Readonly<Record<string, unknown>>,
  info: Pick<AppInfo, 'androidUpgradeUrl' | 'iphoneUpgradeUrl'>,
  parts: PageParts,
): string {
  const name = text(record, 'scrnName');
  const city = text(record, 'city');
  const island = text(record, 'islandName');
  const place = [city, island].filter((part) => part !== '').join(', ');
  const imageId = record['businessImage'];
  const picturePath =
    typeof imageId === 'number' && Number.isSafeInteger(imageId) && imageId >= 0
      ? `${SERVICE_PATH}?${PICTURE_ID_PARAM}=${imageId}`
      : undefined;
  const pagePath = `${BUSINESS_PAGE_PATH}${id}`;
  const absolute = parts.absolute;
  const head = [
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${escapeHtml(name === '' ? SITE_NAME : `${name} – ${SITE_NAME}`)}</title>`,
    meta('name', 'description', place),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:title', name),
    meta('property', 'og:description', place),
    ...(absolute === undefined ? [] : [meta('property', 'og:url', `${absolute}${pagePath}`)]),
    ...(absolute === undefined || picturePath === undefined
      ? []
      : [meta('property', 'og:image', `${absolute}${picturePath}`), meta('property', 'og:image:alt', name)]),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', name),
    meta('name', 'twitter:description', place),
    ...(absolute === undefined || picturePath === undefined
      ? []
      : [meta('name', 'twitter:image', `${absolute}${picturePath}`)]),
    ...(absolute === undefined ? [] : [`<link rel="canonical" href="${escapeHtml(`${absolute}${pagePath}`)}" />`]),
    `<style>\n${parts.style}</style>`,
  ];

  const body: string[] = [];
  if (picturePath !== undefined) {
    body.push(`<img class="picture" src="${escapeHtml(parts.base + picturePath)}" alt="${escapeHtml(name)}" />`);
  }
  body.push('<main>', `<h1>${escapeHtml(name)}</h1>`);
  if (place !== '') body.push(`<p class="place">${escapeHtml(place)}</p>`);
  const description = text(record, 'businessDescription');
  if (description !== '') body.push(`<p class="description">${escapeHtml(description)}</p>`);
  const week = weekRows(record);
  if (week !== '') body.push('<h2>Opening hours</h2>', `<table class="week"><tbody>${week}</tbody></table>`);
  const lines = [text(record, 'address1'), text(record, 'address2'), place].filter((line) => line !== '');
  body.push('<h2>Address</h2>', `<address>${lines.map(escapeHtml).join('<br />')}</address>`);
  const map = webAddress(text(record, 'mapURL'));
  if (map !== undefined) {
    body.push(`<p><a href="${escapeHtml(map)}" rel="noopener noreferrer">Open the map</a></p>`);
  }
  // The link of the page itself. On a phone with the app, the system hands a tap on a link to this
  // address to the app (Android's verified App Links, iOS's universal links, both claimed by the
  // files under /.well-known/): from the chat the link was shared in, the app opens at once. Here a
  // browser may open the app for it too; Safari does not for a link within the site it shows, and
  // reloads the page. Without the app the page stays, with the store links beside it.
  body.push(
    '<div class="actions">',
    `<a class="button primary" href="${escapeHtml(parts.base + pagePath)}">Open in the app</a>`,
  );
  const android = webAddress(info.androidUpgradeUrl, true);
  if (android !== undefined) {
    body.push(`<a class="button" href="${escapeHtml(android)}" rel="noopener noreferrer">Get it on Google Play</a>`);
  }
  const iphone = webAddress(info.iphoneUpgradeUrl, true);
  if (iphone !== undefined) {
    body.push(`<a class="button" href="${escapeHtml(iphone)}" rel="noopener noreferrer">Download on the App Store</a>`);
  }
  body.push('</div>', '</main>');
  return `<!doctype html>\n<html lang="en">\n<head>\n${head.join('\n')}\n</head>\n<body>\n${body.join('\n')}\n</body>\n</html>\n`;
}

/** The page of an id the directory does not show, or of a path that is no business id. */
function notFoundHtml(style: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>Not found – ${SITE_NAME}</title>`,
    `<style>\n${style}</style>`,
    '</head>',
    '<body>',
    '<h1>Not found</h1>',
    '<p>This business is not in the directory.</p>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The content policy of the business page: its picture comes from this server, or from its public address. */
export function businessPagePolicy(publicUrl: string | undefined): string {
  const own = publicUrl === undefined ? '' : ` ${new URL(publicUrl).origin}`;
  return `${PAGE_POLICY}; img-src 'self'${own}; form-action 'none'`;
}

/**
 * `GET /b/<id>`: the public page of a shown business, 404 with a plain page for any other path below
 * `/b/`. HEAD is answered as Fastify answers it for every GET route.
 */
export async function businessPage(app: FastifyInstance, options: BusinessPageOptions): Promise<void> {
  const absolute = options.publicUrl?.replace(/\/+$/, '');
  const style = pageStyle();
  const parts: PageParts = { style: style + BUSINESS_STYLE, base: absolute ?? '', absolute };
  const policy = businessPagePolicy(absolute);
  const missing = notFoundHtml(style);
  app.get(`${BUSINESS_PAGE_PATH}*`, (request, reply) => {
    const rest = (request.params as Record<string, unknown>)['*'];
    const id = typeof rest === 'string' && BUSINESS_ID_PATTERN.test(rest) ? Number(rest) : undefined;
    const record = id === undefined ? undefined : app.koralune.store.businessRecord(id);
    if (id === undefined || record === undefined) return sendPage(reply, missing, { status: 404 });
    const html = businessPageHtml(id, record, app.koralune.appInfo(), parts);
    return sendPage(reply, html, { policy, cacheControl: BUSINESS_PAGE_CACHE });
  });
}
