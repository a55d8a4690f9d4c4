import { memberUserInfo, setDepartmentFilters, setLifecycleFilters } from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { accountGone, requireMember, type SignedInRequest } from '../../lib/access.js';
import type { Family } from '../category/family.js';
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
  const saveFilters = async (request: SignedInRequest, family: Family, ids: string[]) => {
    const member = await requireMember(request);
    await setFilters(app.db, family, member.id, ids);
    return { ok: true } as const;
  };
  app.post(
    setLifecycleFilters.path,
    { schema: { body: setLifecycleFilters.request } },
    async (request) => saveFilters(request, 'lifecycle', request.body.lifecycleIds),
  );
  app.post(
    setDepartmentFilters.path,
    { schema: { body: setDepartmentFilters.request } },
    async (request) => saveFilters(request, 'department', request.body.departmentIds),
  );
};

export default memberRoutes;
