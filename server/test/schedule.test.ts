// Publishing on time: a content with a publish time stays out of every member's read until then,
// and its message waits for it (and, unless urgent, for the end of the quiet hours). Schedules
// are outbox rows, so they hold across a restart and are sent once by several processes. The
// clock is moved by CLOCK_OFFSET_MS, as journeys move it.
import {
  CONTENT_TYPES,
  departmentContentList,
  lifecycleContentGet,
  lifecycleContentList,
  practiceListFamily,
  type ContentType,
} from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { now } from '../src/lib/clock.js';
import { koreaDateTime, parseKoreaDateTime } from '../src/lib/korea_time.js';
import { rowsOf } from '../src/modules/notification/messages.js';
import { quietUntil } from '../src/modules/notification/quiet_hours.js';
import { answerOf, authed, createTestContext, type TestContext } from './helper.js';
import { recipientNames, seedPushWorld, writeContent, type PushWorld } from './push_world.js';

/**
 * One context and one set of members serve the whole file, so rows written by earlier tests stay
 * in the outbox. Assertions therefore look a content up by its own id and do not count the table
 * as a whole.
 */
let ctx: TestContext;
let world: PushWorld;

/** Moves the server's clock so that it now reads `korea` (Korea wall-clock time). */
function setClock(korea: string): void {
  // The offset is taken from the real clock, so server time runs on from the moment set and does
  // not stand still. With the real clock at 00:00 UTC, a target of 10:00 the same day in Korea is
  // 01:00 UTC, which gives an offset of 3,600,000 ms. The variable belongs to the process, so it
  // moves each app built here at once.
  const target = parseKoreaDateTime(korea);
  if (target === null) throw new Error(`not a time: ${korea}`);
  process.env.CLOCK_OFFSET_MS = String(target.getTime() - Date.now());
}

beforeAll(async () => {
  ctx = await createTestContext();
  // These two names are what a sent message is checked against below, in this order.
  world = await seedPushWorld(ctx, [
    { name: 'reader', belongs: 'own' },
    { name: 'second', belongs: 'own' },
  ]);
});

// The variable would outlive this file's tests in the same process, so it is removed before the
// context closes.
afterAll(async () => {
  delete process.env.CLOCK_OFFSET_MS;
  await ctx.close();
});

/**
 * Hands back the raw response without checking its status, because one read below is expected to
 * answer 404. Calls that must succeed are wrapped in answerOf.
 */
const post = (app: FastifyInstance, who: string, path: string, payload: object) =>
  app.inject({ method: 'POST', url: path, headers: authed(world.token[who]), payload });

/** A content created active by the administrator, with the publishing keys given. */
const schedule = (family: ContentType, title: string, extra: Record<string, unknown> = {}) =>
  writeContent(ctx.app, world, family, 'create', {
    title,
    content: `${title} 본문`,
    isActive: true,
    ...extra,
  });

/**
 * Reads the outbox row itself, since a message that is held back has no recipients to show for it.
 * A content without a row makes this throw at row.due, so a passing comparison also shows that the
 * row exists.
 */
const dueOf = async (contentId: string) => {
  const [row] = rowsOf<{ due: string; processed: boolean }>(
    await ctx.db.execute(sql`
      SELECT due_at AS due, processed_at IS NOT NULL AS processed
      FROM push_outbox WHERE content_id = ${contentId}::uuid`),
  );
  // The time goes back to Korea wall-clock text, so it compares directly with the strings the
  // tests pass to setClock.
  return { due: koreaDateTime(new Date(row.due)), processed: row.processed };
};

