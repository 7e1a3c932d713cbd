// Initial bytes: the JS and CSS that the first screen needs, as a browser fetches them from index.html,
// each brotli-compressed at the quality servers use for static files. That is the scripts, module
// preloads and style sheets that index.html names, and every module they import statically, however
// deep: the build names at most ten module preloads, and the browser fetches the rest when it reads
// the imports. Modules loaded with import() are not initial. The raw total is what Angular's "initial"
// budget counts.
//   node bench/initial-bytes.mjs [dist folder]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g;

function brotli(body) {
  return brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

export function initialBytes(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = [];
  const seen = new Set();
  const queue = [];
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    queue.push(match[1].replace(/^\.?\//, ''));
  }
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    files.push(file);
    if (!file.endsWith('.js')) continue;
    const text = readFileSync(join(distDir, file), 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) queue.push(match[1]);
  }
  let raw = 0;
  let compressed = 0;
  const parts = [];
  for (const file of files) {
    const body = readFileSync(join(distDir, file));
    const size = brotli(body);
    raw += body.length;
    compressed += size;
    parts.push({ file, raw: body.length, brotli: size });
  }
  // Styles inlined into index.html count too.
  const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const inlineBrotli = inline ? brotli(Buffer.from(inline)) : 0;
  return {
    raw: raw + Buffer.byteLength(inline),
    brotli: compressed + inlineBrotli,
    inlineBrotli,
    // The document and all it inlines (the start picture, its styles), as the server sends it.
    documentBrotli: brotli(Buffer.from(html)),
    files: files.length,
    parts,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/koralune';
  const result = initialBytes(dir);
  for (const part of result.parts) console.log(`${part.file}\t${part.raw} B\t${part.brotli} B br`);
  console.log(`index.html: ${result.documentBrotli} B br`);
  console.log(
    `initial JS+CSS: ${result.files} files, ${result.raw} B raw, ${(result.brotli / 1024).toFixed(1)} KB brotli`,
  );
}
