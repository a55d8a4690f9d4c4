import type { FastifyPluginAsync } from 'fastify';
import { userInfoJson } from './service.js';

const memberRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/service/member/user-info', async (request, reply) => {
    const info = await userInfoJson(app.db, request.auth.memberId);
    if (info === null) {
      // A valid token of a withdrawn account.
      return reply.code(401).send({ error: 'unauthorized', message: 'the account is gone' });
    }
    return reply.type('application/json').send(info);
  });
};

export default memberRoutes;
