/*
 * Checks which members an announced content reaches, with the same tests run for lifecycle and
 * department contents. A test writes a content through the HTTP API as an administrator, calls
 * `dispatch` to turn outbox rows into messages, and then reads the recipients back by content id.
 * Since those reads are tied to one content, the tests can share the seeded members and leave
 * their rows behind. The seed and `HEARS` depend on each other: a member added to `own`, or linked
 * to someone in it, usually changes the expected lists.
 */
import { CONTENT_TYPES, type ContentType } from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import { beforeAll, describe, expect, test } from 'vitest';
import { rowsOf } from '../src/modules/notification/messages.js';
import { createTestContext, type TestContext } from './helper.js';
import {
  ADMIN,
  outboxOf,
  recipientNames,
  seedPushWorld,
  writeContent,
  type PushWorld,
} from './push_world.js';

// The dispatcher of this app is not started: each test runs its passes itself, so what is
// dispatched, and when, is the test's choice. One world for the whole file.
let ctx: TestContext;
let world: PushWorld;

/**
 * With both roles `coAdmin` can activate contents of either family, which the test with another
 * administrator needs.
 */
const BOTH_ROLES = ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'];

beforeAll(async () => {
  ctx = await createTestContext();
  world = await seedPushWorld(ctx, [
    { name: 'own', belongs: 'own' },
    { name: 'ownOff', belongs: 'own', off: ['lifecycleNews', 'departmentNews'] },
    { name: 'lifeOff', belongs: 'own', off: ['lifecycleNews'] },
    { name: 'second', belongs: 'second' },
    { name: 'familyOn', familyOf: ['own'] },
    {
      name: 'familyOff',
      familyOf: ['own'],
      off: ['familyLifecycleNews', 'familyDepartmentNews'],
    },
    { name: 'familyOfOff', familyOf: ['ownOff'] },
    { name: 'both', belongs: 'own', familyOf: ['own'] },
    { name: 'familyOfSecond', familyOf: ['second'] },
    { name: 'stranger', otherChurch: true, belongs: 'own', familyOf: ['own'] },
    { name: 'familyOfAdmin', familyOf: [ADMIN] },
    // A family request that is not accepted yet passes nothing along.
    { name: 'asker', asks: ['own'] },
    { name: 'coAdmin', belongs: 'own', roles: BOTH_ROLES },
    { name: 'nobody' },
  ]);
  // Vitest runs a function returned from beforeAll as the teardown, so no afterAll is needed.
  return () => ctx.close();
});

/** Who hears of a content of the family created active by the administrator. */
const HEARS: Record<ContentType, string[]> = {
  lifecycle: ['both', 'coAdmin', 'familyOfAdmin', 'familyOfOff', 'familyOn', 'own'],
  department: ['both', 'coAdmin', 'familyOfAdmin', 'familyOfOff', 'familyOn', 'lifeOff', 'own'],
};

/**
 * Awaiting the pass means its messages are stored by the time a test reads the recipients.
 */
const dispatch = () => ctx.app.push.dispatcher.pass();
const idKey = (family: ContentType) => CONTENT_TYPES[family].contentIdKey;

