// What reached the church: a content's opens (a member once per Korean day), the members whose
// device got its message and those who opened it, and the content type's weekly counts. The
// answer counts and never names.
import {
  CONTENT_TYPES,
  lifecycleContentFigures,
  notificationOpened,
  type ContentFigures,
} from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseKoreaDateTime } from '../src/lib/korea_time.js';
import { koreaWeekStart } from '../src/modules/figures/service.js';
import { rowsOf } from '../src/modules/notification/messages.js';
import { answerOf, authed, createTestContext, type TestContext } from './helper.js';
import { seedPushWorld, writeContent, type PushWorld } from './push_world.js';

/**
 * Shared by the whole file: the world is seeded once, nothing is emptied between tests, and later
 * expectations build on the opens and taps of earlier tests, so the order of the tests matters.
 */
let ctx: TestContext;
let world: PushWorld;
let app: FastifyInstance;

/**
 * Stores the distance from the real time to the given Korean time, in milliseconds, as text
 * because environment values are strings. The offset is worked out once per call, so each jump in
 * time needs a new call.
 */
function setClock(korea: string): void {
  const target = parseKoreaDateTime(korea) as Date;
  process.env.CLOCK_OFFSET_MS = String(target.getTime() - Date.now());
}

beforeAll(async () => {
  ctx = await createTestContext();
  app = ctx.app;
  world = await seedPushWorld(ctx, [
    { name: 'reader', belongs: 'own' },
    { name: 'second', belongs: 'own' },
    { name: 'outsider' },
    { name: 'stranger', otherChurch: true, roles: ['LIFECYCLE_ADMIN'] },
    { name: 'deptAdmin', roles: ['DEPARTMENT_ADMIN'] },
  ]);
});

afterAll(async () => {
  // The variable belongs to the process, not to the context, so closing the context would leave
  // the shifted clock behind.
  delete process.env.CLOCK_OFFSET_MS;
  await ctx.close();
});

const post = (who: string, path: string, payload: object) =>
  app.inject({ method: 'POST', url: path, headers: authed(world.token[who]), payload });

const f = CONTENT_TYPES.lifecycle;
const open = (who: string, id: string) => post(who, f.paths.get, { [f.contentIdKey]: id });
/**
 * The type can be overridden so that a test can send a tap whose type does not match the content.
 */
const tap = (who: string, id: string, type: string = f.pushType) =>
  post(who, notificationOpened.path, { type, contentId: id });
/**
 * Asked as the world's administrator. answerOf throws on a status outside 2xx or a key off the
 * contract, so every use also checks the answer's form.
 */
const figures = async (id: string): Promise<ContentFigures> =>
  answerOf(lifecycleContentFigures, await post('admin', f.paths.figures, { [f.contentIdKey]: id }));

