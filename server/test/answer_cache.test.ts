import { churchList, memberUserInfo, practiceListFamily } from '@vorlane/contract';
import { eq, sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { writeCount } from '../src/db/connection.js';
import {
  churches,
  lifecycleContents,
  lifecycles,
  memberLifecycles,
  members,
} from '../src/db/schema.js';
import { authed, createChurch, signInMember, useTestContext } from './helper.js';

// The hot reads keep their answers while the embedded database is not written to; every kind of
// write (a route's, a statement straight to the database, a transaction) shows at once.
const ctx = useTestContext();

async function call(path: string, token: string) {
  const answer = await ctx.app.inject({
    method: 'POST',
    url: path,
    headers: authed(token),
    payload: {},
  });
  return { status: answer.statusCode, json: answer.statusCode === 200 ? answer.json() : undefined };
}
const userInfo = (token: string) => call(memberUserInfo.path, token);
const churchNames = async (token: string) =>
  ((await call(churchList.path, token)).json as Array<{ name: string }>).map((c) => c.name);

describe('answers kept between writes', () => {
  it('counts writes of every kind on the embedded database, and no reads', async () => {
    const before = writeCount(ctx.db);
    if (before === undefined) {
      expect(ctx.databaseUrl).toBeDefined(); // PostgreSQL: nothing is kept
      return;
    }
    await ctx.db.select().from(members);
    await ctx.db.execute(sql`SELECT 1`);
    expect(writeCount(ctx.db)).toBe(before);
    await createChurch(ctx.db, { name: '하나' });
    expect(writeCount(ctx.db)).toBe(before + 1);
    await ctx.db.transaction(async (tx) => {
      await tx.update(churches).set({ address: '부산' });
    });
    expect(writeCount(ctx.db)).toBe(before + 2);
    await ctx.db.execute(sql`WITH x AS (DELETE FROM churches WHERE false RETURNING id) SELECT 1`);
    expect(writeCount(ctx.db)).toBe(before + 3);
  });

  it('user-info shows a rename through the route and one written to the database at once', async () => {
    const { accessToken, memberId } = await signInMember(ctx, '처음이름');
    expect((await userInfo(accessToken)).json).toMatchObject({ name: '처음이름' });
    const renamed = await ctx.app.inject({
      method: 'POST',
      url: '/api/service/member/update',
      headers: authed(accessToken),
      payload: { name: '새이름' },
    });
    expect(renamed.statusCode).toBe(200);
    expect((await userInfo(accessToken)).json).toMatchObject({ name: '새이름' });
    await ctx.db
      .update(members)
      .set({ roles: ['LIFECYCLE_ADMIN'] })
      .where(eq(members.id, memberId));
    expect((await userInfo(accessToken)).json).toMatchObject({ roles: ['LIFECYCLE_ADMIN'] });
  });

  it('a withdrawn member is refused at once by user-info and the church list', async () => {
    const { accessToken } = await signInMember(ctx, '떠날사람');
    expect((await userInfo(accessToken)).status).toBe(200);
    expect((await call(churchList.path, accessToken)).status).toBe(200);
    const gone = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/withdraw',
      headers: authed(accessToken),
      payload: {},
    });
    expect(gone.statusCode).toBe(200);
    expect((await userInfo(accessToken)).status).toBe(401);
    expect((await call(churchList.path, accessToken)).status).toBe(401);
  });

  it('the church list shows a church added or renamed outside the routes at once', async () => {
    const { accessToken, churchId } = await signInMember(ctx, '교인');
    expect(await churchNames(accessToken)).toEqual(['교인의 교회']);
    await createChurch(ctx.db, { name: '가나교회', sortOrder: -1 });
    expect(await churchNames(accessToken)).toEqual(['가나교회', '교인의 교회']);
    await ctx.db.update(churches).set({ name: '다른 이름' }).where(eq(churches.id, churchId));
    expect(await churchNames(accessToken)).toEqual(['가나교회', '다른 이름']);
  });

  it('the family practice list shows a practice item switched off at once', async () => {
    const { accessToken, memberId, churchId } = await signInMember(ctx, '실천하는사람');
    const [stage] = await ctx.db
      .insert(lifecycles)
      .values({ churchId, name: '결혼', sortOrder: 0 })
      .returning();
    await ctx.db.insert(memberLifecycles).values({ memberId, lifecycleId: stage.id });
    const day = 86_400_000;
    const [item] = await ctx.db
      .insert(lifecycleContents)
      .values({
        churchId,
        lifecycleId: stage.id,
        title: '함께 기도하기',
        isPractice: true,
        practiceStartAt: new Date(Date.now() - day),
        practiceEndAt: new Date(Date.now() + day),
      })
      .returning();
    const titles = async () =>
      JSON.stringify((await call(practiceListFamily.path, accessToken)).json);
    expect(await titles()).toContain('함께 기도하기');
    await ctx.db
      .update(lifecycleContents)
      .set({ isActive: false })
      .where(eq(lifecycleContents.id, item.id));
    expect(await titles()).not.toContain('함께 기도하기');
  });

  it('the family practice list shows a practice item whose publish time passes, with no write', async () => {
    const { accessToken, memberId, churchId } = await signInMember(ctx, '기다리는사람');
    const [stage] = await ctx.db
      .insert(lifecycles)
      .values({ churchId, name: '결혼', sortOrder: 0 })
      .returning();
    await ctx.db.insert(memberLifecycles).values({ memberId, lifecycleId: stage.id });
    const day = 86_400_000;
    await ctx.db.insert(lifecycleContents).values({
      churchId,
      lifecycleId: stage.id,
      title: '예약된 실천',
      isPractice: true,
      practiceStartAt: new Date(Date.now() - day),
      practiceEndAt: new Date(Date.now() + 3 * day),
      publishAt: new Date(Date.now() + 60 * 60_000),
    });
    const titles = async () =>
      JSON.stringify((await call(practiceListFamily.path, accessToken)).json);
    try {
      expect(await titles()).not.toContain('예약된 실천');
      const writes = writeCount(ctx.db);
      process.env.CLOCK_OFFSET_MS = String(2 * 60 * 60_000);
      expect(await titles()).toContain('예약된 실천');
      expect(writeCount(ctx.db)).toBe(writes);
    } finally {
      delete process.env.CLOCK_OFFSET_MS;
    }
  });
});
