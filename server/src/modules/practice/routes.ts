/*
 * Serves today's practice items of a member and their family, and the marks a member sets on them.
 * The list route sends JSON that the database built, while the mark routes resolve the member
 * first and return objects from the service. Setting and undoing a mark both answer with the
 * status read after the write, so a client needs no second request.
 */
import {
  practiceListFamily,
  practiceMarkFamilyWeek,
  practiceMarkGet,
  practiceMarkSet,
  practiceMarkSummary,
  practiceMarkUndo,
} from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { accountGone, requireMember } from '../../lib/access.js';
import {
  familyPracticeJson,
  familyPracticeWeekOf,
  markPracticeToday,
  practiceMarkStatusOf,
  practiceMarkSummaryOf,
  undoPracticeToday,
} from './service.js';

/** The practice items of the member and their family that run today, and their marks. */
const practiceRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    practiceListFamily.path,
    { schema: { body: practiceListFamily.request } },
    async (request, reply) => {
      // No `requireMember` here: the list query itself starts from the member's row, and null
      // tells that the row is gone.
      const lists = await familyPracticeJson(app.db, request.auth.memberId);
      if (lists === null) throw accountGone();
      // The list is finished JSON, as text or bytes; without the explicit type Fastify would label
      // it plain text or binary.
      return reply.type('application/json').send(lists);
    },
  );

  app.post(practiceMarkGet.path, { schema: { body: practiceMarkGet.request } }, async (request) => {
    // The whole member is passed, not just the id, because the service checks the content against
    // the member's church.
    const member = await requireMember(request);
    const { contentType, contentId } = request.body;
    return practiceMarkStatusOf(app.db, member, contentType, contentId);
  });
  app.post(practiceMarkSet.path, { schema: { body: practiceMarkSet.request } }, async (request) => {
    const member = await requireMember(request);
    const { contentType, contentId } = request.body;
    return markPracticeToday(app.db, member, contentType, contentId);
  });
  app.post(
    practiceMarkUndo.path,
    { schema: { body: practiceMarkUndo.request } },
    async (request) => {
      const member = await requireMember(request);
      const { contentType, contentId } = request.body;
      // Unlike marking, undoing does not require the practice period to include today.
      return undoPracticeToday(app.db, member, contentType, contentId);
    },
  );
  app.post(
    practiceMarkSummary.path,
    { schema: { body: practiceMarkSummary.request } },
    async (request) => {
      const member = await requireMember(request);
      return practiceMarkSummaryOf(app.db, member.id);
    },
  );
  app.post(
    practiceMarkFamilyWeek.path,
    { schema: { body: practiceMarkFamilyWeek.request } },
    async (request) => {
      const member = await requireMember(request);
      return familyPracticeWeekOf(app.db, member.id);
    },
  );
};

export default practiceRoutes;
