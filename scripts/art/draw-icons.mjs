// Draws the contact icons of the business detail screen (phone handset, map pin) as 96x96 PNGs with a
// transparent ground, by rasterising our own SVG drawings with headless Chromium (through playwright-core).
//   node scripts/art/draw-icons.mjs        (CHROME_PATH picks another Chromium)
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { root } from '../lib.mjs';
import { CHROMIUM_FLAGS, chromiumOrExit } from '../machine.mjs';

const colour = '#158ca3';
const size = 96;

// A handset lying from top left to bottom right: a curved grip between an earpiece and a mouthpiece.
const phone = `
  <path d="M25 25 C 22 50, 46 74, 71 71" fill="none" stroke="${colour}" stroke-width="13" stroke-linecap="round"/>
  <rect x="10" y="16" width="26" height="18" rx="6" fill="${colour}" transform="rotate(-55 23 25)"/>
  <rect x="60" y="62" width="26" height="18" rx="6" fill="${colour}" transform="rotate(-35 73 71)"/>`;

// A map pin: a drop pointing down with a round hole, over a small shadow ellipse.
const pin = `
  <ellipse cx="48" cy="88" rx="14" ry="4" fill="${colour}" opacity="0.35"/>
  <path fill="${colour}" fill-rule="evenodd"
    d="M48 86 C 44 80, 19 55, 19 37 A 29 29 0 0 1 77 37 C 77 55, 52 80, 48 86 Z
       M48 25 A 12 12 0 1 0 48.01 25 Z"/>`;

const icons = { 'phone.png': phone, 'location.png': pin };

const browser = await chromium.launch({ executablePath: chromiumOrExit(), args: CHROMIUM_FLAGS });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  for (const [name, shapes] of Object.entries(icons)) {
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
        `<body><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
        `${shapes}</svg></body></html>`,
    );
    await page.locator('svg').screenshot({ path: join(root, 'src', 'assets', 'imgs', name), omitBackground: true });
    console.log(`src/assets/imgs/${name}`);
  }
} finally {
  await browser.close();
}
