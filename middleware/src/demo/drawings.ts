/**
 * The demo directory's pictures, drawn as SVG without any text (the screens caption them), at the
 * pixel sizes they are served at; the middleware serves them as WebP (see directory/pictures.ts).
 */
import { TEAL } from '../directory/rows';

export const GOLD = '#d1c626';

/** Escapes a text for use inside SVG (XML) text and attribute values, dropping characters XML forbids. */
export function escapeXml(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** A lighter or darker variant of a #rrggbb colour; amount from -1 (black) to 1 (white). */
export function shade(colour: string, amount: number): string {
  const value = parseInt(colour.slice(1), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    const target = amount < 0 ? 0 : 255;
    return Math.round(c + (target - c) * Math.abs(amount));
  };
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

function waves(width: number, height: number, colour: string, phase: number): string {
  const rows = [0.62, 0.74, 0.86];
  return rows
    .map((row, i) => {
      const y = Math.round(height * row);
      const amp = Math.round(height * 0.04);
      const step = Math.round(width / 4);
      const offset = Math.round(((phase + i * 37) % 100) * (step / 100));
      let d = `M${-step + offset} ${y}`;
      for (let x = -step + offset; x < width + step; x += step) {
        d += ` q${step / 4} ${-amp} ${step / 2} 0 t${step / 2} 0`;
      }
      d += ` V${height} H${-step} Z`;
      return `<path d="${d}" fill="${shade(colour, 0.15 + i * 0.12)}" opacity="0.55"/>`;
    })
    .join('');
}

function svg(width: number, height: number, title: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">` +
    `<title>${escapeXml(title)}</title>${body}</svg>`
  );
}

/**
 * Pixel sizes of the pictures: each serves its largest place on a 390 px wide screen at twice its CSS
 * size. A business picture is the 120 px square of its result row and the full-width picture of its
 * card; a gallery picture the strip's thumbnail and the full-screen viewer; the large banner fills
 * the banner viewer (cover), the strip the home screen's 100 px band (cover).
 */
export const PICTURE_SIZES = {
  business: { width: 780, height: 488 },
  gallery: { width: 780, height: 585 },
  offer: { width: 780, height: 520 },
  category: { width: 400, height: 300 },
  bannerStrip: { width: 800, height: 200 },
  bannerLarge: { width: 780, height: 1580 },
} as const;

/** A small number from a text, so that pictures of different names differ. */
function seedOf(text: string): number {
  let hash = 7;
  for (const char of text) hash = (hash * 31 + char.codePointAt(0)!) % 9973;
  return hash;
}

/** An island with a palm, centred on `cx`, its shore at `y`. */
function island(cx: number, y: number, size: number, colour: string): string {
  const w = size * 2.4;
  const trunk = `M${cx + size * 0.1} ${y - size * 0.55} q${size * 0.1} ${-size * 0.5} ${size * 0.45} ${-size * 0.95}`;
  const top = { x: cx + size * 0.55, y: y - size * 1.5 };
  const leaf = (dx: number, dy: number) =>
    `<path d="M${top.x} ${top.y} q${dx * 0.5} ${dy - size * 0.35} ${dx} ${dy}" stroke="${colour}" stroke-width="${Math.max(3, size * 0.09)}" fill="none" stroke-linecap="round"/>`;
  return (
    `<path d="M${cx - w / 2} ${y} Q ${cx} ${y - size * 1.1} ${cx + w / 2} ${y} Z" fill="${colour}"/>` +
    `<path d="${trunk}" stroke="${colour}" stroke-width="${Math.max(4, size * 0.12)}" fill="none" stroke-linecap="round"/>` +
    leaf(-size * 0.75, size * 0.1) +
    leaf(size * 0.75, size * 0.15) +
    leaf(-size * 0.45, -size * 0.25) +
    leaf(size * 0.5, -size * 0.2)
  );
}

/** A small sailing boat, its hull's middle at (x, y). */
function boat(x: number, y: number, size: number, sail: string, hull: string): string {
  return (
    `<path d="M${x - size} ${y} L${x + size} ${y} L${x + size * 0.7} ${y + size * 0.35} L${x - size * 0.7} ${y + size * 0.35} Z" fill="${hull}"/>` +
    `<path d="M${x} ${y - size * 0.1} L${x} ${y - size * 1.4} L${x + size * 0.8} ${y - size * 0.1} Z" fill="${sail}"/>`
  );
}

/**
 * The picture of a business: an island under the sun on a sea of its category's colour. The result
 * row shows its middle square, so the island and the sun stand there.
 */
export function businessPicture(name: string, categoryName: string, colour: string, phase: number): string {
  const { width: w, height: h } = PICTURE_SIZES.business;
  const variety = (seedOf(name) + seedOf(categoryName) + phase) % 100;
  const sunX = w / 2 + 60 + (variety % 5) * 18;
  return svg(
    w,
    h,
    name,
    `<rect width="${w}" height="${h}" fill="${shade(colour, 0.55)}"/>` +
      `<circle cx="${sunX}" cy="${h * 0.3}" r="${h * 0.12}" fill="${GOLD}"/>` +
      island(w / 2 - 40 + (variety % 3) * 20, h * 0.66, h * 0.2, shade(colour, -0.45)) +
      waves(w, h, colour, phase),
  );
}

/** One picture of a business's gallery: a scene of the coast, a different one for each place. */
export function galleryPicture(name: string, serial: number, total: number, colour: string, phase: number): string {
  const { width: w, height: h } = PICTURE_SIZES.gallery;
  const base = shade(colour, 0.35 + ((serial % 3) - 1) * 0.15);
  const turn = (seedOf(name) + serial * 97 + phase * 7) % 240;
  const subject =
    serial % 2 === 0
      ? boat(w / 2 - 120 + turn, h * 0.6, h * 0.12, '#ffffff', shade(colour, -0.5))
      : island(w / 2 - 100 + turn * 0.8, h * 0.64, h * 0.17, shade(colour, -0.45));
  return svg(
    w,
    h,
    `${name}, picture ${serial} of ${total}`,
    `<rect width="${w}" height="${h}" fill="${base}"/>` +
      `<circle cx="${w / 2 + 140 - turn * 0.5}" cy="${h * 0.25}" r="${h * (0.08 + (serial % 4) * 0.015)}" fill="${GOLD}"/>` +
      waves(w, h, base, phase + serial * 13) +
      subject,
  );
}

/** The picture of a business's offer: a gift-tag shape on gold. */
export function offerPicture(name: string, offer: string, colour: string): string {
  const { width: w, height: h } = PICTURE_SIZES.offer;
  const tilt = (seedOf(name + offer) % 21) - 10;
  return svg(
    w,
    h,
    `${name}: ${offer}`,
    `<rect width="${w}" height="${h}" fill="${GOLD}"/>` +
      `<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="26" fill="none" stroke="${colour}" stroke-width="10" stroke-dasharray="26 14"/>` +
      `<g transform="rotate(${tilt} ${w / 2} ${h / 2})">` +
      `<path d="M${w / 2 - 170} ${h / 2 - 90} H${w / 2 + 110} L${w / 2 + 190} ${h / 2} L${w / 2 + 110} ${h / 2 + 90} H${w / 2 - 170} Z" fill="${TEAL}"/>` +
      `<circle cx="${w / 2 + 100}" cy="${h / 2}" r="22" fill="${GOLD}"/>` +
      `<rect x="${w / 2 - 130}" y="${h / 2 - 14}" width="170" height="28" rx="14" fill="#ffffff" opacity="0.85"/>` +
      `</g>`,
  );
}

/** The tile of a category on the home screen: the tile crops its sides, so the sun stands in the middle. */
export function categoryPicture(name: string, colour: string): string {
  const { width: w, height: h } = PICTURE_SIZES.category;
  const variety = seedOf(name);
  return svg(
    w,
    h,
    name,
    `<rect width="${w}" height="${h}" fill="${shade(colour, 0.4)}"/>` +
      `<circle cx="${w / 2 - 40 + (variety % 80)}" cy="${h * 0.32}" r="${h * 0.13}" fill="${GOLD}"/>` +
      waves(w, h, colour, variety),
  );
}

/**
 * The two banners of the home screen: the strip, and the larger picture of the banner viewer, drawn
 * at the viewer's shape so that its cover crop keeps the whole scene.
 */
export function bannerPicture(title: string, subtitle: string, large: boolean): string {
  const { width: w, height: h } = large ? PICTURE_SIZES.bannerLarge : PICTURE_SIZES.bannerStrip;
  const sea = large ? 0.58 : 0.55;
  return svg(
    w,
    h,
    `${title}: ${subtitle}`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(TEAL, 0.5)}"/><stop offset="1" stop-color="${shade(TEAL, 0.15)}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="${w * (large ? 0.62 : 0.6)}" cy="${h * (large ? 0.3 : 0.32)}" r="${large ? w * 0.13 : h * 0.18}" fill="${GOLD}"/>` +
      island(w * (large ? 0.42 : 0.42), h * sea, large ? w * 0.16 : h * 0.22, shade(TEAL, -0.5)) +
      (large ? boat(w * 0.7, h * 0.72, w * 0.07, '#ffffff', shade(TEAL, -0.55)) : '') +
      waves(w, h, TEAL, large ? 40 : 10),
  );
}
