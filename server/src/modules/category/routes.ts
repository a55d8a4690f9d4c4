import type { FastifyPluginAsync } from 'fastify';
import { listCategories } from './service.js';

/** Life stages and departments of the member's church, in their sort order. */
const categoryRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/service/lifecycle/list', async (request) =>
    listCategories(app.db, 'lifecycle', request.auth.memberId),
  );
  app.post('/api/service/department/list', async (request) =>
    listCategories(app.db, 'department', request.auth.memberId),
  );
};

export default categoryRoutes;
