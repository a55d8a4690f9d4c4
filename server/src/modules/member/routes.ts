import { memberUserInfo, setDepartmentFilters, setLifecycleFilters } from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { accountGone, requireMember } from '../../lib/access.js';
import { setFilters } from './filters.js';
import { userInfoJson } from './service.js';

const memberRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    memberUserInfo.path,
    { schema: { body: memberUserInfo.request } },
    async (request, reply) => {
      const info = await userInfoJson(app.db, request.auth.memberId);
      if (info === null) throw accountGone();
      return reply.type('application/json').send(info);
    },
  );

  // The life stages / departments the member follows, in the chosen order.
  app.post(
    setLifecycleFilters.path,
    { schema: { body: setLifecycleFilters.request } },
    async (request) => {
      const member = await requireMember(request);
      await setFilters(app.db, 'lifecycle', member.id, request.body.lifecycleIds);
      return { ok: true } as const;
    },
  );
  app.post(
    setDepartmentFilters.path,
    { schema: { body: setDepartmentFilters.request } },
    async (request) => {
      const member = await requireMember(request);
      await setFilters(app.db, 'department', member.id, request.body.departmentIds);
      return { ok: true } as const;
    },
  );
};

export default memberRoutes;