describe.each(['lifecycle', 'department'] as const)('who hears of a %s content', (family) => {
  test('created active: the members of its category and their families, once each', async () => {
    const id = await writeContent(ctx.app, world, family, 'create', {
      title: '새 소식',
      content: '[{"insert":"첫 줄입니다\\n둘째 줄\\n"}]',
      isActive: true,
    });
    await dispatch();
    // `ownOff` hears nothing, yet `familyOfOff` does: a member's switches do not silence the
    // relatives. `lifeOff` is missing for lifecycle only, and `both`, who qualifies as member and
    // as family, appears once.
    expect(await recipientNames(ctx, world, id)).toEqual(HEARS[family]);
    // DISTINCT folds equal payloads together, so the single row expected below shows that the
    // recipients were all sent the same data. Its body is the first line of the content's text.
    const rows = rowsOf<{ data: string }>(
      await ctx.db.execute(sql`
        SELECT DISTINCT data FROM push_messages m JOIN push_outbox o ON o.id = m.outbox_id
        WHERE o.content_id = ${id}::uuid`),
    );
    expect(rows.map((r) => JSON.parse(r.data) as unknown)).toEqual([
      {
        type: CONTENT_TYPES[family].pushType,
        contentId: id,
        title: '새 소식',
        body: '첫 줄입니다',
      },
    ]);
  });

  test('created inactive: nothing until its first activation, nothing after', async () => {
    const id = await writeContent(ctx.app, world, family, 'create', {
      title: '숨김',
      content: '<p>본문</p>',
      isActive: false,
    });
    await dispatch();
    // No row at all: an inactive content is not queued, rather than queued and skipped by the
    // pass.
    expect(await outboxOf(ctx, id)).toEqual({ rows: 0, processed: 0 });
    const update = (body: Record<string, unknown>) =>
      writeContent(ctx.app, world, family, 'update', { [idKey(family)]: id, ...body });
    await update({ title: '숨김 고침' });
    await update({ isActive: true });
    await dispatch();
    expect(await recipientNames(ctx, world, id)).toEqual(HEARS[family]);
    // An edit, a deactivation and a second activation announce nothing more.
    await update({ title: '고친 제목', content: '<p>고친 본문</p>' });
    await update({ isActive: false });
    await update({ isActive: true });
    await update({ isActive: true, title: '또' });
    await dispatch();
    // Still one row, so the later changes queued nothing, not even an announcement without
    // recipients.
    expect(await outboxOf(ctx, id)).toEqual({ rows: 1, processed: 1 });
    // `recipientNames` keeps duplicates, so a second message to anyone would show up as a repeated
    // name.
    expect(await recipientNames(ctx, world, id)).toEqual(HEARS[family]);
  });

  test('activated by another administrator: the author does not hear of it', async () => {
    const id = await writeContent(ctx.app, world, family, 'create', {
      title: '초안',
      content: '',
      isActive: false,
    });
    await writeContent(
      ctx.app,
      world,
      family,
      'update',
      { [idKey(family)]: id, isActive: true },
      'coAdmin',
    );
    await dispatch();
    // The list still has `coAdmin`, who activated the content, and still lacks the administrator
    // who wrote it. Who is left out follows the author, not the member making the change.
    expect(await recipientNames(ctx, world, id)).toEqual(HEARS[family]);
  });

  // Each case is a function of the id, because the content exists only once the test body has
  // created it.
  test.each([
    ['deleted', (id: string) => ({ action: 'delete' as const, body: { [idKey(family)]: id } })],
    [
      'switched inactive',
      (id: string) => ({
        action: 'update' as const,
        body: { [idKey(family)]: id, isActive: false },
      }),
    ],
  ])('%s before delivery: nobody hears of it', async (_name, change) => {
    const id = await writeContent(ctx.app, world, family, 'create', {
      title: '곧 사라짐',
      content: '',
      isActive: true,
    });
    const { action, body } = change(id);
    // Comes before any pass, so the announcement queued by the active create is still waiting when
    // the content changes.
    await writeContent(ctx.app, world, family, action, body);
    await dispatch();
    expect(await recipientNames(ctx, world, id)).toEqual([]);
  });

  test('a content of another category reaches only its own members', async () => {
    // The category given here replaces the `own` default, since `writeContent` spreads the body
    // after its defaults.
    const id = await writeContent(ctx.app, world, family, 'create', {
      [CONTENT_TYPES[family].categoryIdKey]: world.category[family].second,
      title: '둘째 범주',
      content: '',
      isActive: true,
    });
    await dispatch();
    expect(await recipientNames(ctx, world, id)).toEqual(['familyOfSecond', 'second']);
  });
});
