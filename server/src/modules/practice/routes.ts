import { practiceListFamily } from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { accountGone } from '../../lib/access.js';
import { familyPracticeJson } from './service.js';

/** The practice items of the member and their family that run today, for the home tab. */
const practiceRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    practiceListFamily.path,
    { schema: { body: practiceListFamily.request } },
    async (request, reply) => {
      const lists = await familyPracticeJson(app.db, request.auth.memberId);
      if (lists === null) throw accountGone();
      return reply.type('application/json').send(lists);
    },
  );
};

export default practiceRoutes;
