/** Small labelled SVG pictures for the demo directory, drawn from text, never downloaded. */
import { createHash } from 'node:crypto';

/** The entity tag of a picture: a digest of its bytes, so that it changes with the picture. */
export function contentEtag(body: Uint8Array): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

export const SVG_CONTENT_TYPE = 'image/svg+xml';
export const TEAL = '#158ca3';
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

/** Font size that keeps a one-line label inside `width` (a rough average glyph width). */
function fitFont(text: string, width: number, max: number): number {
  const size = Math.floor(width / (Math.max(text.length, 1) * 0.62));
  return Math.max(12, Math.min(max, size));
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

/** Dark text on light backgrounds (the gold), white text elsewhere. */
function textColourOn(colour: string): string {
  const value = parseInt(colour.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? '#1d2b2f' : '#ffffff';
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

const FONT = 'font-family="Helvetica, Arial, sans-serif"';

/** The picture of a business: its name on a sea of its category's colour. */
export function businessPicture(name: string, categoryName: string, colour: string, phase: number): string {
  const w = 640;
  const h = 400;
  const ink = textColourOn(colour);
  const sunX = 120 + (phase % 400);
  return svg(
    w,
    h,
    name,
    `<rect width="${w}" height="${h}" fill="${colour}"/>` +
      `<circle cx="${sunX}" cy="110" r="56" fill="${GOLD}" opacity="0.85"/>` +
      waves(w, h, colour, phase) +
      `<text x="${w / 2}" y="${h / 2 - 10}" text-anchor="middle" ${FONT} font-weight="bold" font-size="${fitFont(name, w - 60, 44)}" fill="${ink}">${escapeXml(name)}</text>` +
      `<text x="${w / 2}" y="${h / 2 + 30}" text-anchor="middle" ${FONT} font-size="22" fill="${ink}" opacity="0.9">${escapeXml(categoryName)}</text>`,
  );
}

/** One picture of a business's gallery, labelled with its place. */
export function galleryPicture(name: string, serial: number, total: number, colour: string, phase: number): string {
  const w = 640;
  const h = 480;
  const base = shade(colour, ((serial % 3) - 1) * 0.25);
  const ink = textColourOn(base);
  const label = `Photo ${serial} of ${total}`;
  return svg(
    w,
    h,
    `${name}, ${label}`,
    `<rect width="${w}" height="${h}" fill="${base}"/>` +
      `<circle cx="${80 + ((phase * 7 + serial * 97) % 480)}" cy="${90 + ((serial * 53) % 120)}" r="${40 + serial * 6}" fill="${GOLD}" opacity="0.7"/>` +
      `<rect x="${(serial * 71) % 420}" y="300" width="220" height="60" rx="30" fill="${TEAL}" opacity="0.45"/>` +
      waves(w, h, base, phase + serial * 13) +
      `<text x="${w / 2}" y="${h / 2}" text-anchor="middle" ${FONT} font-weight="bold" font-size="${fitFont(name, w - 60, 40)}" fill="${ink}">${escapeXml(name)}</text>` +
      `<text x="${w / 2}" y="${h / 2 + 40}" text-anchor="middle" ${FONT} font-size="24" fill="${ink}">${escapeXml(label)}</text>`,
  );
}

/** The picture of a business's offer. */
export function offerPicture(name: string, offer: string, colour: string): string {
  const w = 480;
  const h = 320;
  return svg(
    w,
    h,
    `${name}: ${offer}`,
    `<rect width="${w}" height="${h}" fill="${GOLD}"/>` +
      `<rect x="16" y="16" width="${w - 32}" height="${h - 32}" rx="18" fill="none" stroke="${colour}" stroke-width="8" stroke-dasharray="18 10"/>` +
      `<text x="${w / 2}" y="110" text-anchor="middle" ${FONT} font-weight="bold" font-size="46" fill="${TEAL}">OFFER</text>` +
      `<text x="${w / 2}" y="175" text-anchor="middle" ${FONT} font-size="${fitFont(offer, w - 60, 28)}" fill="#1d2b2f">${escapeXml(offer)}</text>` +
      `<text x="${w / 2}" y="235" text-anchor="middle" ${FONT} font-size="${fitFont(name, w - 60, 24)}" fill="#1d2b2f">${escapeXml(name)}</text>`,
  );
}

/** The tile of a category on the home screen. */
export function categoryPicture(name: string, colour: string): string {
  const w = 400;
  const h = 300;
  return svg(
    w,
    h,
    name,
    `<rect width="${w}" height="${h}" fill="${colour}"/>` +
      `<circle cx="340" cy="62" r="42" fill="${GOLD}" opacity="0.8"/>` +
      waves(w, h, colour, name.length * 11) +
      `<text x="${w / 2}" y="150" text-anchor="middle" ${FONT} font-weight="bold" font-size="${fitFont(name, w - 40, 44)}" fill="${textColourOn(colour)}">${escapeXml(name)}</text>`,
  );
}

/** The two banners of the home screen: the strip, and the larger picture of the banner viewer. */
export function bannerPicture(title: string, subtitle: string, large: boolean): string {
  const w = large ? 1080 : 1200;
  const h = large ? 1440 : 300;
  const titleSize = large ? 84 : 64;
  const centre = large ? h * 0.4 : h * 0.45;
  return svg(
    w,
    h,
    title,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="${shade(TEAL, -0.35)}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="${w * (large ? 0.78 : 0.9)}" cy="${h * (large ? 0.18 : 0.3)}" r="${large ? 130 : 60}" fill="${GOLD}"/>` +
      waves(w, h, TEAL, large ? 40 : 10) +
      `<text x="${w / 2}" y="${centre}" text-anchor="middle" ${FONT} font-weight="bold" font-size="${titleSize}" fill="#ffffff">${escapeXml(title)}</text>` +
      `<text x="${w / 2}" y="${centre + titleSize * 0.9}" text-anchor="middle" ${FONT} font-size="${Math.round(titleSize * 0.45)}" fill="${GOLD}">${escapeXml(subtitle)}</text>`,
  );
}
