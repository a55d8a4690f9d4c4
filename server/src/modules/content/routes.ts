import {
  BODY_MAX,
  departmentContentCreate,
  departmentContentDelete,
  departmentContentGet,
  departmentContentList,
  departmentContentUpdate,
  lifecycleContentCreate,
  lifecycleContentDelete,
  lifecycleContentGet,
  lifecycleContentList,
  lifecycleContentUpdate,
} from '@vorlane/contract';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sendEncoded } from '../../http/compression.js';
import { requestBaseUrl } from '../../http/request_origin.js';
import {
  requireCategoryOfChurch,
  requireContentOfChurch,
  requireContentAdmin,
  requireMember,
} from '../../lib/access.js';
import { badRequest, notFound } from '../../lib/http_error.js';
import { isUuid } from '../../lib/uuid.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';
import { contentRecordJson, deleteContent, insertContent, updateContent } from './record.js';
import { UploadService } from '../upload/service.js';
import { mediaAddresses } from './body_media.js';
import { listContentsJson } from './service.js';
import { recordOpen } from '../figures/service.js';
import {
  draftValues,
  updateChanges,
  type ChangeBody,
  type DraftBody,
  type MediaPlaces,
} from './write.js';

/** Contents of one life stage or department, newest first; the JSON is built by the database. */
const contentRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    lifecycleContentList.path,
    { schema: { body: lifecycleContentList.request } },
    async (request, reply) =>
      sendEncoded(
        request,
        reply,
        await listContentsJson(
          app.db,
          'lifecycle',
          request.auth.memberId,
          request.body.lifecycleId,
          '',
          request.body.limit,
        ),
      ),
  );
  app.post(
    departmentContentList.path,
    { schema: { body: departmentContentList.request } },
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
          request.body.limit,
        ),
      ),
  );
  registerRecordRoutes(plain, 'lifecycle', {
    get: lifecycleContentGet,
    create: lifecycleContentCreate,
    update: lifecycleContentUpdate,
    delete: lifecycleContentDelete,
  });
  registerRecordRoutes(plain, 'department', {
    get: departmentContentGet,
    create: departmentContentCreate,
    update: departmentContentUpdate,
    delete: departmentContentDelete,
  });
};

/**
 * The HTTP size limit of a content write: room for a body of BODY_MAX characters however it is
 * written in JSON (a character escaped as \uXXXX takes six bytes), besides the title and the
 * other keys; and over it, the answer names the body's own limit.
 */
export function contentWriteLimits(bodyLimitBytes: number) {
  return {
    bodyLimit: Math.max(bodyLimitBytes, BODY_MAX * 6 + 64 * 1024),
    config: { bodyTooLarge: `content: the content is longer than ${BODY_MAX} characters` },
  };
}

type RecordEndpoints<F extends ContentType> = F extends 'lifecycle'
  ? {
      get: typeof lifecycleContentGet;
      create: typeof lifecycleContentCreate;
      update: typeof lifecycleContentUpdate;
      delete: typeof lifecycleContentDelete;
    }
  : {
      get: typeof departmentContentGet;
      create: typeof departmentContentCreate;
      update: typeof departmentContentUpdate;
      delete: typeof departmentContentDelete;
    };

/**
 * One content: read by any member of its church (inactive ones by the content type's administrators
 * only), written, changed and deleted by the content type's administrators of that church. A written or
 * changed content is answered as a read answers it.
 */
function registerRecordRoutes<F extends ContentType>(
  plain: FastifyInstance,
  type: F,
  endpoints: RecordEndpoints<F>,
) {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const f = CONTENT_TYPE_INFO[type];
  const idOf = (body: object) => (body as Record<string, string>)[f.contentIdKey];
  // The request's own base and the configured public address: either may be in a body sent.
  const placesOf = (request: FastifyRequest): MediaPlaces => ({
    publicBaseUrl: [requestBaseUrl(request, app.config), app.config.publicBaseUrl],
    uploadBaseUrl: app.config.upload.s3?.publicBaseUrl,
  });
  const uploads = new UploadService(app.db, app.config, app.uploadStorage);
  const writeLimits = contentWriteLimits(app.config.bodyLimitBytes);
  /** 400 unless every uploaded picture in the body is stored (checked now when just sent). */
  const checkUploads = async (writerId: string, content: string | undefined) => {
    if (content === undefined) return;
    const problem = await uploads.bodyUploadProblem(writerId, mediaAddresses(content));
    if (problem !== null) throw badRequest(`content: ${problem}`);
  };

  app.post(
    endpoints.get.path,
    { schema: { body: endpoints.get.request } },
    async (request, reply) => {
      const member = await requireMember(request);
      const contentId = idOf(request.body);
      const missing = () => notFound(`no ${f.label} content ${JSON.stringify(contentId)}`);
      if (member.churchId === null || !isUuid(contentId)) throw missing();
      const isAdmin = member.roles.includes(f.adminRole);
      const record = await contentRecordJson(app.db, type, member.churchId, contentId, isAdmin);
      if (record === null) throw missing();
      // The figures count the members' opens; the administrators' own reading while they
      // write and check a content would only blur them.
      if (!isAdmin) await recordOpen(app.db, type, contentId, member.id);
      return reply.type('application/json').send(record);
    },
  );

  const answerRecord = async (reply: FastifyReply, churchId: string, contentId: string) => {
    const record = await contentRecordJson(app.db, type, churchId, contentId, true);
    if (record === null) throw notFound(`no ${f.label} content ${JSON.stringify(contentId)}`);
    return reply.type('application/json').send(record);
  };

  app.post(
    endpoints.create.path,
    { ...writeLimits, schema: { body: endpoints.create.request } },
    async (request, reply) => {
      const admin = requireContentAdmin(await requireMember(request), type);
      const body = request.body as DraftBody & Record<typeof f.categoryIdKey, string>;
      const values = draftValues(body, placesOf(request));
      await checkUploads(admin.id, values.content);
      const category = await requireCategoryOfChurch(app.db, admin, type, body[f.categoryIdKey]);
      const stored = await insertContent(app.db, type, {
        ...values,
        churchId: admin.churchId,
        categoryId: category.id,
        createdBy: admin.id,
        createdByName: admin.name,
      });
      if (stored.announced) app.push.deliverAfter(reply);
      return answerRecord(reply, admin.churchId, stored.id);
    },
  );

  app.post(
    endpoints.update.path,
    { ...writeLimits, schema: { body: endpoints.update.request } },
    async (request, reply) => {
      const admin = requireContentAdmin(await requireMember(request), type);
      const content = await requireContentOfChurch(app.db, admin, type, idOf(request.body));
      const changes = updateChanges(request.body as ChangeBody, content, placesOf(request));
      await checkUploads(admin.id, changes.content);
      const stored = await updateContent(app.db, type, content.id, changes);
      if (stored.announced) app.push.deliverAfter(reply);
      return answerRecord(reply, admin.churchId, content.id);
    },
  );

  app.post(
    endpoints.delete.path,
    { schema: { body: endpoints.delete.request } },
    async (request) => {
      const admin = requireContentAdmin(await requireMember(request), type);
      const content = await requireContentOfChurch(app.db, admin, type, idOf(request.body));
      await deleteContent(app.db, type, content.id);
      return {};
    },
  );
}

export default contentRoutes;
