/*
 * Checks the content lists of the lifecycle and department families with one set of tests, taking
 * the calls, administrator and category from tables keyed by family. The first test reads the
 * category list as a plain member and as an administrator, writes through this server or a peer on
 * the same data, and reads both lists again from the first server after the write. The second
 * saves a practice period repeatedly and compares its days with those first sent. Both rely on the
 * world seeded before the test, whose category a holds one content.
 */
import { CONTENT_TYPES, type ContentType } from '@vorlane/contract';
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerOf, useTestContext } from './helper.js';
import {
  ADMIN_OF,
  CALLS,
  categoryBody,
  contentBody,
  DRAFT,
  post,
  seedWorld,
  type AnyContentRecord,
  type Who,
  type World,
} from './content_write_world.js';

// A database session far west of Korea: a date that went through the session's zone anywhere
// would come back on another day.
const ctx = useTestContext({}, { timeZone: 'America/Los_Angeles' });
let world: World;
beforeEach(async () => {
  world = await seedWorld(ctx);
});

/**
 * The families keep the id under different field names, so the name comes from CONTENT_TYPES; the
 * cast allows indexing the union of records by a computed key.
 */
const idOf = (family: ContentType, record: AnyContentRecord) =>
  (record as Record<string, unknown>)[CONTENT_TYPES[family].contentIdKey] as string;

describe.each<ContentType>(['lifecycle', 'department'])('%s contents', (family) => {
  const ep = CALLS[family];
  const admin = ADMIN_OF[family];
  const category = () => world.category[family].a;

  /** The list of category a as `who` sees it, through the first server. */
  const list = async (who: Who) =>
    answerOf(
      ep.list,
      await post(ctx.app, world, ep.list.path, who, categoryBody(family, category())),
    );
  // Rows keep the order of the answer, so the expectations below check the order (the new content
  // before the seeded one) as well as who sees what.
  const seen = async () => ({
    plain: (await list('plain')).map((r) => [r.title, r.isActive]),
    admin: (await list(admin)).map((r) => [r.title, r.isActive]),
  });

  it.each<[writer: string, app: () => Promise<FastifyInstance>]>([
    ['this server', async () => ctx.app],
    ['another server on the same data', () => ctx.buildPeerApp()],
  ])('the lists show every write through %s at once', async (_what, writerApp) => {
    const writer = await writerApp();
    const write = async (path: string, payload: Record<string, unknown>) =>
      post(writer, world, path, admin, payload);
    // Title and active flag of the content seedWorld puts in category a.
    const original = ['원래 제목', true];
    // Both held answers (a member's and an admin's) are filled before the writes.
    expect(await seen()).toEqual({ plain: [original], admin: [original] });

    // Writes go through `writer` while `seen` reads from ctx.app, so in the peer case the change
    // must reach a server that did not handle the call.
    const created = answerOf(
      ep.create,
      await write(ep.create.path, { ...DRAFT, ...categoryBody(family, category()) }),
    );
    const id = contentBody(family, idOf(family, created));
    expect(await seen()).toEqual({
      plain: [['새 글', true], original],
      admin: [['새 글', true], original],
    });
    // The list holds the record a read answers.
    expect((await list('plain'))[0]).toEqual(created);

    answerOf(ep.update, await write(ep.update.path, { ...id, ...DRAFT, title: '고친 글' }));
    expect(await seen()).toEqual({
      plain: [['고친 글', true], original],
      admin: [['고친 글', true], original],
    });

    // An update with only the flag leaves the title as it was: the administrator still sees the
    // edited title, now inactive, and the member loses the row.
    answerOf(ep.update, await write(ep.update.path, { ...id, isActive: false }));
    expect(await seen()).toEqual({ plain: [original], admin: [['고친 글', false], original] });

    answerOf(ep.delete, await write(ep.delete.path, id));
    expect(await seen()).toEqual({ plain: [original], admin: [original] });
  });

  // Midnight in Korea is still the day before in the session's zone: 2026-03-01T00:00:00+09:00 is
  // 07:00 on 28 February in Los Angeles.
  const korea = (day: string, time: string) => `${day}T${time}+09:00`;
  // A whole month, a single day, a leap day running into March, and a period across the year's
  // end.
  it.each<[first: string, last: string]>([
    ['2026-03-01', '2026-03-31'],
    ['2026-01-01', '2026-01-01'],
    ['2024-02-29', '2024-03-01'],
    ['2026-12-31', '2027-01-02'],
  ])(
    'a period from %s to %s reads back as the same Korean days, however often it is saved',
    async (first, last) => {
      const start = `${first}T00:00:00`;
      const end = `${last}T23:59:59`;
      const created = answerOf(
        ep.create,
        await post(ctx.app, world, ep.create.path, admin, {
          ...DRAFT,
          ...categoryBody(family, category()),
          practiceStartAt: korea(first, '00:00:00'),
          practiceEndAt: korea(last, '23:59:59'),
        }),
      );
      const id = contentBody(family, idOf(family, created));
      // Returns the single record after checking that the list holds an equal one, so a date that
      // shifted on just one of the two paths fails here.
      const read = async () => {
        const record = answerOf(ep.get, await post(ctx.app, world, ep.get.path, 'plain', id));
        const listed = (await list('plain')).find((r) => idOf(family, r) === idOf(family, record));
        expect(listed).toEqual(record);
        return record;
      };
      expect(created).toMatchObject({ practiceStartAt: start, practiceEndAt: end });

      let record = await read();
      // Three rounds with two forms of the period make six saves, so a shift that adds up from
      // save to save would show.
      for (let save = 0; save < 3; save++) {
        // As read back, zone-less; then as the editor writes the days it parsed from them.
        const texts = [
          { practiceStartAt: record.practiceStartAt, practiceEndAt: record.practiceEndAt },
          {
            practiceStartAt: korea((record.practiceStartAt ?? '').slice(0, 10), '00:00:00'),
            practiceEndAt: korea((record.practiceEndAt ?? '').slice(0, 10), '23:59:59'),
          },
        ];
        for (const period of texts) {
          // `period` must come after DRAFT, which carries its own March 2026 dates; spread the
          // other way round, those would replace the days under test.
          const body = { ...id, ...DRAFT, title: record.title, content: record.content, ...period };
          answerOf(ep.update, await post(ctx.app, world, ep.update.path, admin, body));
          record = await read();
          expect(record).toMatchObject({ practiceStartAt: start, practiceEndAt: end });
        }
      }
    },
  );
});
