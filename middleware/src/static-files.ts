import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/**
 * The built client, served from a folder at "/": "/" gives index.html, every other path its file or
 * 404 (no client-side routing to fall back for). Files are read and compressed once, then kept.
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

export interface StaticFile {
  contentType: string;
  etag: string;
  cacheControl: string;
  body: Buffer;
  gzip?: Buffer;
  brotli?: Buffer;
}

export class StaticFolder {
  private readonly root: string;
  private readonly cache = new Map<string, { real: string; mtimeMs: number; size: number; file: StaticFile }>();

  constructor(folder: string) {
    this.root = realpathSync(folder);
    if (!statSync(this.root).isDirectory()) throw new Error(`${folder} is not a folder`);
  }

  /** The file for a request path, or undefined when there is none to serve. */
  lookup(urlPath: string): StaticFile | undefined {
    const cached = this.cache.get(urlPath);
    if (cached) {
      try {
        const stat = statSync(cached.real);
        // A rebuilt client is picked up without a restart.
        if (stat.mtimeMs === cached.mtimeMs && stat.size === cached.size) return cached.file;
      } catch {
        // gone: look again below
      }
      this.cache.delete(urlPath);
    }
    return this.load(urlPath);
  }

  private load(urlPath: string): StaticFile | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded === '/') decoded = '/index.html';
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    const parts = decoded.split('/').filter((part) => part !== '');
    // No dot-files and no way up: only plain names below the folder.
    if (parts.some((part) => part.startsWith('.'))) return undefined;
    const candidate = join(this.root, ...parts);
    let real: string;
    let mtimeMs: number;
    let size: number;
    try {
      real = realpathSync(candidate);
      const inside = relative(this.root, real);
      if (inside === '' || inside.startsWith('..') || inside.split(sep).includes('..')) return undefined;
      const stat = statSync(real);
      if (!stat.isFile() || stat.size > MAX_FILE_BYTES) return undefined;
      ({ mtimeMs, size } = stat);
    } catch {
      return undefined;
    }
    const extension = extname(real).toLowerCase();
    const body = readFileSync(real);
    const name = parts[parts.length - 1] ?? '';
    const file: StaticFile = {
      contentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
      cacheControl: HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
      body,
    };
    if (COMPRESSIBLE.has(extension) && body.length >= MIN_COMPRESS_BYTES) {
      file.brotli = brotliCompressSync(body, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      file.gzip = gzipSync(body, { level: 9 });
    }
    if (this.cache.size < 5000) this.cache.set(urlPath, { real, mtimeMs, size, file });
    return file;
  }
}

/** The encoding to send, from an Accept-Encoding header: brotli before gzip, never one refused with q=0. */
export function chooseEncoding(header: string | undefined, file: StaticFile): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (file.brotli && wants('br')) return 'br';
  if (file.gzip && wants('gzip')) return 'gzip';
  return undefined;
}
