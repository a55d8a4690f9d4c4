import type { RequestOf, memberUpdate } from '@vorlane/contract';
import { and, eq, inArray } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { members, uploads } from '../../db/schema.js';
import { forbidden } from '../../lib/http_error.js';
import { unreferencedUploads, type UploadService } from '../upload/service.js';
import { lockMember, replaceCategoryList } from './category_lists.js';

/** A change of the member's record, as the update call validated it (names trimmed). */
export type MemberChange = RequestOf<typeof memberUpdate>;

/**
 * Applies the keys given, in one transaction: the name, the small group, and the life stages
 * and departments the member belongs to (ids of their church only, in the order sent).
 */
export async function updateMember(db: Db, memberId: string, change: MemberChange): Promise<void> {
  const { name, shepherdGroup, lifecycleIds, departmentIds } = change;
  await db.transaction(async (tx) => {
    const { churchId } = await lockMember(tx, memberId);
    if (name !== undefined || shepherdGroup !== undefined) {
      await tx
        .update(members)
        .set({
          ...(name === undefined ? {} : { name }),
          ...(shepherdGroup === undefined ? {} : { shepherdGroup }),
        })
        .where(eq(members.id, memberId));
    }
    if (lifecycleIds !== undefined) {
      await replaceCategoryList(tx, 'lifecycle', 'memberships', memberId, churchId, lifecycleIds);
    }
    if (departmentIds !== undefined) {
      await replaceCategoryList(tx, 'department', 'memberships', memberId, churchId, departmentIds);
    }
  });
}

/**
 * Sets the member's photo to the file of `key`, which must be one the member uploaded (403
 * otherwise), or removes it when `key` is "". The photo it replaces is deleted, file and grant,
 * unless a content shows it. Answers the keys of files that could not be deleted.
 */
export async function setProfileImage(
  db: Db,
  uploadsOf: UploadService,
  memberId: string,
  key: string,
): Promise<{ filesLeft: string[] }> {
  if (key !== '' && !(await uploadsOf.accept(memberId, key))) {
    throw forbidden('the photo must be a file you uploaded');
  }
  const dropped = await db.transaction(async (tx) => {
    await lockMember(tx, memberId);
    const [before] = await tx
      .select({ profileImage: members.profileImage })
      .from(members)
      .where(eq(members.id, memberId));
    await tx
      .update(members)
      .set({ profileImage: key === '' ? null : uploadsOf.storedAddress(key) })
      .where(eq(members.id, memberId));
    const old = uploadsOf.keyOfUrl(before?.profileImage ?? '');
    if (old === undefined || old === key) return [];
    const unused = await unreferencedUploads(tx, memberId, [old]);
    if (unused.length > 0) {
      await tx
        .delete(uploads)
        .where(and(eq(uploads.memberId, memberId), inArray(uploads.key, unused)));
    }
    return unused;
  });
  return { filesLeft: await uploadsOf.storage.removeAll(dropped) };
}
