/*
 * Serves the church list to the member named in request.auth.
 */
import { churchList } from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { accountGone } from '../../lib/access.js';
import { churchListJson } from './service.js';

const churchRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(churchList.path, { schema: { body: churchList.request } }, async (request, reply) => {
    const list = await churchListJson(app.db, request.auth.memberId);
    if (list === null) throw accountGone();
    // The list is already JSON text. Without the explicit type Fastify would send a string as
    // text/plain.
    return reply.type('application/json').send(list);
  });
};

export default churchRoutes;
