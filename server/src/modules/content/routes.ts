import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { sendEncoded } from '../../http/compression.js';
import { KEYWORD_MAX, listContentsJson } from './service.js';

const ID_MAX = 64;

/** Contents of one life stage or department, newest first; the JSON is built by the database. */
const contentRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    '/api/service/lifecycle-content/list-by-lifecycle',
    { schema: { body: z.object({ lifecycleId: z.string().max(ID_MAX) }) } },
    async (request, reply) =>
      sendEncoded(
        request,
        reply,
        await listContentsJson(
          app.db,
          'lifecycle',
          request.auth.memberId,
          request.body.lifecycleId,
        ),
      ),
  );
  app.post(
    '/api/service/department-content/list-by-department',
    {
      schema: {
        body: z.object({
          departmentId: z.string().max(ID_MAX),
          keyword: z.string().max(KEYWORD_MAX).optional(),
        }),
      },
    },
    async (request, reply) =>
      sendEncoded(
        request,
        reply,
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
