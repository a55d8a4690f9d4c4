/*
 * Checks two test helpers that other tests lean on. answerOf is fed hand-made responses and must
 * throw on each one that departs from its endpoint's contract, and return the parsed body
 * otherwise. keepRows runs against a real database: rows are kept, changed in several ways and put
 * back, and the tables are compared with their earlier state.
 */
import { churchList, ok, type Endpoint } from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import { churches, members } from '../src/db/schema.js';
import { answerOf, createChurch, keepRows, signInMember, useTestContext } from './helper.js';

/**
 * A valid list entry; the refused cases each spoil one thing about it or its response.
 */
const church = { churchId: 'c1', name: '교회', address: '', pastorRequired: false };
const okCall: Pick<Endpoint, 'path' | 'answer'> = { path: '/ok', answer: ok };

describe('answerOf', () => {
  // The first two bodies are valid, so only the status can refuse them. The extra key would pass
  // the schema, which drops it; the strict comparison with the raw body catches it.
  test.each([
    ['an error status', churchList, 400, [church]],
    ['a redirect', churchList, 302, [church]],
    ['a key the contract does not name', churchList, 200, [{ ...church, pastorName: '김' }]],
    ['a missing key', churchList, 200, [{ churchId: 'c1', name: '교회', address: '' }]],
    ['a wrong type', churchList, 200, [{ ...church, pastorRequired: 'no' }]],
    ['an object for a list', churchList, 200, church],
    ['a wrong literal', okCall, 200, { ok: false }],
  ] as Array<[string, Pick<Endpoint, 'path' | 'answer'>, number, unknown]>)(
    'refuses %s',
    (_name, endpoint, statusCode, body) => {
      expect(() => answerOf(endpoint, { statusCode, body: JSON.stringify(body) })).toThrow();
    },
  );

  test('returns the parsed answer', () => {
    expect(answerOf(churchList, { statusCode: 200, body: JSON.stringify([church]) })).toEqual([
      church,
    ]);
  });
});

describe('keepRows', () => {
  // Emptying before each test is off, as keepRows is meant for files that restore their own rows.
  const ctx = useTestContext({}, { resetEach: false });

  test('puts back rows changed, removed and added since, across the tables that point at others', async () => {
    // Creates a church and a member linked to it, so the restore has to respect a reference
    // between tables.
    const member = await signInMember(ctx, '보관');
    const restore = await keepRows(ctx.db);
    const kept = async () => ({
      churches: await ctx.db.select().from(churches).orderBy(churches.name),
      members: await ctx.db.select().from(members),
    });
    const before = await kept();

    await ctx.db.update(churches).set({ name: '바뀐 교회' });
    await ctx.db.delete(members).where(eq(members.id, member.memberId));
    await createChurch(ctx.db, { name: '새 교회' });
    await restore();
    expect(await kept()).toEqual(before);
    // Again, after a second round of changes.
    await ctx.db.delete(churches);
    // The kept rows stay in memory, so the same function can restore any number of times.
    await restore();
    expect(await kept()).toEqual(before);
  });
});
