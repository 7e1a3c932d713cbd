// Draws the start picture and the application mark from our own SVG drawings. The start picture is
// written into src/index.html (between its "start picture" markers), so that the document paints it
// before any script or picture has arrived; the splash screen shows the same drawing. The mark is
// rasterised with sharp into src/assets/imgs/logo.png (512x512) and logo-badge.png (192x192), inlined
// as the tab's icon, and written as assets/logo.svg, the one source from which `npm run phone:art`
// makes the phones' icons and splash pictures.
//   node scripts/art/draw-splash.mjs
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as prettier from 'prettier';
import sharp from 'sharp';
import { root } from '../lib.mjs';

const teal = '#158ca3';
const deepTeal = '#0e6f82';
const darkTeal = '#0a5563';
const lightTeal = '#3fa9bc';
const gold = '#d1c626';
const white = '#ffffff';

/** A crescent moon: a gold disc with a disc of the ground colour cut out of its upper right. */
function crescent(cx, cy, r, ground) {
  return `
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${gold}"/>
    <circle cx="${cx + r * 0.42}" cy="${cy - r * 0.3}" r="${r * 0.86}" fill="${ground}"/>`;
}

/** Three islands on the horizon: rounded hills of decreasing size, to be drawn before the sea. */
function islands(y, scale, fill) {
  const hill = (x, w, h) =>
    // Each hill reaches below the horizon, so the sea drawn over it hides its foot.
    `<path d="M${x - w / 2} ${y} Q ${x - w / 4} ${y - h} ${x} ${y - h} Q ${x + w / 4} ${y - h} ${x + w / 2} ${y}` +
    ` L ${x + w / 2} ${y + 40} L ${x - w / 2} ${y + 40} Z" fill="${fill}"/>`;
  return (
    hill(207 - 70 * scale, 150 * scale, 44 * scale) +
    hill(207 + 62 * scale, 110 * scale, 30 * scale) +
    hill(207 + 140 * scale, 60 * scale, 16 * scale)
  );
}

/** A band of sea from `y` down to `bottom`, with a gentle wave on top. */
function wave(y, amplitude, fill, bottom, width = 414) {
  const step = width / 4;
  let d = `M0 ${y}`;
  for (let i = 0; i < 4; i++) {
    const x0 = i * step;
    const up = i % 2 === 0 ? -amplitude : amplitude;
    d += ` Q ${x0 + step / 2} ${y + up} ${x0 + step} ${y}`;
  }
  d += ` L ${width} ${bottom} L 0 ${bottom} Z`;
  return `<path d="${d}" fill="${fill}"/>`;
}

// The start picture, drawn on a 414x896 grid. The mark and the name sit in the upper half, because
// the picture is anchored at the top when it is cropped.
const splash = {
  width: 414,
  height: 896,
  svg: `
    <rect width="414" height="896" fill="${teal}"/>
    ${crescent(207, 250, 64, teal)}
    <text x="207" y="392" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif"
      font-size="40" font-weight="700" letter-spacing="7" fill="${white}">KORALUNE</text>
    <rect x="167" y="414" width="80" height="4" rx="2" fill="${gold}"/>
    <text x="207" y="452" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif"
      font-size="17" letter-spacing="3" fill="${white}">THE TERVALES DIRECTORY</text>
    ${islands(646, 1, lightTeal)}
    ${wave(640, 10, deepTeal, 896)}
    ${wave(700, 12, darkTeal, 896)}
    ${wave(790, 10, '#083f4a', 896)}`,
};

// The application mark: the gold crescent over the islands and the sea on a teal square, kept
// inside the middle four fifths so that a round mask leaves it whole.
const logo = {
  width: 512,
  height: 512,
  svg: `
    <rect width="512" height="512" fill="${teal}"/>
    <g transform="translate(49 0)">
      ${crescent(207, 206, 86, teal)}
    </g>
    <clipPath id="disc"><circle cx="256" cy="256" r="205"/></clipPath>
    <g clip-path="url(#disc)">
      <g transform="translate(49 60)">${islands(306, 1.05, lightTeal)}</g>
      <g transform="translate(49 0)">${wave(360, 9, deepTeal, 512, 414)}</g>
      <g transform="translate(49 0)">${wave(400, 9, darkTeal, 512, 414)}</g>
    </g>
    <circle cx="256" cy="256" r="205" fill="none" stroke="${gold}" stroke-width="10"/>`,
};

/** A picture as a stand-alone SVG document. */
export function svgDocument(picture) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" ` +
    `viewBox="0 0 ${picture.width} ${picture.height}">${picture.svg}</svg>\n`
  );
}

/**
 * The start picture as index.html holds it: it fills its box and is cropped like a cover picture
 * anchored at the top centre, wherever a copy of it is placed.
 * Its texts are hidden from screen readers, as the picture is decoration.
 */
function documentSplash(picture) {
  const body = picture.svg
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${picture.width} ${picture.height}" ` +
    `width="100%" height="100%" preserveAspectRatio="xMidYMin slice" style="display: block" ` +
    `aria-hidden="true" focusable="false">${body}</svg>`
  );
}

const indexFile = join(root, 'src', 'index.html');
const index = readFileSync(indexFile, 'utf8');
const marked = /(<!-- start picture -->)[\s\S]*?(<!-- \/start picture -->)/;
if (!marked.test(index)) {
  console.error('src/index.html has no "start picture" markers.');
  process.exit(1);
}
// The tab's icon is the mark itself, inline: a picture fetched at start would share the link with
// the start-up code.
const icon = `data:image/svg+xml,${encodeURIComponent(svgDocument(logo).replace(/\s*\n\s*/g, ''))}`;
const drawn = index
  .replace(marked, (_, open, close) => `${open}${documentSplash(splash)}${close}`)
  .replace(/<link rel="icon"[^>]*>/, `<link rel="icon" type="image/svg+xml" href="${icon}" />`);
const options = (await prettier.resolveConfig(indexFile)) ?? {};
writeFileSync(indexFile, await prettier.format(drawn, { ...options, filepath: indexFile }));
console.log('src/index.html (start picture)');

mkdirSync(join(root, 'assets'), { recursive: true });
writeFileSync(join(root, 'assets', 'logo.svg'), svgDocument(logo));
console.log('assets/logo.svg');

// The mark as PNG (the web manifest's icon), and the login screen's badge, which shows the mark
// 84 px wide: a 192 px copy is sharp at twice that. Flat colours: a palette PNG keeps them small.
const pictures = join(root, 'src', 'assets', 'imgs');
for (const [name, size] of [
  ['logo.png', logo.width],
  ['logo-badge.png', 192],
]) {
  const file = join(pictures, name);
  await sharp(Buffer.from(svgDocument(logo)), { density: (72 * size) / logo.width })
    .resize(size, size)
    .png({ palette: true, compressionLevel: 9, effort: 10 })
    .toFile(file);
  console.log(`src/assets/imgs/${name} (${size}x${size}, ${Math.round(statSync(file).size / 1024)} KB)`);
}
