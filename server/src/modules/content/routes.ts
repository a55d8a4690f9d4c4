import { departmentContentList, lifecycleContentList } from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { listContentsJson } from './service.js';

/** Contents of one life stage or department, newest first; the JSON is built by the database. */
const contentRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    lifecycleContentList.path,
    { schema: { body: lifecycleContentList.request } },
    async (request, reply) =>
      reply
        .type('application/json')
        .send(
          await listContentsJson(
            app.db,
            'lifecycle',
            request.auth.memberId,
            request.body.lifecycleId,
          ),
        ),
  );
  app.post(
    departmentContentList.path,
    { schema: { body: departmentContentList.request } },
    async (request, reply) =>
      reply
        .type('application/json')
        .send(
          await listContentsJson(
            app.db,
            'department',
            request.auth.memberId,
            request.body.departmentId,
            request.body.keyword ?? '',
          ),
        ),
  );
};

export default contentRoutes;
