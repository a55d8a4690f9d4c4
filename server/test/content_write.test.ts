/*
 * Exercises creates and full or partial updates of lifecycle and department contents through the
 * app: who may write, which values are refused or stored, and which fields the server sets itself.
 * The world is seeded once and its rows are put back before each test, so ids and tokens stay the
 * same while changes do not carry over. In the describe block, draft and edit build a valid body,
 * create and update post it, and stored reads the content back. Refusals go through expectError,
 * usually followed by a look at what is stored, since a refused request must write nothing.
 */
import { BODY_MAX, CONTENT_TYPES, type ContentType } from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { koreaDateTime } from '../src/lib/korea_time.js';
import { insertContent } from '../src/modules/content/record.js';
import { answerOf, keepRows, useTestContext } from './helper.js';
import {
  ADMIN_OF,
  CALLS,
  categoryBody,
  contentBody,
  DRAFT,
  OTHER_FAMILY,
  post,
  seedWorld,
  SEEDED_TITLES,
  storedTitles,
  TABLE,
  type AnyContentRecord,
  type Who,
  type World,
} from './content_write_world.js';

// One world for the file, put back before each test (these tests read no held list).
const ctx = useTestContext({}, { resetEach: false });
let world: World;
let restoreWorld: () => Promise<void>;
// keepRows has to come after seedWorld: the function it returns puts back the rows present at that
// moment, so an earlier call would bring back a database without the world that the ids and tokens
// in `world` refer to.
beforeAll(async () => {
  world = await seedWorld(ctx);
  restoreWorld = await keepRows(ctx.db);
});
beforeEach(() => restoreWorld());

const MISSING = '00000000-0000-4000-8000-000000000000';
/**
 * Within this file the name hides TypeScript's built-in Pick<T, K>. It is a function of the world
 * because the case tables are built before beforeAll has seeded one.
 */
type Pick = (w: World) => string;
/**
 * The status comes second because the test titles take their arguments by position: %s is filled
 * from the first item and %i from the second.
 */
type AccessCase = [what: string, status: number, who: Who | null, pick: Pick];

/** Values no create or update may store. */
const BAD_VALUES: Array<[what: string, change: Record<string, unknown>]> = [
  ['a blank title', { title: '  \t ' }],
  ['a title of 201 characters', { title: '가'.repeat(201) }],
  ['a title on two lines', { title: '첫 줄\n둘째 줄' }],
  ['a title that is no text', { title: 7 }],
  ['a null title', { title: null }],
  ['a body over the size limit', { content: 'x'.repeat(BODY_MAX + 1) }],
  ['a body that is no text', { content: [{ insert: '본문\n' }] }],
  ['a body with a NUL character', { content: '[{"insert":"a\u0000b\\n"}]' }],
  ['isPractice as a text', { isPractice: 'true' }],
  ['isActive as null', { isActive: null }],
  ['a start on February 30th', { practiceStartAt: '2026-02-30T00:00:00+09:00' }],
  ['a start in month 13', { practiceStartAt: '2026-13-01T00:00:00+09:00' }],
  ['a start in the year 1', { practiceStartAt: '0001-01-01T00:00:00+09:00' }],
  ['a start in another form', { practiceStartAt: '01/03/2026' }],
  ['an end at hour 24', { practiceEndAt: '2026-03-31T24:00:00+09:00' }],
  ['an end at minute 60', { practiceEndAt: '2026-03-31T23:60:00+09:00' }],
  ['an end with an offset of 99 hours', { practiceEndAt: '2026-03-31T23:59:59+99:00' }],
  ['an end that is no text', { practiceEndAt: 20260331 }],
  [
    'an end before the start',
    { practiceStartAt: '2026-03-10T00:00:00+09:00', practiceEndAt: '2026-03-09T23:59:59+09:00' },
  ],
  [
    'an end before the start of no practice item',
    {
      isPractice: false,
      practiceStartAt: '2026-03-10T00:00:00+09:00',
      practiceEndAt: '2026-03-09T23:59:59+09:00',
    },
  ],
];

/** Values every create and full update stores, and how the record answers them. */
const GOOD_VALUES: Array<
  [what: string, change: Record<string, unknown>, expected: Partial<AnyContentRecord>]
