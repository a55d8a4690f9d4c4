import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test/helper.js';
import { rawReader } from './connection.js';

describe('rawReader', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestContext();
  });
  afterAll(() => ctx.close());

  it.each([
    ['plain', ['a', 'b']],
    ['quotes and backslashes', ["it's", 'say "hi"', 'back\\slash', "'); DROP TABLE members; --"]],
    ['empty', ['', '']],
  ])('returns %s text parameters unchanged, as text and in an array', async (_label, values) => {
    const reader = rawReader(ctx.db);
    for (let round = 0; round < 2; round++) {
      const rows = await reader.query(
        'raw_reader_echo',
        'SELECT $1::text, $2::text[], array_length($2::text[], 1)',
        [values[0], values],
      );
      expect(rows).toEqual([[values[0], values, values.length]]);
    }
  });

  it('reads with one generic plan without changing the planning of other statements', async () => {
    const setting = "SELECT current_setting('plan_cache_mode') WHERE $1::text IS NOT NULL";
    expect(await rawReader(ctx.db).query('raw_reader_mode', setting, ['x'])).toEqual([
      ['force_generic_plan'],
    ]);
    const other = await ctx.db
      .select({ mode: sql<string>`current_setting('plan_cache_mode')` })
      .from(sql`(SELECT 1) AS one`)
      .where(sql`${'x'}::text IS NOT NULL`);
    expect(other).toEqual([{ mode: 'auto' }]);
  });
});
