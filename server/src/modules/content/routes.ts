import { departmentContentList, lifecycleContentList } from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { notFound } from '../../lib/http_error.js';
import { readDemoFiles } from './demo_files.js';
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

/** The demo pictures, open to everyone: GET /files/demo/<name>.jpg. */
export const demoFileRoutes: FastifyPluginAsync = async (app) => {
  const files = readDemoFiles();
  app.get<{ Params: { name: string } }>('/files/demo/:name', async (request, reply) => {
    const file = files.get(request.params.name);
    if (!file) throw notFound('no such file');
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(file);
  });
};
