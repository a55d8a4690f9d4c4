import { familyAdd, familyList, familyRemove } from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireMember } from '../../lib/access.js';
import { addFamily, familyListJson, removeFamily } from './service.js';

/** The member's family links: list, add and remove (a link is always mutual). */
const familyRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(familyList.path, { schema: { body: familyList.request } }, async (request, reply) => {
    const member = await requireMember(request);
    return reply.type('application/json').send(await familyListJson(app.db, member.id));
  });
  app.post(familyAdd.path, { schema: { body: familyAdd.request } }, async (request) => {
    const member = await requireMember(request);
    await addFamily(app.db, member.id, request.body.familyMemberId);
    return { ok: true } as const;
  });
  app.post(familyRemove.path, { schema: { body: familyRemove.request } }, async (request) => {
    const member = await requireMember(request);
    await removeFamily(app.db, member.id, request.body.familyMemberId);
    return { ok: true } as const;
  });
};

export default familyRoutes;
