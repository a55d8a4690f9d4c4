/*
 * Registers one POST route for each category type, both answered by listCategories.
 */
import { departmentList, lifecycleList } from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireMember } from '../../lib/access.js';
import { listCategories } from './service.js';

/** Life stages and departments of the member's church, in their sort order. */
const categoryRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  // `as const` keeps the type names as literals, so each one is accepted as a ContentType.
  const routes = [
    ['lifecycle', lifecycleList],
    ['department', departmentList],
  ] as const;
  for (const [type, endpoint] of routes) {
    app.post(endpoint.path, { schema: { body: endpoint.request } }, async (request) => {
      // The church comes from the member's record, not from the body, so a request cannot name
      // another church.
      const member = await requireMember(request);
      return listCategories(app.db, type, member.churchId);
    });
  }
};

export default categoryRoutes;
