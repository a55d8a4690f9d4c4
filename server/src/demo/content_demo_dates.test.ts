import { afterEach, describe, expect, it } from 'vitest';
import { authed, createChurch, signInMember, useTestContext } from '../../test/helper.js';
import { seedContentDemo } from './content_demo.js';

const ctx = useTestContext();
const savedTz = process.env.TZ;
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

type Row = Record<string, unknown>;

/** Seeds the demo contents at `now` and lists the 결혼 contents of 새빛교회. */
async function seededMarriageContents(now: number): Promise<Row[]> {
  const churchId = await createChurch(ctx.db, { name: '새빛교회' });
  await createChurch(ctx.db, { name: '소망교회' });
  await seedContentDemo(ctx.db, 'http://demo.example', now);
  const { accessToken } = await signInMember(ctx, '독자', {
    churchId,
    roles: ['LIFECYCLE_ADMIN'],
  });
  const call = async (url: string, payload: Row) =>
    (
      await ctx.app.inject({ method: 'POST', url, headers: authed(accessToken), payload })
    ).json() as Row[];
  const stages = await call('/api/service/lifecycle/list', {});
  const marriage = stages.find((s) => s.name === '결혼');
  if (!marriage) throw new Error('no 결혼 stage');
  return call('/api/service/lifecycle-content/list-by-lifecycle', {
    lifecycleId: marriage.lifecycleId,
  });
}

describe('demo practice periods are Korean days', () => {
  // "부부가 함께 드리는 저녁 예배" runs from three days before the seeding day to eleven days
  // after it, in Korea, and was written 30 hours before the seeding.
  it.each([
    // 01:30 on 17 December in Korea is still the 16th in UTC and in Los Angeles.
    [
      '2026-12-16T16:30:00Z',
      'America/Los_Angeles',
      '2026-12-14',
      '2026-12-28',
      '2026-12-15T19:30:00',
    ],
    ['2026-12-16T16:30:00Z', 'UTC', '2026-12-14', '2026-12-28', '2026-12-15T19:30:00'],
    // 23:30 on 17 December in Korea is already the 18th in Kiritimati (UTC+14).
    [
      '2026-12-17T14:30:00Z',
      'Pacific/Kiritimati',
      '2026-12-14',
      '2026-12-28',
      '2026-12-16T17:30:00',
    ],
    ['2026-12-17T14:30:00Z', 'Asia/Seoul', '2026-12-14', '2026-12-28', '2026-12-16T17:30:00'],
    // Over the turn of the year in Korea.
    [
      '2026-12-31T15:00:00Z',
      'America/Los_Angeles',
      '2026-12-29',
      '2027-01-12',
      '2026-12-30T18:00:00',
    ],
  ])('seeded at %s with TZ=%s: %s to %s', async (at, tz, start, end, created) => {
    process.env.TZ = tz;
    const rows = await seededMarriageContents(Date.parse(at));
    const evening = rows.find((r) => r.title === '부부가 함께 드리는 저녁 예배');
    expect(evening).toMatchObject({
      isPractice: true,
      practiceStartAt: `${start}T00:00:00`,
      practiceEndAt: `${end}T23:59:59`,
      createdAt: created,
    });
  });
});
