import { BOOK_COVER_TITLES, BOOK_COVERS_PATH, bookCoverFileName } from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import { coverSvg } from './cover_svg.js';

/** A drawn cover never changes for a title. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Opened on its own, the picture may run nothing and load nothing. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * The covers of the roadmap's books: GET /covers/<title as a URI component>.svg, drawn once at
 * start for the known titles; every other address under /covers answers 404.
 */
const coverRoutes: FastifyPluginAsync = async (app) => {
  const covers = new Map<string, string>();
  BOOK_COVER_TITLES.forEach((title, index) => {
    covers.set(decodeURIComponent(bookCoverFileName(title)), coverSvg(title, index));
  });
  app.get<{ Params: { '*': string } }>(`${BOOK_COVERS_PATH}/*`, async (request, reply) => {
    const svg = covers.get(request.params['*']);
    if (svg === undefined) {
      return reply.code(404).send({ error: 'not_found', message: 'no such cover' });
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', CACHE_CONTROL)
      .header('content-security-policy', SVG_POLICY)
      .header('x-content-type-options', 'nosniff')
      .send(svg);
  });
};

export default coverRoutes;