describe('content figures', () => {
  let first: string;
  let second: string;

  // The clock is set before each content is written and dispatched, which puts the two contents in
  // neighbouring weeks: one push round and one open in the week of 2027-05-03, then a push round
  // in the week of 2027-05-10.
  beforeAll(async () => {
    // Monday 2027-05-10 and the week before.
    setClock('2027-05-04T12:00:00');
    second = await writeContent(app, world, 'lifecycle', 'create', {
      title: '지난주 소식',
      content: '',
      isActive: true,
    });
    // The dispatcher is run by hand so that the message has gone out before the clock moves on to
    // the next week.
    await app.push.dispatcher.pass();
    await open('reader', second);
    setClock('2027-05-10T09:00:00');
    first = await writeContent(app, world, 'lifecycle', 'create', {
      title: '이번 주 소식',
      content: '',
      isActive: true,
    });
    await app.push.dispatcher.pass();
  });

  test('opens count each member once; a member’s opens once per Korean day', async () => {
    expect(await figures(first)).toMatchObject({ opened: 0, pushed: 2, pushOpened: 0 });
    // Three opens by two members: the reader's repeat adds nothing, so the count becomes 2.
    for (const who of ['reader', 'reader', 'second']) {
      expect((await open(who, first)).statusCode).toBe(200);
    }
    // The administrator's own reading is not counted.
    await open('admin', first);
    // Last second of the same Korean day: the reader's third open leaves both the content's count
    // and the week's at 2.
    setClock('2027-05-10T23:59:59');
    await open('reader', first);
    const sameDay = await figures(first);
    expect(sameDay).toMatchObject({ opened: 2 });
    expect(sameDay.weeks[0]).toEqual({
      weekStart: '2027-05-10',
      opened: 2,
      pushed: 2,
      pushOpened: 0,
    });
    // Past midnight in Korea it is another day: the same member counts again in the week.
    setClock('2027-05-11T00:00:00');
    await open('reader', first);
    const nextDay = await figures(first);
    // The content still has 2 distinct members, while the week adds the reader's second day: 2 + 1
    // = 3.
    expect(nextDay.opened).toBe(2);
    expect(nextDay.weeks[0]?.opened).toBe(3);
    // This open was of the other content: weeks are counted over the content type, although the
    // figures were asked for one content.
    expect(nextDay.weeks[1]).toEqual({
      weekStart: '2027-05-03',
      opened: 1,
      pushed: 2,
      pushOpened: 0,
    });
    // Only two weeks had any activity, so weeks without any are listed too.
    expect(nextDay.weeks).toHaveLength(8);
  });

  test('a tapped notification counts once, and only from a member who got the message', async () => {
    // Only the reader's first tap counts: the second is a repeat, the outsider got no message, and
    // the last carries another content type's push type. All four are still answered with 200.
    for (const [who, type] of [
      ['reader', f.pushType],
      ['reader', f.pushType],
      ['outsider', f.pushType],
      ['second', CONTENT_TYPES.department.pushType],
    ] as const) {
      expect((await tap(who, first, type)).statusCode).toBe(200);
    }
    const after = await figures(first);
    expect(after).toMatchObject({ pushed: 2, pushOpened: 1 });
    expect(after.weeks[0]?.pushOpened).toBe(1);
    // An id that is not a content's is answered as any other: nothing to count.
    expect((await tap('reader', 'not-an-id')).statusCode).toBe(200);
  });

  test('the answer names nobody', async () => {
    const text = JSON.stringify(await figures(first));
    for (const name of Object.keys(world.memberId)) {
      expect(text).not.toContain(world.memberId[name]);
    }
    // Case is ignored and keys are searched as well as values, so even a field called something
    // like memberName would fail here.
    expect(text).not.toMatch(/reader|second|nickname|name/i);
  });

  // The stranger does hold LIFECYCLE_ADMIN, but in another church, so the role alone must not open
  // the figures.
  test.each([
    ['a member without the role', 'reader', 403],
    ['the other content type’s administrator', 'deptAdmin', 403],
    ['another church’s administrator', 'stranger', 403],
  ])('%s is refused', async (_what, who, status) => {
    expect((await post(who, f.paths.figures, { [f.contentIdKey]: first })).statusCode).toBe(status);
  });

  test('a deleted content takes its figures with it', async () => {
    const gone = await writeContent(app, world, 'lifecycle', 'create', {
      title: '지울 소식',
      content: '',
      isActive: true,
    });
    // Without this pass the reader would have no message for the new content, and the tap below
    // would leave nothing to delete.
    await app.push.dispatcher.pass();
    await open('reader', gone);
    await tap('reader', gone);
    await writeContent(app, world, 'lifecycle', 'delete', { [f.contentIdKey]: gone });
    // Counts cannot be negative, so a sum of 0 means both tables are empty for this id. The cast
    // to text makes the result a string whichever database driver runs it.
    const left = rowsOf<{ n: string }>(
      await ctx.db.execute(sql`
        SELECT ((SELECT count(*) FROM content_opens WHERE content_id = ${gone}::uuid) +
                (SELECT count(*) FROM push_receipts WHERE content_id = ${gone}::uuid))::text AS n`),
    );
    expect(left[0]?.n).toBe('0');
    // Back to the totals the earlier tests left: the deleted content's open, pushes and tap no
    // longer add to the week.
    const week = (await figures(first)).weeks[0];
    expect(week).toMatchObject({ opened: 3, pushed: 2, pushOpened: 1 });
  });
});

// Midnight on Monday opens a new week, and one second earlier still belongs to the week of 05-03.
// Sunday 05-16 lies in the week of 05-10, so one week back gives 05-03.
test.each([
  ['2027-05-10T00:00:00', 0, '2027-05-10'],
  ['2027-05-09T23:59:59', 0, '2027-05-03'],
  ['2027-05-16T12:00:00', 1, '2027-05-03'],
])('the Korean week of %s, %i back, begins %s', (at, back, monday) => {
  expect(koreaWeekStart(parseKoreaDateTime(at) as Date, back)).toBe(monday);
});
