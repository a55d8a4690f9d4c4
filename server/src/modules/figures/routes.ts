/*
 * Registers one POST endpoint per content type, all sharing one handler. Checks narrow from member
 * to administrator of the type to a content of that church, and the figures are read last.
 */
import { departmentContentFigures, lifecycleContentFigures } from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireContentAdmin, requireContentOfChurch, requireMember } from '../../lib/access.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';
import { contentFigures } from './service.js';

/** A content's figures, for its content type's administrators of its church. */
const figureRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const endpoints = { lifecycle: lifecycleContentFigures, department: departmentContentFigures };
  // Object.keys yields plain strings, hence the cast; each key also indexes CONTENT_TYPE_INFO.
  for (const type of Object.keys(endpoints) as ContentType[]) {
    const f = CONTENT_TYPE_INFO[type];
    app.post(
      endpoints[type].path,
      { schema: { body: endpoints[type].request } },
      async (request) => {
        const admin = requireContentAdmin(await requireMember(request), type);
        // The id's key depends on the type, so contentIdKey must match the endpoint's request
        // schema, or contentId is undefined despite its string type.
        const contentId = (request.body as Record<string, string>)[f.contentIdKey];
        const content = await requireContentOfChurch(app.db, admin, type, contentId);
        return contentFigures(app.db, type, admin.churchId, content.id);
      },
    );
  }
};

export default figureRoutes;
