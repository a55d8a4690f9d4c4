/*
 * Checks over HTTP which texts the server takes and how long a content body may be. The same two
 * tables of refused and accepted texts run against member names, small groups and content titles,
 * so a new row tests all of them. The last block sends bodies at, just over and far over
 * `BODY_MAX`, because a limit in characters and a limit in request bytes both apply. One context
 * and one seeded world serve the whole file, so accepted changes stay in place for later tests.
 */
import { BODY_MAX, lifecycleContentCreate, memberUpdate } from '@vorlane/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestContext, type TestContext } from './helper.js';
import { DRAFT, post, seedWorld, type World } from './content_write_world.js';

let ctx: TestContext;
let world: World;

beforeAll(async () => {
  ctx = await createTestContext();
  world = await seedWorld(ctx);
});
afterAll(async () => {
  await ctx?.close();
});

/** Texts a name, a small group or a title must refuse, and why. */
const REFUSED: Array<[string, string]> = [
  ['a C0 control', '김\u0007하늘'],
  ['a tab', '김\t하늘'],
  ['DEL', '김\u007f하늘'],
  ['a C1 control', '김\u0085하늘'],
  ['a right-to-left override', '김\u202e하늘'],
  ['a left-to-right embedding', '\u202a김하늘'],
  ['a first-strong isolate', '김하늘\u2068'],
  ['a pop directional isolate', '김\u2069하늘'],
  ['a line separator', '김\u2028하늘'],
  ['a paragraph separator', '김\u2029하늘'],
  ['only zero-width spaces', '\u200b\u200b'],
  ['only a Hangul filler', '\u3164'],
  ['only a byte-order mark and a word joiner', '\ufeff\u2060'],
  ['only a blank Braille pattern', '\u2800'],
];

/** Texts that are fine: Korean with spaces, emoji joined with zero-width joiners, marks inside. */
const ACCEPTED = ['김 하늘', '👨‍👩‍👧 가족', 'e\u0301 accent', '하늘\u200b별'];

describe('names and small groups hold visible text', () => {
  const update = (payload: Record<string, unknown>) =>
    post(ctx.app, world, memberUpdate.path, 'plain', payload);

  test.each(REFUSED)('%s is refused, the field named', async (_why, text) => {
    // One field per request, so the message can name only the field under test.
    for (const field of ['name', 'shepherdGroup']) {
      const response = await update({ [field]: text });
      expect(response.statusCode, field).toBe(400);
      expect(response.json().message).toMatch(new RegExp(`^${field}: `));
    }
  });

  test.each(ACCEPTED)('%s is taken', async (text) => {
    expect((await update({ name: text, shepherdGroup: text })).statusCode).toBe(200);
  });

  // Empty differs from invisible: '' clears the group, while two zero-width spaces in the same
  // field are refused by the table above.
  test('an empty small group is still allowed', async () => {
    expect((await update({ shepherdGroup: '' })).statusCode).toBe(200);
  });

  test('the test login refuses an invisible nickname', async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: `/api/auth/dev-login?nickname=${encodeURIComponent('\u200b')}`,
      payload: {},
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/nickname/);
  });
});

describe('titles hold one line of visible text', () => {
  const create = (title: string) =>
    post(ctx.app, world, lifecycleContentCreate.path, 'lifeAdmin', {
      ...DRAFT,
      title,
      lifecycleId: world.category.lifecycle.a,
    });

  test.each(REFUSED)('%s is refused, the field named', async (_why, text) => {
    const response = await create(text);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^title: /);
  });

  test.each(ACCEPTED)('%s is taken', async (text) => {
    expect((await create(text)).statusCode).toBe(200);
  });
});

describe('the body limits agree', () => {
  // Takes finished JSON text and sets the content type by hand, so the test decides the exact
  // bytes sent.
  const create = (payload: string) =>
    ctx.app.inject({
      method: 'POST',
      url: lifecycleContentCreate.path,
      headers: {
        authorization: `Bearer ${world.token.lifeAdmin}`,
        'content-type': 'application/json',
      },
      payload,
    });
  const draft = (content: string) =>
    JSON.stringify({ ...DRAFT, content, lifecycleId: world.category.lifecycle.a });

  // The request limit must leave room for the costliest spelling of a full body: at 6 bytes a
  // character that is 6 × BODY_MAX bytes plus the other fields. A byte limit sized for Korean, at
  // 3 bytes, would refuse the other two rows.
  test.each([
    ['Korean (3 bytes a character)', '가'],
    ['a character written as an escape (6 bytes)', '\u0001'],
    ['a lone surrogate (6 bytes as JSON writes it)', '\ud800'],
  ])('a body of BODY_MAX characters of %s is stored', async (_what, character) => {
    const response = await create(draft(character.repeat(BODY_MAX)));
    // The start of the answer is the failure message; it is cut to 200 characters because a body
    // can be huge.
    expect(response.statusCode, response.body.slice(0, 200)).toBe(200);
  });

  test('a body one character too long gets the body’s own message', async () => {
    // About 3 × BODY_MAX bytes, well within the request limit, so the text is parsed and the
    // character check answers with 400.
    const response = await create(draft('가'.repeat(BODY_MAX + 1)));
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^content: content is longer than/);
  });

  test('a body far over the limit is 413 with the body’s own limit named', async () => {
    // Escaped, this is 12 × BODY_MAX bytes, twice the largest body accepted above, so the size of
    // the request is refused with 413 instead of the field's 400.
    const response = await create(draft('\u0001'.repeat(BODY_MAX * 2)));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({
      error: 'payload_too_large',
      message: `content: the content is longer than ${BODY_MAX} characters`,
    });
  });

  test('other routes keep the general limit', async () => {
    // The padding alone is 2 MiB and the name is valid, so size is what gets this refused. It
    // guards against raising the limit for all routes when only content bodies need the room.
    const response = await post(ctx.app, world, memberUpdate.path, 'plain', {
      name: '가',
      extra: 'x'.repeat(2 * 1024 * 1024),
    });
    expect(response.statusCode).toBe(413);
  });
});
