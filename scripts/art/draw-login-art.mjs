// Draws the login screen's artwork as small SVG files: the travel band (a stylised island seascape in
// the directory's teal and gold) and the Facebook "f" mark of the sign-in button.
//   node scripts/art/draw-login-art.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../lib.mjs';

const teal = '#158ca3';
const gold = '#d1c626';

// Waves: a row of soft arcs along a line, as one path.
function waves(y, width, step, depth) {
  let d = `M0 ${y}`;
  for (let x = 0; x < width; x += step) d += ` q ${step / 2} ${-depth} ${step} 0`;
  return d;
}

// The band is drawn at 780 x 360 and shown cropped to the band's own shape ("slice").
const band = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 780 360" preserveAspectRatio="xMidYMid slice">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fdf6d8"/><stop offset="1" stop-color="#f3e7a4"/></linearGradient>
<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${teal}"/><stop offset="1" stop-color="#0b5d6d"/></linearGradient>
</defs>
<rect width="780" height="360" fill="url(#sky)"/>
<circle cx="560" cy="150" r="62" fill="${gold}"/>
<circle cx="560" cy="150" r="86" fill="${gold}" opacity="0.18"/>
<path d="M90 70 q 18 -14 36 0 q 18 -14 36 0" fill="none" stroke="#0b5d6d" stroke-width="4" stroke-linecap="round"/>
<path d="M170 46 q 12 -10 24 0 q 12 -10 24 0" fill="none" stroke="#0b5d6d" stroke-width="3" stroke-linecap="round"/>
<path d="M0 236 C 120 214 200 222 300 236 S 520 250 780 228 V 360 H 0 Z" fill="url(#sea)"/>
<path d="M150 240 C 190 170 330 160 400 238 Z" fill="#0e6f80"/>
<path d="M236 196 C 244 160 250 130 262 104" fill="none" stroke="#0b5d6d" stroke-width="9" stroke-linecap="round"/>
<g fill="#0b5d6d">
<path d="M262 104 C 236 88 210 92 192 108 C 218 100 240 104 262 104 Z"/>
<path d="M262 104 C 288 84 318 88 334 104 C 308 98 284 100 262 104 Z"/>
<path d="M262 104 C 250 78 232 66 212 64 C 234 78 248 90 262 104 Z"/>
<path d="M262 104 C 276 76 298 66 318 66 C 296 78 280 90 262 104 Z"/>
</g>
<path d="${waves(270, 780, 52, 10)}" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="4"/>
<path d="${waves(305, 780, 64, 12)}" fill="none" stroke="#ffffff" stroke-opacity="0.3" stroke-width="4"/>
<path d="M470 262 h 120" stroke="${gold}" stroke-opacity="0.7" stroke-width="6" stroke-linecap="round"/>
<path d="M500 284 h 70" stroke="${gold}" stroke-opacity="0.5" stroke-width="5" stroke-linecap="round"/>
</svg>
`;

// A white "f" on a round blue ground.
const facebook = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
<circle cx="24" cy="24" r="24" fill="#1877f2"/>
<path fill="#ffffff" d="M26.5 40 V 26.6 H 31 L 31.7 21.3 H 26.5 V 17.9 C 26.5 16.4 26.9 15.3 29.1 15.3 H 31.9 V 10.6 C 31.4 10.5 29.8 10.4 27.9 10.4 C 23.9 10.4 21.2 12.8 21.2 17.3 V 21.3 H 16.7 V 26.6 H 21.2 V 40 Z"/>
</svg>
`;

for (const [name, text] of Object.entries({ 'login-band.svg': band, 'facebook.svg': facebook })) {
  const compact = text.replace(/\n/g, '');
  writeFileSync(join(root, 'src', 'assets', 'imgs', name), compact + '\n');
  console.log(`src/assets/imgs/${name} (${compact.length} bytes)`);
}
