import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/**
 * The built client's text files, compressed once when the middleware starts. Requests are served by
 * @fastify/static from the folder; only these compressed copies are kept in memory, keyed by the
 * file's path below the folder (never by the spelling of a request), within a budget of bytes.
 */

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.ico']);
const MAX_FILE_BYTES = 20 * 1024 * 1024;
const MIN_COMPRESS_BYTES = 1024;

/** Names with a content hash, as the client's build writes them (main-4XKQ2B7Z.js, chunk-….js). */
const HASHED = /[-.][A-Za-z0-9_]{8,}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp|gif|ico)$/;

/** The compressed copies of one file, and what they were made from. */
export interface PackedFile {
  mtimeMs: number;
  size: number;
  etag: string;
  gzip: Buffer;
  brotli: Buffer;
}

/** Bytes of compressed copies kept in memory at most; files beyond it are sent uncompressed. */
export const PACK_BUDGET_BYTES = 64 * 1024 * 1024;
const MAX_FILES = 20_000;

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

export function cacheControlOf(name: string): string {
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The path below the folder that a request path names, or undefined when it names none that may be
 * served: no dot-files, no way up, no NUL or backslash. "/" is index.html.
 */
export function folderPathOf(urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const parts = decoded.split('/').filter((part) => part !== '');
  if (parts.some((part) => part.startsWith('.'))) return undefined;
  return parts.length === 0 ? 'index.html' : parts.join('/');
}

/** The real path of a regular file below the root (symbolic links may not lead out), or undefined. */
export function fileBelow(
  root: string,
  folderPath: string,
): { real: string; mtimeMs: number; size: number } | undefined {
  try {
    const real = realpathSync(join(root, ...folderPath.split('/')));
    const inside = relative(root, real);
    if (inside === '' || inside.startsWith('..') || inside.split(sep).includes('..')) return undefined;
    const stat = statSync(real);
    if (!stat.isFile() || stat.size > MAX_FILE_BYTES) return undefined;
    return { real, mtimeMs: stat.mtimeMs, size: stat.size };
  } catch {
    return undefined;
  }
}

/** Compresses every text file of the folder once, largest budget first come, first kept. */
export function packFolder(root: string, budgetBytes = PACK_BUDGET_BYTES): Map<string, PackedFile> {
  const packed = new Map<string, PackedFile>();
  let used = 0;
  let seen = 0;
  const walk = (folder: string, prefix: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.') || seen >= MAX_FILES) continue;
      const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isDirectory()) {
        walk(join(folder, entry.name), path);
        continue;
      }
      seen++;
      if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
      const file = fileBelow(root, path);
      if (!file || file.size < MIN_COMPRESS_BYTES) continue;
      const body = readFileSync(file.real);
      const brotli = brotliCompressSync(body, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      const gzip = gzipSync(body, { level: 9 });
      if (used + brotli.length + gzip.length > budgetBytes) continue;
      used += brotli.length + gzip.length;
      const digest = createHash('sha256').update(body).digest('base64url').slice(0, 22);
      packed.set(path, { mtimeMs: file.mtimeMs, size: file.size, etag: digest, gzip, brotli });
    }
  };
  walk(root, '');
  return packed;
}

/** Bytes held by the compressed copies. */
export function packedBytes(packed: ReadonlyMap<string, PackedFile>): number {
  let total = 0;
  for (const file of packed.values()) total += file.brotli.length + file.gzip.length;
  return total;
}

/** The encoding to send, from an Accept-Encoding header: brotli before gzip, never one refused with q=0. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return undefined;
}
