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
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sendEncoded } from '../../http/compression.js';
import {
  requireCategoryOfChurch,
  requireContentOfChurch,
  requireFamilyAdmin,
  requireMember,
} from '../../lib/access.js';
import { badRequest, notFound } from '../../lib/http_error.js';
import { isUuid } from '../../lib/uuid.js';
import { FAMILY, type Family } from '../category/family.js';
import { contentRecordJson, deleteContent, insertContent, updateContent } from './record.js';
import { UploadService } from '../upload/service.js';
import { mediaAddresses } from './body_media.js';
import { readDemoFiles } from './demo_files.js';
import { listContentsJson } from './service.js';
import { draftValues, updateChanges, type ChangeBody, type DraftBody } from './write.js';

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

type RecordEndpoints<F extends Family> = F extends 'lifecycle'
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
 * One content: read by any member of its church (inactive ones by the family's administrators
 * only), written, changed and deleted by the family's administrators of that church. A written or
 * changed content is answered as a read answers it.
 */
function registerRecordRoutes<F extends Family>(
  plain: FastifyInstance,
  family: F,
  endpoints: RecordEndpoints<F>,
) {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const f = FAMILY[family];
  const idOf = (body: object) => (body as Record<string, string>)[f.contentIdKey];
  const places = {
    publicBaseUrl: app.config.publicBaseUrl,
    uploadBaseUrl: app.config.upload.s3?.publicBaseUrl,
  };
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
      const record = await contentRecordJson(app.db, family, member.churchId, contentId, isAdmin);
      if (record === null) throw missing();
      return reply.type('application/json').send(record);
    },
  );

  const answerRecord = async (reply: FastifyReply, churchId: string, contentId: string) => {
    const record = await contentRecordJson(app.db, family, churchId, contentId, true);
    if (record === null) throw notFound(`no ${f.label} content ${JSON.stringify(contentId)}`);
    return reply.type('application/json').send(record);
  };

  app.post(
    endpoints.create.path,
    { ...writeLimits, schema: { body: endpoints.create.request } },
    async (request, reply) => {
      const admin = requireFamilyAdmin(await requireMember(request), family);
      const body = request.body as DraftBody & Record<typeof f.idKey, string>;
      const values = draftValues(body, places);
      await checkUploads(admin.id, values.content);
      const category = await requireCategoryOfChurch(app.db, admin, family, body[f.idKey]);
      const contentId = await insertContent(app.db, family, {
        ...values,
        churchId: admin.churchId,
        categoryId: category.id,
        createdBy: admin.id,
        createdByName: admin.name,
      });
      return answerRecord(reply, admin.churchId, contentId);
    },
  );

  app.post(
    endpoints.update.path,
    { ...writeLimits, schema: { body: endpoints.update.request } },
    async (request, reply) => {
      const admin = requireFamilyAdmin(await requireMember(request), family);
      const content = await requireContentOfChurch(app.db, admin, family, idOf(request.body));
      const changes = updateChanges(request.body as ChangeBody, content, places);
      await checkUploads(admin.id, changes.content);
      await updateContent(app.db, family, content.id, changes);
      return answerRecord(reply, admin.churchId, content.id);
    },
  );

  app.post(
    endpoints.delete.path,
    { schema: { body: endpoints.delete.request } },
    async (request) => {
      const admin = requireFamilyAdmin(await requireMember(request), family);
      const content = await requireContentOfChurch(app.db, admin, family, idOf(request.body));
      await deleteContent(app.db, family, content.id);
      return {};
    },
  );
}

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
