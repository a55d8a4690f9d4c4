import {
  departmentContentDelete,
  departmentContentGet,
  departmentContentList,
  departmentContentUpdate,
  lifecycleContentDelete,
  lifecycleContentGet,
  lifecycleContentList,
  lifecycleContentUpdate,
} from '@vorlane/contract';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireContentOfChurch, requireFamilyAdmin, requireMember } from '../../lib/access.js';
import { badRequest, notFound } from '../../lib/http_error.js';
import { isUuid } from '../../lib/uuid.js';
import { FAMILY, type Family } from '../category/family.js';
import {
  contentRecordJson,
  deleteContent,
  parseKoreaDateTime,
  updateContent,
  type ContentChanges,
} from './record.js';
import { readDemoFiles } from './demo_files.js';
import { listContentsJson } from './service.js';

/** Contents of one life stage or department, newest first; the JSON is built by the database. */
const contentRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    lifecycleContentList.path,
    { schema: { body: lifecycleContentList.request } },
    async (request, reply) =>
      reply
        .type('application/json')
        .send(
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
      reply
        .type('application/json')
        .send(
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
    update: lifecycleContentUpdate,
    delete: lifecycleContentDelete,
  });
  registerRecordRoutes(plain, 'department', {
    get: departmentContentGet,
    update: departmentContentUpdate,
    delete: departmentContentDelete,
  });
};

type RecordEndpoints<F extends Family> = F extends 'lifecycle'
  ? {
      get: typeof lifecycleContentGet;
      update: typeof lifecycleContentUpdate;
      delete: typeof lifecycleContentDelete;
    }
  : {
      get: typeof departmentContentGet;
      update: typeof departmentContentUpdate;
      delete: typeof departmentContentDelete;
    };

/** An update's date-time text as an instant; an unreadable one is refused. */
function instant(key: string, text: string | null | undefined): Date | null | undefined {
  if (text === undefined || text === null) return text;
  const date = parseKoreaDateTime(text);
  if (!date) throw badRequest(`${key}: not a date-time`);
  return date;
}

/**
 * One content: read by any member of its church (inactive ones by the family's administrators
 * only), changed and deleted by the family's administrators of that church.
 */
function registerRecordRoutes<F extends Family>(
  plain: FastifyInstance,
  family: F,
  endpoints: RecordEndpoints<F>,
) {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const f = FAMILY[family];
  const idOf = (body: object) => (body as Record<string, string>)[f.contentIdKey];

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

  app.post(
    endpoints.update.path,
    { schema: { body: endpoints.update.request } },
    async (request, reply) => {
      const admin = requireFamilyAdmin(await requireMember(request), family);
      const content = await requireContentOfChurch(app.db, admin, family, idOf(request.body));
      const body = request.body as ContentChanges & {
        practiceStartAt?: string | null;
        practiceEndAt?: string | null;
      };
      const changes: ContentChanges = {
        title: body.title,
        content: body.content,
        isActive: body.isActive,
        isPractice: body.isPractice,
        practiceStartAt: instant('practiceStartAt', body.practiceStartAt),
        practiceEndAt: instant('practiceEndAt', body.practiceEndAt),
      };
      await updateContent(app.db, family, content.id, changes);
      const record = await contentRecordJson(app.db, family, admin.churchId, content.id, true);
      if (record === null) throw notFound(`no ${f.label} content ${JSON.stringify(content.id)}`);
      return reply.type('application/json').send(record);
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