describe('quiet hours', () => {
  // The range takes in 22:00:00 and leaves out 07:00:00. An evening time waits for the next day's
  // morning, as 22:00 on the 2nd gives 07:00 on the 3rd, while a time after midnight waits for the
  // morning of its own day.
  test.each([
    ['2027-03-02T21:59:59', null],
    ['2027-03-02T22:00:00', '2027-03-03T07:00:00'],
    ['2027-03-02T23:59:59', '2027-03-03T07:00:00'],
    ['2027-03-03T00:00:00', '2027-03-03T07:00:00'],
    ['2027-03-03T06:59:59', '2027-03-03T07:00:00'],
    ['2027-03-03T07:00:00', null],
    ['2027-03-03T12:00:00', null],
  ])('at %s Korea time a message waits until %s', (at, until) => {
    const held = quietUntil(parseKoreaDateTime(at) as Date);
    // A null result must stay null to match the table, so it is not passed to the formatter.
    expect(held && koreaDateTime(held)).toBe(until);
  });

  test.each([
    { at: '2027-03-02T21:59:00', urgent: false, held: null },
    { at: '2027-03-02T22:00:00', urgent: false, held: '2027-03-03T07:00:00' },
    { at: '2027-03-03T06:59:00', urgent: false, held: '2027-03-03T07:00:00' },
    { at: '2027-03-03T07:00:00', urgent: false, held: null },
    { at: '2027-03-02T23:30:00', urgent: true, held: null },
  ])('a content published at $at (urgent: $urgent) is sent then or held until $held', async (c) => {
    // No publish time is given here, so the content is published at whatever the clock reads. The
    // clock has to be set before the content is written.
    setClock(c.at);
    const id = await schedule('lifecycle', `밤 ${c.at}`, { isUrgent: c.urgent });
    // One round of the dispatcher, run by hand and awaited, so the outcome can be read straight
    // afterwards without waiting for a timer.
    await ctx.app.push.dispatcher.pass();
    if (c.held === null) {
      expect(await recipientNames(ctx, world, id)).toEqual(['reader', 'second']);
      return;
    }
    expect(await recipientNames(ctx, world, id)).toEqual([]);
    // Holding back moves the due time to the morning and leaves the row unprocessed, which is what
    // lets a later pass send it.
    expect(await dueOf(id)).toEqual({ due: c.held, processed: false });
    // A poll a minute before the morning still holds it; the one at 07:00 sends it.
    setClock(koreaDateTime(new Date((parseKoreaDateTime(c.held) as Date).getTime() - 60_000)));
    await ctx.app.push.dispatcher.pass();
    expect(await recipientNames(ctx, world, id)).toEqual([]);
    setClock(c.held);
    await ctx.app.push.dispatcher.pass();
    expect(await recipientNames(ctx, world, id)).toEqual(['reader', 'second']);
  });
});

