import type { FastifyPluginAsync } from 'fastify';
import { PRIVACY_PAGE } from './page.js';

/** GET /privacy: the privacy page, open to anyone (the settings tab opens it in a browser). */
const privacyRoutes: FastifyPluginAsync = async (app) => {
  app.get('/privacy', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(PRIVACY_PAGE),
  );
};

export default privacyRoutes;
