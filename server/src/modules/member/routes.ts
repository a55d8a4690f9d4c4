/*
 * Registers the member calls of the API: reading and changing one's own record, saving filters,
 * replacing the photo, searching members and exporting data. Paths and body schemas come from the
 * shared contract, and the handlers leave the work to the module's services. The acting member is
 * taken from the signed-in request, not from the body.
 */
import {
  memberExport,
  memberUpdate,
  memberUpdateProfileImage,
  memberUserInfo,
  searchMembers,
  setDepartmentFilters,
  setLifecycleFilters,
} from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { accountGone, requireMember, type SignedInRequest } from '../../lib/access.js';
import type { ContentType } from '../category/content_type.js';
import { UploadService } from '../upload/service.js';
import { setFilters } from './category_lists.js';
import { memberDataExport } from './data_export.js';
import { setProfileImage, updateMember } from './profile.js';
import { searchMembersJson } from './search.js';
import { userInfoJson } from './service.js';

const memberRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const uploads = new UploadService(app.db, app.config, app.uploadStorage);
  app.post(
    memberUserInfo.path,
    { schema: { body: memberUserInfo.request } },
    async (request, reply) => {
      const info = await userInfoJson(app.db, request.auth.memberId);
      if (info === null) throw accountGone();
      // The record is already JSON text, so it is sent as it stands; without the explicit type
      // Fastify would label a string as plain text.
      return reply.type('application/json').send(info);
    },
  );

  // The life stages / departments the member follows, in the chosen order.
  const saveFilters = async (request: SignedInRequest, type: ContentType, ids: string[]) => {
    const member = await requireMember(request);
    // Ids the member's church does not list are dropped without an error, so the answer is ok even
    // when fewer were stored than sent.
    await setFilters(app.db, type, member.id, ids);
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

  app.post(memberUpdate.path, { schema: { body: memberUpdate.request } }, async (request) => {
    const member = await requireMember(request);
    // A key left out stays unchanged, while an empty id list clears that list of memberships.
    await updateMember(app.db, member.id, request.body);
    return { ok: true } as const;
  });
  app.post(
    memberUpdateProfileImage.path,
    { schema: { body: memberUpdateProfileImage.request } },
    async (request) => {
      const member = await requireMember(request);
      const { filesLeft } = await setProfileImage(app.db, uploads, member.id, request.body.s3Key);
      // The new photo is already committed at this point, so a leftover old file is only logged
      // and the call still succeeds.
      if (filesLeft.length > 0) {
        request.log.warn({ files: filesLeft }, 'a replaced photo could not be deleted');
      }
      return { ok: true } as const;
    },
  );
  app.post(
    searchMembers.path,
    { schema: { body: searchMembers.request } },
    async (request, reply) => {
      const member = await requireMember(request);
      const found = await searchMembersJson(app.db, member.id, request.body.name);
      // Also ready JSON text; a blank name gives "[]" and not an error.
      return reply.type('application/json').send(found);
    },
  );

  // The member's own data as one document, for them to keep.
  app.post(memberExport.path, { schema: { body: memberExport.request } }, async (request) => {
    const data = await memberDataExport(app.db, request.auth.memberId);
    // Null means the member's row or record was not found, which is answered as in the user info
    // call.
    if (data === null) throw accountGone();
    return data;
  });
};

export default memberRoutes;
