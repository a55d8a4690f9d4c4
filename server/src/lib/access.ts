import { ROLES, type Role } from '@vorlane/contract';
import { eq, getTableColumns } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { departmentContents, lifecycleContents, members } from '../db/schema.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../modules/category/content_type.js';
import { badRequest, forbidden, notFound, unauthorized } from './http_error.js';
import { isUuid } from './uuid.js';

/** The signed-in member as the access checks see it. */
export interface Member {
  id: string;
  churchId: string | null;
  roles: Role[];
  name: string;
}

/** A member who may write a content type's contents: linked to a church and holding the role. */
export type ContentAdmin = Member & { churchId: string };

/** What `requireMember` reads of a request: the verified token and the app's database. */
export type SignedInRequest = Pick<FastifyRequest, 'auth'> & {
  server: Pick<FastifyInstance, 'db'>;
};

const isRole = (role: string): role is Role => (ROLES as readonly string[]).includes(role);

/** The answer to a valid access token of an account that no longer exists. */
export const accountGone = () => unauthorized('the account is gone');

/** The member behind the request's access token; 401 when the account no longer exists. */
export async function requireMember(request: SignedInRequest): Promise<Member> {
  const [row] = await request.server.db
    .select({
      id: members.id,
      churchId: members.churchId,
      roles: members.roles,
      name: members.name,
    })
    .from(members)
    .where(eq(members.id, request.auth.memberId));
  if (!row) throw accountGone();
  return { ...row, roles: row.roles.filter(isRole) };
}

/** The member, if they hold the content type's admin role in a church; 403 otherwise. */
export function requireContentAdmin(member: Member, type: ContentType): ContentAdmin {
  const { churchId } = member;
  if (churchId === null) throw forbidden('the account is not linked to a church');
  if (!member.roles.includes(CONTENT_TYPE_INFO[type].adminRole)) {
    throw forbidden(`only ${CONTENT_TYPE_INFO[type].label} administrators may do this`);
  }
  return { ...member, churchId };
}

/** A content row of either content type; `categoryId` is its life stage or department. */
export type ContentRow = Omit<typeof lifecycleContents.$inferSelect, 'lifecycleId'> & {
  categoryId: string;
};

const { lifecycleId, ...lifecycleColumns } = getTableColumns(lifecycleContents);
const { departmentId, ...departmentColumns } = getTableColumns(departmentContents);

async function findContent(db: Db, type: ContentType, id: string): Promise<ContentRow | undefined> {
  const rows =
    type === 'lifecycle'
      ? await db
          .select({ ...lifecycleColumns, categoryId: lifecycleId })
          .from(lifecycleContents)
          .where(eq(lifecycleContents.id, id))
      : await db
          .select({ ...departmentColumns, categoryId: departmentId })
          .from(departmentContents)
          .where(eq(departmentContents.id, id));
  return rows[0];
}

/**
 * The content `contentId` of that content type, if it belongs to the member's church: 404 when the id
 * is no uuid or names no content of that type, 403 when the content is another church's.
 */
export async function requireContentOfChurch(
  db: Db,
  member: Member,
  type: ContentType,
  contentId: string,
): Promise<ContentRow> {
  const missing = () =>
    notFound(`no ${CONTENT_TYPE_INFO[type].label} content ${JSON.stringify(contentId)}`);
  if (!isUuid(contentId)) throw missing();
  const content = await findContent(db, type, contentId);
  if (!content) throw missing();
  if (content.churchId !== member.churchId)
    throw forbidden('the content belongs to another church');
  return content;
}

/**
 * The life stage or department `categoryId` a new content goes into, if it is one of the member's
 * church: 400 when the id is no uuid, 404 when it names no category of that type, 403 when the
 * category is another church's.
 */
export async function requireCategoryOfChurch(
  db: Db,
  member: Member,
  type: ContentType,
  categoryId: string,
): Promise<{ id: string; churchId: string }> {
  const f = CONTENT_TYPE_INFO[type];
  if (!isUuid(categoryId)) throw badRequest(`${f.categoryIdKey} is not a valid id`);
  const [category] = await db
    .select({ id: f.table.id, churchId: f.table.churchId })
    .from(f.table)
    .where(eq(f.table.id, categoryId));
  if (!category) throw notFound(`no ${f.label} ${JSON.stringify(categoryId)}`);
  if (category.churchId !== member.churchId) {
    throw forbidden(`the ${f.label} belongs to another church`);
  }
  return category;
}
