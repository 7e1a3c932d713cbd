/*
 * Serves GET requests that no more specific route takes: the path is looked up in the folder, then
 * a missing file, an unchanged copy and the choice of encoding are settled in that order.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { chooseEncoding, StaticFolder } from '../static-files';
import { matchesEtag } from './shared';

export interface StaticOptions {
  folder: string;
}

/** The built client at "/". */
export const staticFiles = fp(
  async (app: FastifyInstance, options: StaticOptions) => {
    const staticFolder = new StaticFolder(options.folder);
    app.get('/*', (request, reply) => {
      // The query plays no part in the lookup: "/app.js?v=2" finds "/app.js".
      const path = request.url.split('?')[0]!;
      const file = staticFolder.lookup(path);
      if (!file) return reply.callNotFound();
      reply
        .header('ETag', file.etag)
        .header('Cache-Control', file.cacheControl)
        .header('X-Content-Type-Options', 'nosniff');
      // Extends a Vary set earlier, such as the CORS plugin's: "Origin" becomes "Origin,
      // Accept-Encoding". Replacing it would let a cache reuse one origin's reply for another.
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (matchesEtag(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
      const encoding = chooseEncoding(request.headers['accept-encoding'], file);
      reply.type(file.contentType);
      if (encoding === 'br') return reply.header('Content-Encoding', 'br').send(file.brotli);
      if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(file.gzip);
      return reply.send(file.body);
    });
  },
  { name: 'koralune-static-files' },
);
