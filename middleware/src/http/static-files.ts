import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { realpathSync, statSync } from 'node:fs';
import {
  cacheControlOf,
  chooseEncoding,
  contentTypeOf,
  fileBelow,
  folderPathOf,
  type PackedFile,
  packFolder,
} from './packed-files';
import { matchesEtag } from './shared';

export interface StaticOptions {
  folder: string;
}

/** The client may not be framed, leaks no address to other sites and asks for no device feature. */
export const CLIENT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=()',
  'X-Content-Type-Options': 'nosniff',
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The compressed copies of the client's files, for checks of the memory they hold. */
    packedClient?: ReadonlyMap<string, PackedFile>;
  }
}

/**
 * The built client at "/": "/" is index.html, every other path its file or 404 (no fallback).
 * Text files go out compressed from the copies made at start; everything else, and a file changed
 * since, is streamed from the folder by @fastify/static.
 */
export const staticFiles = fp(
  async (app: FastifyInstance, options: StaticOptions) => {
    const root = realpathSync(options.folder);
    if (!statSync(root).isDirectory()) throw new Error(`${options.folder} is not a folder`);
    const packed = packFolder(root);
    app.decorate('packedClient', packed);

    await app.register(fastifyStatic, {
      root,
      serve: false,
      index: false,
      redirect: false,
      dotfiles: 'deny',
      cacheControl: false,
      lastModified: false,
      setHeaders: (reply, path) => {
        reply.header('Content-Type', contentTypeOf(path));
      },
    });

    app.get('/*', (request, reply) => {
      const folderPath = folderPathOf(request.url.split('?')[0]!);
      const file = folderPath === undefined ? undefined : fileBelow(root, folderPath);
      if (folderPath === undefined || !file) return reply.callNotFound();
      reply.headers(CLIENT_HEADERS).header('Cache-Control', cacheControlOf(folderPath));
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');

      let copy = packed.get(folderPath);
      if (copy && (copy.mtimeMs !== file.mtimeMs || copy.size !== file.size)) {
        // Rebuilt since the start: sent as it is now, uncompressed.
        packed.delete(folderPath);
        copy = undefined;
      }
      const encoding = copy ? chooseEncoding(request.headers['accept-encoding']) : undefined;
      if (copy && encoding) {
        // Each encoding is its own representation, with its own entity tag.
        const etag = `"${copy.etag}-${encoding}"`;
        reply.header('ETag', etag);
        if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
        return reply
          .type(contentTypeOf(folderPath))
          .header('Content-Encoding', encoding)
          .send(encoding === 'br' ? copy.brotli : copy.gzip);
      }
      return reply.sendFile(folderPath);
    });
  },
  { name: 'koralune-static-files' },
);
