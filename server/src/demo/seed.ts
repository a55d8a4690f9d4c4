import { inArray, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.js';
import { churches, memberIdentities, members } from '../db/schema.js';
import { seedContentDemo } from './content_demo.js';

export const DEMO_ADMIN_NAME = '관리자';
const DEMO_CHURCHES = ['새빛교회', '소망교회'];

/**
 * Fills an empty database with the demo: two churches (one asks for its pastor's name, one
 * does not) and an administrator of the first, who signs in through the test login as
 * "관리자", then the contents of both. When churches exist already, only the contents of demo
 * churches that have none yet are added. True when it seeded anything.
 */
export async function seedDemo(db: Db, publicBaseUrl?: string): Promise<boolean> {
  const [{ count }] = await db.select({ count: sql<number>`count(*)::int` }).from(churches);
  if (count > 0) {
    // A start that stopped between the two steps left the demo churches without contents;
    // the contents step skips a church that already has its life stages.
    const demo = await db
      .select({ id: churches.id })
      .from(churches)
      .where(inArray(churches.name, DEMO_CHURCHES));
    if (demo.length < DEMO_CHURCHES.length) return false;
    return (await seedContentDemo(db, publicBaseUrl)).churches > 0;
  }
  await db.transaction(async (tx) => {
    const [saebit] = await tx
      .insert(churches)
      .values([
        {
          name: '새빛교회',
          address: '서울특별시 마포구 월드컵북로 100',
          pastorName: '김은혜',
          sortOrder: 1,
        },
        {
          name: '소망교회',
          address: '경기도 성남시 분당구 정자일로 45',
          pastorName: null,
          sortOrder: 2,
        },
      ])
      .returning({ id: churches.id });
    const [admin] = await tx
      .insert(members)
      .values({
        name: DEMO_ADMIN_NAME,
        churchId: saebit.id,
        roles: ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'],
      })
      .returning({ id: members.id });
    await tx
      .insert(memberIdentities)
      .values({ provider: 'dev', subject: DEMO_ADMIN_NAME, memberId: admin.id });
  });
  await seedContentDemo(db, publicBaseUrl);
  return true;
}
