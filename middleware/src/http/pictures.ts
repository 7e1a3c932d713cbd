import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PICTURE_ID_PARAM } from '../../../protocol';
import { SERVICE_PATH } from './defaults';
import { matchesEtag, refuse } from './shared';

/**
 * A picture keeps its identifier when the owner replaces it, so caches must ask again each time: the
 * ETag, a digest of the content, makes that a 304 while the picture is unchanged.
 */
const IMAGE_CACHE = 'public, no-cache';
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/** The directory's pictures: GET on the request path with `imgId`. */
export const pictures = fp(
  async (app: FastifyInstance) => {
    app.get(SERVICE_PATH, async (request, reply) => {
      const raw = (request.query as Record<string, unknown>)[PICTURE_ID_PARAM];
      const image =
        typeof raw === 'string' && /^[0-9]{1,15}$/.test(raw) ? await app.koralune.store.image(Number(raw)) : undefined;
      reply.header('X-Content-Type-Options', 'nosniff');
      if (!image) {
        return refuse(reply, 'noSuchPicture');
      }
      reply.header('ETag', image.etag).header('Cache-Control', IMAGE_CACHE);
      if (image.contentType.startsWith('image/svg+xml')) reply.header('Content-Security-Policy', SVG_POLICY);
      if (matchesEtag(request.headers['if-none-match'], image.etag)) return reply.code(304).send();
      return reply.type(image.contentType).send(image.body);
    });
  },
  { name: 'koralune-pictures' },
);
