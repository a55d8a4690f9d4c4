/*
 * Runs the demo seeding against a test database in three starting states: empty, stopped halfway,
 * and already used by another church. The boolean answer of `seedDemo` tells whether it added
 * something, and row counts confirm it. The first test also signs in as the seeded administrator
 * and reads the data back through the API. The context is shared, so the tests reset it before
 * they seed.
 */
import { memberUserInfo, practiceMarkSummary } from '@vorlane/contract';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { sql } from 'drizzle-orm';
import { churches, lifecycles, members } from '../src/db/schema.js';
import { DEMO_ADMIN_NAME, seedDemo } from '../src/demo/seed.js';
import {
  answerOf,
  authed,
  createChurch,
  createTestContext,
  signIn,
  type TestContext,
} from './helper.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx?.close();
});

test('seeds the demo churches and an administrator who signs in by the test login', async () => {
  // Needed because churches left by another test would change what `seedDemo` does and answers.
  await ctx.reset();
  expect(await seedDemo(ctx.db)).toBe(true);
  const rows = await ctx.db
    .select({ name: churches.name, pastorName: churches.pastorName })
    .from(churches)
    .orderBy(churches.sortOrder);
  expect(rows).toEqual([
    { name: '새빛교회', pastorName: '김은혜' },
    { name: '소망교회', pastorName: null },
  ]);

  const admin = await signIn(ctx.app, DEMO_ADMIN_NAME);
  expect(admin.hasChurch).toBe(true);
  const info = answerOf(
    memberUserInfo,
    await ctx.app.inject({
      method: 'POST',
      url: memberUserInfo.path,
      headers: authed(admin.accessToken),
    }),
  );
  expect(info).toMatchObject({
    name: '관리자',
    roles: ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'],
    church: { name: '새빛교회' },
  });

  // The family member's run of the last three days shows on the admin's home tab.
  const summary = answerOf(
    practiceMarkSummary,
    await ctx.app.inject({
      method: 'POST',
      url: practiceMarkSummary.path,
      headers: authed(admin.accessToken),
      payload: {},
    }),
  );
  // The streak counts three although nothing is marked today: a day not yet done does not break
  // the run.
  expect(summary.items.map((i) => [i.memberNickname, i.doneToday, i.streak])).toEqual([
    ['김하늘', false, 3],
  ]);

  // Seeding again changes nothing.
  expect(await seedDemo(ctx.db)).toBe(false);
  expect(await ctx.db.select().from(churches)).toHaveLength(2);
  // The administrator and their family member.
  expect(await ctx.db.select().from(members)).toHaveLength(2);
});

test('a start that stopped before the contents seeds them on the next start', async () => {
  await ctx.reset();
  expect(await seedDemo(ctx.db)).toBe(true);
  // The number is compared with the one from the first seeding, so the test holds whatever number
  // of stages the demo has.
  const countStages = async () => (await ctx.db.select().from(lifecycles)).length;
  const seeded = await countStages();
  expect(seeded).toBeGreaterThan(0);
  // As if the process had ended right after the churches and the administrator went in.
  await ctx.db.execute(sql`TRUNCATE lifecycles, departments CASCADE`);
  // True this time although the churches exist: the missing contents are filled in. CASCADE
  // emptied the tables that refer to the two named ones, but churches and members stayed, and the
  // counts below show they are not added twice.
  expect(await seedDemo(ctx.db)).toBe(true);
  expect(await countStages()).toBe(seeded);
  expect(await ctx.db.select().from(churches)).toHaveLength(2);
  // The administrator and their family member.
  expect(await ctx.db.select().from(members)).toHaveLength(2);
});

test('leaves a database that already has churches alone', async () => {
  await ctx.reset();
  await createChurch(ctx.db, { name: '우리교회' });
  // Unlike the stopped start above, the church found here is not one of the demo's, so nothing is
  // filled in and not even the administrator is added.
  expect(await seedDemo(ctx.db)).toBe(false);
  expect(await ctx.db.select().from(members)).toEqual([]);
});
