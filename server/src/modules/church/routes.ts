import type { FastifyPluginAsync } from 'fastify';
import { churchListJson } from './service.js';

const churchRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/service/church/list', async (_request, reply) =>
    reply.type('application/json').send(await churchListJson(app.db)),
  );
};

export default churchRoutes;