describe('a scheduled content', () => {
  test('is hidden from members in every read until its time, and shown to administrators', async () => {
    setClock('2027-04-01T09:00:00');
    const publishAt = '2027-04-01T10:00:00';
    // The practice period surrounds the test day, so the publish time is what keeps these contents
    // off the home list before 10:00.
    const practice = {
      isPractice: true,
      practiceStartAt: '2027-03-01',
      practiceEndAt: '2027-05-01',
    };
    const life = await schedule('lifecycle', '예약 생애', { publishAt, ...practice });
    const dept = await schedule('department', '예약 부서', { publishAt, ...practice });

    const reads = async (who: string) => {
      const list = answerOf(
        lifecycleContentList,
        await post(ctx.app, who, lifecycleContentList.path, {
          lifecycleId: world.category.lifecycle.own,
        }),
      );
      const search = answerOf(
        departmentContentList,
        await post(ctx.app, who, departmentContentList.path, {
          departmentId: world.category.department.own,
          keyword: '예약',
        }),
      );
      // Taken as a bare status, because the detail of a content that is not yet published answers
      // 404, as if it did not exist.
      const get = await post(ctx.app, who, CONTENT_TYPES.lifecycle.paths.get, {
        lifecycleContentId: life,
      });
      const home = answerOf(
        practiceListFamily,
        await post(ctx.app, who, practiceListFamily.path, {}),
      );
      return {
        list: list.some((r) => r.lifecycleContentId === life),
        search: search.some((r) => r.departmentContentId === dept),
        get: get.statusCode,
        home:
          home.lifecycleContents.some((r) => r.contentId === life) &&
          home.departmentContents.some((r) => r.contentId === dept),
      };
    };

    const hidden = { list: false, search: false, get: 404, home: false };
    const shown = { list: true, search: true, get: 200, home: true };
    expect(await reads('reader')).toEqual(hidden);
    // A pass before the publish time must find nothing to send for either content.
    await ctx.app.push.dispatcher.pass();
    expect(await recipientNames(ctx, world, life)).toEqual([]);
    expect(await recipientNames(ctx, world, dept)).toEqual([]);

    // The administrator sees it, with its time, in the list and the detail.
    const admin = answerOf(
      lifecycleContentGet,
      await post(ctx.app, 'admin', lifecycleContentGet.path, { lifecycleContentId: life }),
    );
    expect(admin).toMatchObject({ publishAt, isUrgent: false, isScheduled: true });
    expect((await reads('admin')).list).toBe(true);

    // One second before its time nothing changes; at its time every read shows it.
    setClock('2027-04-01T09:59:59');
    expect(await reads('reader')).toEqual(hidden);
    setClock(publishAt);
    // Checked before the next pass on purpose: visibility follows the clock alone, and no
    // dispatcher has to run for a content to open.
    expect(await reads('reader')).toEqual(shown);
    const due = answerOf(
      lifecycleContentGet,
      await post(ctx.app, 'admin', lifecycleContentGet.path, { lifecycleContentId: life }),
    );
    // The flag drops once the time is reached, although nothing was written to the content since.
    expect(due.isScheduled).toBe(false);
    await ctx.app.push.dispatcher.pass();
    expect(await recipientNames(ctx, world, life)).toEqual(['reader', 'second']);
    expect(await recipientNames(ctx, world, dept)).toEqual(['reader', 'second']);
  });

  test('moved to a later time waits for the new one; opened to now goes at once', async () => {
    setClock('2027-04-02T09:00:00');
    const id = await schedule('lifecycle', '옮긴 예약', { publishAt: '2027-04-02T10:00:00' });
    await writeContent(ctx.app, world, 'lifecycle', 'update', {
      lifecycleContentId: id,
      publishAt: '2027-04-02T12:00:00',
    });
    // The update moved the waiting row along with the content.
    expect(await dueOf(id)).toEqual({ due: '2027-04-02T12:00:00', processed: false });
    // 11:00 lies between the old time and the new one, so a message still tied to 10:00 would go
    // out in this pass.
    setClock('2027-04-02T11:00:00');
    await ctx.app.push.dispatcher.pass();
    expect(await recipientNames(ctx, world, id)).toEqual([]);
    // Clearing the publish time opens the content now. The clock still reads 11:00, so the send
    // below cannot come from the 12:00 schedule, and 11:00 is outside the quiet hours.
    await writeContent(ctx.app, world, 'lifecycle', 'update', {
      lifecycleContentId: id,
      publishAt: null,
    });
    await ctx.app.push.dispatcher.pass();
    expect(await recipientNames(ctx, world, id)).toEqual(['reader', 'second']);
  });

  test('survives a restart: a new app on the same database sends it at its time', async () => {
    setClock('2027-04-03T09:00:00');
    // The content is written through an app of its own, which is closed before the time comes, so
    // nothing held in that app's memory can send the message.
    const before = await ctx.buildApp();
    const id = await writeContent(before, world, 'lifecycle', 'create', {
      title: '재시작 예약',
      content: '',
      isActive: true,
      publishAt: '2027-04-03T09:30:00',
    });
    await before.push.dispatcher.pass();
    await before.close();
    // Read through the context's database after the app is gone: the schedule is still there and
    // still waiting.
    expect(await dueOf(id)).toEqual({ due: '2027-04-03T09:30:00', processed: false });

    setClock('2027-04-03T09:30:00');
    const after = await ctx.buildApp();
    await after.push.dispatcher.pass();
    expect(await recipientNames(ctx, world, id)).toEqual(['reader', 'second']);
    expect((await dueOf(id)).processed).toBe(true);
  });

  test('is sent exactly once by several processes polling at its time', async () => {
    setClock('2027-04-04T09:00:00');
    const id = await schedule('department', '여럿이 보내는 예약', {
      publishAt: '2027-04-04T09:10:00',
    });
    // The peers are built before the clock moves, so the apps are all ready when the message falls
    // due.
    const peers = await Promise.all([ctx.buildPeerApp(), ctx.buildPeerApp()]);
    setClock('2027-04-04T09:10:00');
    // Five passes overlap: one from the main app and two from each peer. This covers a race
    // between apps as well as two passes at once inside one app.
    await Promise.all([ctx.app, ...peers, ...peers].map((app) => app.push.dispatcher.pass()));
    expect(await recipientNames(ctx, world, id)).toEqual(['reader', 'second']);
    const [outbox] = rowsOf<{ n: string }>(
      await ctx.db.execute(sql`
        SELECT count(*)::text AS n FROM push_outbox WHERE content_id = ${id}::uuid`),
    );
    expect(outbox?.n).toBe('1');
  });

  test('a started dispatcher picks it up on its poll once it is due', async () => {
    setClock('2027-04-05T09:00:00');
    const id = await schedule('lifecycle', '폴링 예약', { publishAt: '2027-04-05T09:00:30' });
    // The content was written by the main app, yet this one has to find it through the database. A
    // 50 ms poll keeps the wait short.
    const polling = await ctx.buildApp({ PUSH_POLL_MS: '50' });
    polling.push.start();
    // Moved after the start, so the running dispatcher has to read the clock anew on its polls and
    // not once at the start.
    setClock('2027-04-05T09:00:30');
    // The send happens on a timer the test cannot await, so the check is repeated for up to five
    // seconds.
    await expect
      .poll(() => recipientNames(ctx, world, id), { timeout: 5000 })
      .toEqual(['reader', 'second']);
    await polling.close();
  });
});

test('the clock follows CLOCK_OFFSET_MS', () => {
  process.env.CLOCK_OFFSET_MS = String(86_400_000);
  // The offset is one day. The second clock reading comes slightly later than the first, so the
  // difference may fall a little short of it, and a second of slack is allowed.
  expect(now().getTime() - Date.now()).toBeGreaterThan(86_400_000 - 1000);
  // The new value takes effect with no app rebuilt, so the variable is read on each call.
  process.env.CLOCK_OFFSET_MS = '0';
  expect(Math.abs(now().getTime() - Date.now())).toBeLessThan(1000);
});
