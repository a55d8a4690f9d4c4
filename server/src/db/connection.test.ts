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
});