> = [
  ['a padded title, trimmed', { title: '  제목 \n' }, { title: '제목' }],
  ['a title of 200 characters', { title: '가'.repeat(200) }, { title: '가'.repeat(200) }],
  [
    'a body at the size limit',
    { content: 'x'.repeat(BODY_MAX) },
    { content: 'x'.repeat(BODY_MAX) },
  ],
  [
    'a practice item without a period',
    { practiceStartAt: undefined, practiceEndAt: undefined },
    { isPractice: true, practiceStartAt: null, practiceEndAt: null },
  ],
  [
    'a practice item with null ends',
    { practiceStartAt: null, practiceEndAt: null },
    { isPractice: true, practiceStartAt: null, practiceEndAt: null },
  ],
  [
    'an end without a start',
    { practiceStartAt: undefined },
    { practiceStartAt: null, practiceEndAt: '2026-03-31T23:59:59' },
  ],
  [
    'a period of one day',
    { practiceStartAt: '2026-03-05T00:00:00+09:00', practiceEndAt: '2026-03-05T23:59:59+09:00' },
    { practiceStartAt: '2026-03-05T00:00:00', practiceEndAt: '2026-03-05T23:59:59' },
  ],
  [
    'the zone-less Korea form the server answers',
    { practiceStartAt: '2026-03-05T00:00:00', practiceEndAt: '2026-03-07T23:59:59' },
    { practiceStartAt: '2026-03-05T00:00:00', practiceEndAt: '2026-03-07T23:59:59' },
  ],
  [
    'bare dates, UTC and offsets without a colon',
    { practiceStartAt: '2026-03-05', practiceEndAt: '2026-03-07T14:59:59.5Z' },
    { practiceStartAt: '2026-03-05T00:00:00', practiceEndAt: '2026-03-07T23:59:59' },
  ],
  [
    'a space for the T and an offset without a colon',
    { practiceStartAt: '2026-03-05 00:00:00+0900', practiceEndAt: '2026-03-07 23:59+09:00' },
    { practiceStartAt: '2026-03-05T00:00:00', practiceEndAt: '2026-03-07T23:59:00' },
  ],
  [
    'no practice item: its period is not kept',
    { isPractice: false },
    { isPractice: false, practiceStartAt: null, practiceEndAt: null },
  ],
  ['an inactive content', { isActive: false }, { isActive: false }],
];

/** Bodies that still name a picture or video on the writer's device. */
const LOCAL_BODIES: Array<[what: string, content: string]> = [
  ['a file: picture', '[{"insert":{"image":"file:///data/user/0/app/cache/a.jpg"}}]'],
  ['a content: picture', '[{"insert":{"image":"content://media/external/images/12"}}]'],
  ['a blob: picture', '[{"insert":{"image":"blob:http://localhost/6f1c"}}]'],
  ['a picture by Android path', '[{"insert":"글\\n"},{"insert":{"image":"/data/a.jpg"}}]'],
  ['a picture by Windows path', '[{"insert":{"image":"C:\\\\Users\\\\a.jpg"}}]'],
  ['a picture by relative path', '[{"insert":{"image":"cache/a.jpg"}}]'],
  ['a video from the gallery', '[{"insert":{"video":"file:///DCIM/v.mp4"}}]'],
  ['an HTML picture by local path', '<p>글</p><img src="/storage/emulated/0/a.jpg">'],
];

