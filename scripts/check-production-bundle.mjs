// Checks that the production build (dist/koralune, made by `npm run build`) holds none of the
// simulated device of the development and e2e builds. Exits 1 when a marker of it is found or the
// build is missing.
//   node scripts/check-production-bundle.mjs [folder]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { root } from './lib.mjs';

const folder = process.argv[2] ? resolve(process.argv[2]) : join(root, 'dist', 'koralune');
// Texts that only the simulated device contains.
const MARKERS = [
  'koraluneDevice',
  'simulated-fb-token',
  'koralune-application-closed',
  'Simulated Visitor',
  'koralune-simulated-share',
];

function filesUnder(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path));
    else if (/\.(js|mjs|html)$/.test(name)) found.push(path);
  }
  return found;
}

if (!existsSync(folder) || !existsSync(join(folder, 'index.html'))) {
  console.error(`No production build in ${folder}: run "npm run build" first.`);
  process.exit(1);
}

const files = filesUnder(folder);
if (!files.some((file) => file.endsWith('.js'))) {
  console.error(`No script files in ${folder}.`);
  process.exit(1);
}
const hits = [];
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  for (const marker of MARKERS) if (text.includes(marker)) hits.push(`${relative(root, file)}: "${marker}"`);
}
if (hits.length > 0) {
  console.error('The production build contains the simulated device:');
  for (const hit of hits) console.error('  ' + hit);
  process.exit(1);
}
console.log(`Production bundle check: ${files.length} files in ${relative(root, folder) || '.'}, no simulated device.`);
