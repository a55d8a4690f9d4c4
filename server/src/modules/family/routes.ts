/*
 * Five POST handlers pass a member's calls on to the family service. Each takes the acting
 * member's id from requireMember, so a body names only the other side. Paths and body schemas come
 * from the contract, while the rules between two members and their transactions live in the
 * service, whose errors pass through uncaught.
 */
import {
  familyAccept,
  familyAdd,
  familyDecline,
  familyList,
  familyRemove,
} from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireMember } from '../../lib/access.js';
import { acceptFamily, addFamily, declineFamily, familyListJson, removeFamily } from './service.js';

/**
 * The member's family: the list, requests (a link is made only when the other side accepts),
 * their answers, and removal (a link is always mutual).
 */
const familyRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(familyList.path, { schema: { body: familyList.request } }, async (request, reply) => {
    const member = await requireMember(request);
    // The service returns finished JSON text, and Fastify would send a bare string as text/plain,
    // so the type is set here.
    return reply.type('application/json').send(await familyListJson(app.db, member.id));
  });
  app.post(familyAdd.path, { schema: { body: familyAdd.request } }, async (request) => {
    const member = await requireMember(request);
    // A request already waiting from the other side makes this call link both at once, giving
    // 'accepted' instead of 'requestSent'.
    const status = await addFamily(app.db, member.id, request.body.familyMemberId);
    return { ok: true, status } as const;
  });
  app.post(familyAccept.path, { schema: { body: familyAccept.request } }, async (request) => {
    const member = await requireMember(request);
    await acceptFamily(app.db, member.id, request.body.familyMemberId);
    return { ok: true } as const;
  });
  app.post(familyDecline.path, { schema: { body: familyDecline.request } }, async (request) => {
    const member = await requireMember(request);
    // With no waiting request this still answers ok, whereas accepting then gives 404 unless the
    // two are already linked.
    await declineFamily(app.db, member.id, request.body.familyMemberId);
    return { ok: true } as const;
  });
  app.post(familyRemove.path, { schema: { body: familyRemove.request } }, async (request) => {
    const member = await requireMember(request);
    await removeFamily(app.db, member.id, request.body.familyMemberId);
    return { ok: true } as const;
  });
};

export default familyRoutes;
