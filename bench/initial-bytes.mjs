// Initial bytes: the JS and CSS that the first screen needs, as a browser fetches them from index.html
// (scripts, module preloads and style sheets), each brotli-compressed at the quality servers use.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

export function initialBytes(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    files.add(match[1].replace(/^\.?\//, ''));
  }
  let raw = 0;
  let brotli = 0;
  const parts = [];
  for (const file of files) {
    const body = readFileSync(join(distDir, file));
    const compressed = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    raw += body.length;
    brotli += compressed;
    parts.push({ file, raw: body.length, brotli: compressed });
  }
  // Styles inlined into index.html count too.
  const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const inlineBrotli = inline ? brotliCompressSync(Buffer.from(inline)).length : 0;
  return { raw, brotli: brotli + inlineBrotli, inlineBrotli, parts };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/koralune';
  const result = initialBytes(dir);
  for (const part of result.parts) console.log(`${part.file}\t${part.raw} B\t${part.brotli} B br`);
  console.log(`initial JS+CSS: ${result.raw} B raw, ${(result.brotli / 1024).toFixed(1)} KB brotli`);
}