describe.each<ContentType>(['lifecycle', 'department'])('%s contents', (family) => {
  const ep = CALLS[family];
  const f = CONTENT_TYPES[family];
  const admin = ADMIN_OF[family];
  const call = (path: string, who: Who | null, payload: Record<string, unknown>) =>
    post(ctx.app, world, path, who, payload);
  const create = (who: Who | null, payload: Record<string, unknown>) =>
    call(ep.create.path, who, payload);
  const update = (who: Who | null, payload: Record<string, unknown>) =>
    call(ep.update.path, who, payload);
  // The change is spread last, so it can replace any field, the category id included. A key set to
  // undefined disappears when the body becomes JSON, which is how the cases leave a field out.
  const draft = (change: Record<string, unknown> = {}) => ({
    ...DRAFT,
    ...categoryBody(family, world.category[family].a),
    ...change,
  });
  const edit = (change: Record<string, unknown> = {}) => ({
    ...contentBody(family, world.content[family].a),
    ...DRAFT,
    ...change,
  });
  // Reads as the family's admin because the content may be inactive by then, as after the
  // isActive: false case, and a plain member would get 404 for it.
  const stored = async (id: string) =>
    answerOf(ep.get, await call(ep.get.path, admin, contentBody(family, id)));
  // toEqual allows no further keys, so an error body that carries extra details fails here. Both
  // texts are checked by type alone; a test that depends on the wording has to match it itself.
  const expectError = (response: { statusCode: number; json(): unknown }, status: number) => {
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  };

  const a: Pick = (w) => w.category[family].a;
  // Another church's category is 403, while an id unknown to this family is 404, even when it is a
  // real category of the other family. A malformed category id is 400, whereas the update table
  // below expects 404 for a malformed content id.
  it.each<AccessCase>([
    ['anonymous', 401, null, a],
    ['a withdrawn admin', 401, 'withdrawn', a],
    ['a plain member', 403, 'plain', a],
    ['the other family’s admin', 403, ADMIN_OF[OTHER_FAMILY[family]], a],
    ['an admin without church', 403, 'churchless', a],
    ['another church’s admin', 403, 'otherChurchAdmin', a],
    ['the admin, into another church’s category', 403, admin, (w) => w.category[family].b],
    [
      'the admin, into the other family’s category',
      404,
      admin,
      (w) => w.category[OTHER_FAMILY[family]].a,
    ],
    ['the admin, into an unknown category', 404, admin, () => MISSING],
    ['the admin, into a malformed id', 400, admin, () => 'not-a-uuid'],
    ['the admin', 200, admin, a],
    ['an admin of both families', 200, 'bothAdmin', a],
  ])('a create by %s answers %i', async (_what, status, who, pick) => {
    const before = await storedTitles(ctx, family);
    const response = await create(who, draft(categoryBody(family, pick(world))));
    if (status !== 200) {
      expectError(response, status);
      expect(await storedTitles(ctx, family)).toEqual(before);
      return;
    }
    const record = answerOf(ep.create, response);
    expect(record).toMatchObject({ [f.categoryIdKey]: pick(world), title: '새 글' });
    // The new title is appended and then sorted into place to match the order storedTitles gives.
    // Exactly one title may be added, so a create that wrote two rows would fail here.
    expect(await storedTitles(ctx, family)).toEqual([...before, '새 글'].sort());
  });

  const mine: Pick = (w) => w.content[family].a;
  it.each<AccessCase>([
    ['anonymous', 401, null, mine],
    ['a withdrawn admin', 401, 'withdrawn', mine],
    ['a plain member', 403, 'plain', mine],
    ['the other family’s admin', 403, ADMIN_OF[OTHER_FAMILY[family]], mine],
    ['an admin without church', 403, 'churchless', mine],
    ['another church’s admin', 403, 'otherChurchAdmin', mine],
    ['the admin, of another church’s content', 403, admin, (w) => w.content[family].b],
    [
      'the admin, of the other family’s content',
      404,
      admin,
      (w) => w.content[OTHER_FAMILY[family]].a,
    ],
    ['the admin, of an unknown content', 404, admin, () => MISSING],
    ['the admin, of a malformed id', 404, admin, () => 'x'],
    ['the admin', 200, admin, mine],
    ['an admin of both families', 200, 'bothAdmin', mine],
  ])('a full update by %s answers %i', async (_what, status, who, pick) => {
    const before = await storedTitles(ctx, family);
    const response = await update(who, edit(contentBody(family, pick(world))));
    if (status !== 200) {
      expectError(response, status);
      expect(await storedTitles(ctx, family)).toEqual(before);
      return;
    }
    expect(answerOf(ep.update, response)).toMatchObject({
      [f.contentIdKey]: pick(world),
      ...DRAFT,
      practiceStartAt: '2026-03-01T00:00:00',
      practiceEndAt: '2026-03-31T23:59:59',
    });
  });

  it('takes the author, the church and the time from the server, never from the body', async () => {
    const before = Date.now();
    // The create must succeed with these extra keys in its body: they are ignored, not refused.
    // Each value differs from what the server sets, so one that slipped through would show up in
    // the checks below.
    const response = await create(
      admin,
      draft({
        createdByName: '가짜 작성자',
        createdAt: '2000-01-01T00:00:00',
        createdBy: world.memberId.plain,
        churchId: MISSING,
        [f.contentIdKey]: MISSING,
        [f.categoryNameKey]: '가짜 분류',
      }),
    );
    const after = Date.now();
    const record = answerOf(ep.create, response);
    expect(record.createdByName).toBe(admin);
    // Fixed-width date strings compare as text in time order. The second of slack on either side
    // keeps the loss of fractions of a second from failing the test.
    expect(record.createdAt >= koreaDateTime(before - 1000)).toBe(true);
    expect(record.createdAt <= koreaDateTime(after + 1000)).toBe(true);
    const id = (record as Record<string, unknown>)[f.contentIdKey] as string;
    expect(id).not.toBe(MISSING);
    expect((record as Record<string, unknown>)[f.categoryNameKey]).toBe(`${family} 가`);
    const table = TABLE[family];
    const [row] = await ctx.db
      .select({ createdBy: table.createdBy, churchId: table.churchId })
      .from(table)
      .where(eq(table.id, id));
    expect(row).toEqual({ createdBy: world.memberId[admin], churchId: world.churchA });
    // The create answers what a read of the content answers.
    expect(await stored(id)).toEqual(record);
  });

  it('a category removed after the checks answers 404, not an internal error', async () => {
    // Calls the insert directly, past the checks a request goes through, with a category id that
    // has no row. This reproduces a category deleted between the check and the insert, a moment
    // that a test cannot hit reliably with requests. The rejection has to carry status 404 itself,
    // or it would surface as a server error.
    const removed = insertContent(ctx.db, family, {
      ...DRAFT,
      practiceStartAt: null,
      practiceEndAt: null,
      churchId: world.churchA,
      categoryId: MISSING,
      createdBy: world.memberId[admin],
      createdByName: admin,
    });
    await expect(removed).rejects.toMatchObject({ statusCode: 404 });
    expect(await storedTitles(ctx, family)).toEqual(SEEDED_TITLES);
  });

  it('an update keeps the category and the author, whatever the body says', async () => {
    const created = answerOf(ep.create, await create(admin, draft()));
    const id = (created as Record<string, unknown>)[f.contentIdKey] as string;
    // Sent by a different admin than the creator, so an update that recorded its own caller as the
    // author would change createdByName and fail. The whole record is compared with the title as
    // the one difference allowed, so the category a2, the false author and the old date must leave
    // no trace.
    const response = await update('bothAdmin', {
      ...contentBody(family, id),
      ...DRAFT,
      ...categoryBody(family, world.category[family].a2),
      title: '고친 제목',
      createdByName: '가짜 작성자',
      createdAt: '2000-01-01T00:00:00',
    });
    expect(answerOf(ep.update, response)).toEqual({ ...created, title: '고친 제목' });
  });

  describe('validation', () => {
    it.each(BAD_VALUES)('a create with %s is refused with 400', async (_what, change) => {
      expectError(await create(admin, draft(change)), 400);
      expect(await storedTitles(ctx, family)).toEqual(SEEDED_TITLES);
    });

    it.each(BAD_VALUES)('an update with %s is refused with 400', async (_what, change) => {
      // The full update carries DRAFT's other fields along with the bad value. Finding the seeded
      // title, isPractice false and no start afterwards shows that the valid fields were not
      // written either.
      expectError(await update(admin, edit(change)), 400);
      expect(await stored(world.content[family].a)).toMatchObject({
        title: '원래 제목',
        isPractice: false,
        practiceStartAt: null,
      });
    });

    // The practice dates are absent from this list because a create may leave them out. The last
    // key comes from the family, so the category id is tested under its own name in each run.
    it.each([['title'], ['content'], ['isPractice'], ['isActive'], [f.categoryIdKey]])(
      'a create without %s is refused with 400',
      async (key) => {
        expectError(await create(admin, draft({ [key]: undefined })), 400);
        expect(await storedTitles(ctx, family)).toEqual(SEEDED_TITLES);
      },
    );

    // Dates are answered as Korea time in whole seconds, whatever accepted form was sent. The bare
    // date 2026-03-05 means midnight in Korea, and 2026-03-07T14:59:59.5Z plus nine hours is
    // 23:59:59.5, answered as 23:59:59. An end sent as 23:59 is answered with :00 for its seconds.
    it.each(GOOD_VALUES)('a create stores %s', async (_what, change, expected) => {
      const record = answerOf(ep.create, await create(admin, draft(change)));
      expect(record).toMatchObject(expected);
    });

    // The seeded content has no period, so a date that the update leaves out is still null in the
    // answer. The read afterwards must equal the whole answer, which catches an update that
    // answers something other than what it stored.
    it.each(GOOD_VALUES)('a full update stores %s', async (_what, change, expected) => {
      const record = answerOf(ep.update, await update(admin, edit(change)));
      expect(record).toMatchObject(expected);
      expect(await stored(world.content[family].a)).toEqual(record);
    });

    it('a partial update checks the period it leaves, with the stored ends', async () => {
      // Stores 1 to 31 March first, so that there are ends to compare with. An end of 28 February
      // then falls before the stored start, and a start of 1 April after the stored end, although
      // neither request holds both dates.
      answerOf(ep.update, await update(admin, edit()));
      const alone: Array<Record<string, string>> = [
        { practiceEndAt: '2026-02-28T23:59:59+09:00' },
        { practiceStartAt: '2026-04-01T00:00:00+09:00' },
      ];
      for (const change of alone) {
        const only = { ...contentBody(family, world.content[family].a), ...change };
        expectError(await update(admin, only), 400);
      }
      // Sends the end alone, and the start stays on 1 March. A bare date means the beginning of
      // its day even as an end: 2026-03-02 is answered with 00:00:00, not 23:59:59.
      const moved = {
        ...contentBody(family, world.content[family].a),
        practiceEndAt: '2026-03-02',
      };
      expect(answerOf(ep.update, await update(admin, moved))).toMatchObject({
        practiceStartAt: '2026-03-01T00:00:00',
        practiceEndAt: '2026-03-02T00:00:00',
      });
    });

    it('switching practice off drops the period; the active switch alone keeps it', async () => {
      const id = contentBody(family, world.content[family].a);
      answerOf(ep.update, await update(admin, edit()));
      // The order matters: the active switch is tried while there is a period to keep, before
      // switching practice off clears it. The last request names no dates, so the nulls follow
      // from isPractice alone.
      const kept = answerOf(ep.update, await update(admin, { ...id, isActive: false }));
      expect(kept).toMatchObject({ isActive: false, practiceStartAt: '2026-03-01T00:00:00' });
      const off = answerOf(ep.update, await update(admin, { ...id, isPractice: false }));
      expect(off).toMatchObject({ isPractice: false, practiceStartAt: null, practiceEndAt: null });
    });
  });

  describe('bodies', () => {
    it.each(LOCAL_BODIES)('a create with %s is refused with 400', async (_what, content) => {
      const response = await create(admin, draft({ content }));
      expectError(response, 400);
      // Other faults answer 400 as well, so the message is matched too: it shows that the refusal
      // is about where the picture or video points and not about some other field.
      expect((response.json() as { message: string }).message).toMatch(
        /^content: a (picture|video) points at/,
      );
      expect(await storedTitles(ctx, family)).toEqual(SEEDED_TITLES);
    });

    it.each(LOCAL_BODIES)('an update with %s is refused with 400', async (_what, content) => {
      // The same content is sent in a full update and then alone with the id, since a partial
      // update must check the body just as strictly.
      expectError(await update(admin, edit({ content })), 400);
      expectError(
        await update(admin, { ...contentBody(family, world.content[family].a), content }),
        400,
      );
      expect((await stored(world.content[family].a)).content).toBe('[{"insert":"원래 본문\\n"}]');
    });

    it('stores pictures uploaded to this server by their path, and those published elsewhere as they are', async () => {
      const path = `/files/uploads/${world.memberId[admin]}/${'0'.repeat(32)}.jpg`;
      const body = (image: string) =>
        JSON.stringify([
          { insert: '사진\n' },
          { insert: { image } },
          { insert: { image: 'https://images.example.org/a.jpg' } },
          { insert: { video: 'https://youtu.be/jNQXAC9IVRw' } },
          { insert: '\n' },
        ]);
      // Hides the outer stored helper within this test. It is the expected text for both inputs:
      // the absolute URL loses publicBaseUrl, and the bare path is kept as it is. The outside
      // picture and the video sit in the same body, so a rewrite that touched them would break the
      // exact text comparison.
      const stored = body(path);
      for (const content of [body(`${ctx.config.publicBaseUrl}${path}`), stored]) {
        expect(answerOf(ep.create, await create(admin, draft({ content }))).content).toBe(stored);
        expect(answerOf(ep.update, await update(admin, edit({ content }))).content).toBe(stored);
      }
    });
  });
});
