/*
 * Two POST routes that save a member's followed categories, one per family; each checks the body's
 * shape and hands the ids to setFilters under the signed-in member's id.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { FILTER_LIST_MAX, setFilters } from './filters.js';

/**
 * Only length and count are limited here; a text that is no UUID passes and is dropped later by
 * setFilters.
 */
const ids = z.array(z.string().max(64)).max(FILTER_LIST_MAX);

/** Saves the life stages / departments the member follows, in the chosen order. */
const filterRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    '/api/service/member/set-lifecycle-filters',
    { schema: { body: z.object({ lifecycleIds: ids }) } },
    async (request) => {
      await setFilters(app.db, 'lifecycle', request.auth.memberId, request.body.lifecycleIds);
      return { ok: true };
    },
  );
  app.post(
    '/api/service/member/set-department-filters',
    { schema: { body: z.object({ departmentIds: ids }) } },
    async (request) => {
      await setFilters(app.db, 'department', request.auth.memberId, request.body.departmentIds);
      return { ok: true };
    },
  );
};

export default filterRoutes;
