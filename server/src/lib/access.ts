import { ROLES, type Role } from '@vorlane/contract';
import { eq, getTableColumns } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { departmentContents, lifecycleContents, members } from '../db/schema.js';
import { FAMILY, type Family } from '../modules/category/family.js';
import { forbidden, notFound, unauthorized } from './http_error.js';
import { isUuid } from './uuid.js';

/** The signed-in member as the access checks see it. */
export interface Member {
  id: string;
  churchId: string | null;
  roles: Role[];
  name: string;
}

/** A member who may write a family's contents: linked to a church and holding the role. */
export type FamilyAdmin = Member & { churchId: string };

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

/** The member, if they hold the family's admin role in a church; 403 otherwise. */
export function requireFamilyAdmin(member: Member, family: Family): FamilyAdmin {
  const { churchId } = member;
  if (churchId === null) throw forbidden('the account is not linked to a church');
  if (!member.roles.includes(FAMILY[family].adminRole)) {
    throw forbidden(`only ${FAMILY[family].label} administrators may do this`);
  }
  return { ...member, churchId };
}

/** A content row of either family; `categoryId` is its life stage or department. */
export type ContentRow = Omit<typeof lifecycleContents.$inferSelect, 'lifecycleId'> & {
  categoryId: string;
};

const { lifecycleId, ...lifecycleColumns } = getTableColumns(lifecycleContents);
const { departmentId, ...departmentColumns } = getTableColumns(departmentContents);

async function findContent(db: Db, family: Family, id: string): Promise<ContentRow | undefined> {
  const rows =
    family === 'lifecycle'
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
 * The content `contentId` of the family, if it belongs to the member's church: 404 when the id
 * is no uuid or names no content of the family, 403 when the content is another church's.
 */
export async function requireContentOfChurch(
  db: Db,
  member: Member,
  family: Family,
  contentId: string,
): Promise<ContentRow> {
  const missing = () => notFound(`no ${FAMILY[family].label} content ${JSON.stringify(contentId)}`);
  if (!isUuid(contentId)) throw missing();
  const content = await findContent(db, family, contentId);
  if (!content) throw missing();
  if (content.churchId !== member.churchId)
    throw forbidden('the content belongs to another church');
  return content;
}
