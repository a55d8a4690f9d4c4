/*
 * Exercises what members can change about themselves: name, small group, own life stages and
 * departments, and the profile photo. Most cases send an update and then read the member back
 * through the user-info route, so they check what a client would see. The photo cases first run
 * the upload flow, a grant followed by the file, and also look at the files on disk and the upload
 * rows. All groups share one context and sign in fresh members per test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  memberUpdate,
  memberUpdateProfileImage,
  memberUserInfo,
  type UserInfo,
} from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import { departments, lifecycleContents, lifecycles, uploads } from '../src/db/schema.js';
import { answerOf, authed, createChurch, signIn, signInMember, useTestContext } from './helper.js';
import { jpeg, uploadCalls } from './upload_helper.js';

const BASE = 'https://vorlane.example';
/**
 * The public base address is fixed here because the last test writes it into a content's image
 * link, which the server has to recognise as one of its own files.
 */
const ctx = useTestContext({ PUBLIC_BASE_URL: BASE });
const { presign, put } = uploadCalls(ctx);

const post = (accessToken: string, path: string, payload: Record<string, unknown>) =>
  ctx.app.inject({ method: 'POST', url: path, headers: authed(accessToken), payload });

async function userInfo(accessToken: string): Promise<UserInfo> {
  return answerOf(memberUserInfo, await post(accessToken, memberUserInfo.path, {}));
}

const update = (accessToken: string, payload: Record<string, unknown>) =>
  post(accessToken, memberUpdate.path, payload);

describe('name and small group', () => {
  // [body sent, name then, small group then]
  const saved: Array<[string, Record<string, unknown>, string, string]> = [
    ['both, trimmed', { name: '  김민수 ', shepherdGroup: ' 사랑목장  ' }, '김민수', '사랑목장'],
    ['an empty small group', { name: '민수', shepherdGroup: '   ' }, '민수', ''],
    ['the name alone', { name: '새이름' }, '새이름', '원래목장'],
    ['the small group alone', { shepherdGroup: '믿음목장' }, '원래이름', '믿음목장'],
    ['a name of 40 letters', { name: `  ${'가'.repeat(40)}  ` }, '가'.repeat(40), '원래목장'],
    ['nothing', {}, '원래이름', '원래목장'],
  ];
  // Every case starts from a known name and small group, so an original value in the expected
  // columns means that the field was left alone. The 40-letter name is sent with four spaces
  // around it, 44 characters in all, which shows that the limit of 40 counts after trimming.
  test.each(saved)('saves %s', async (_what, body, name, shepherdGroup) => {
    const member = await signInMember(ctx, '원래이름');
    // A new member's small group is empty, so it is set first; otherwise a kept value could not be
    // told from a cleared one.
    await update(member.accessToken, { shepherdGroup: '원래목장' });
    const answer = await update(member.accessToken, body);
    expect(answerOf(memberUpdate, answer)).toEqual({ ok: true });
    expect(await userInfo(member.accessToken)).toMatchObject({ name, shepherdGroup });
  });

  const refused: Array<[string, Record<string, unknown>]> = [
    ['a blank name', { name: '  ', shepherdGroup: '목장' }],
    ['an empty name', { name: '' }],
    ['a name of 41 letters', { name: '가'.repeat(41) }],
    ['a small group of 61 letters', { name: '민수', shepherdGroup: '목'.repeat(61) }],
    ['a name that is no text', { name: 7 }],
    ['ids that are no list', { lifecycleIds: 'x' }],
    ['a list of 201 ids', { departmentIds: Array.from({ length: 201 }, () => 'x') }],
  ];
  // Bodies are refused as a whole. The blank name comes with a valid small group, which must not
  // be saved either, so the group is still empty afterwards.
  test.each(refused)('refuses %s with 400 and changes nothing', async (_what, body) => {
    const member = await signInMember(ctx, '원래이름');
    const answer = await update(member.accessToken, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 'bad_request' });
    expect(await userInfo(member.accessToken)).toMatchObject({
      name: '원래이름',
      shepherdGroup: '',
    });
  });

  test('changes only the caller', async () => {
    const member = await signInMember(ctx, '나');
    // Both members share a church, so an update that reached the whole church would show up here.
    const other = await signInMember(ctx, '너', { churchId: member.churchId });
    await update(member.accessToken, { name: '바뀐나' });
    expect((await userInfo(other.accessToken)).name).toBe('너');
  });
});

describe('own life stages and departments', () => {
  // Builds one member's church with three categories per family, plus a second church with one of
  // each. The result is keyed by family name, so a test can pick its ids with f.family: "own" are
  // the member's, "foreign" is the other church's, and "other" is a valid id of the same church
  // but of the wrong family.
  async function churchWithCategories() {
    const member = await signInMember(ctx, '성도');
    const foreignChurch = await createChurch(ctx.db, { name: '남의교회' });
    // The place in the list becomes the sort order, so a, b, c is the church's order and any other
    // sequence must come from the member.
    const rows = (churchId: string, names: string[]) =>
      names.map((name, sortOrder) => ({ churchId, name, sortOrder }));
    const stages = await ctx.db
      .insert(lifecycles)
      .values(rows(member.churchId, ['결혼', '임신', '출산']))
      .returning({ id: lifecycles.id });
    const depts = await ctx.db
      .insert(departments)
      .values(rows(member.churchId, ['청년부', '찬양대', '주일학교']))
      .returning({ id: departments.id });
    const [foreignStage] = await ctx.db
      .insert(lifecycles)
      .values(rows(foreignChurch, ['남의 단계']))
      .returning({ id: lifecycles.id });
    const [foreignDept] = await ctx.db
      .insert(departments)
      .values(rows(foreignChurch, ['남의 부서']))
      .returning({ id: departments.id });
    return {
      member,
      lifecycle: { own: stages.map((s) => s.id), foreign: foreignStage.id, other: depts[0].id },
      department: { own: depts.map((d) => d.id), foreign: foreignDept.id, other: stages[0].id },
    };
  }

  const families = [
    { family: 'lifecycle', key: 'lifecycleIds', info: 'lifecycles', idKey: 'lifecycleId' },
    { family: 'department', key: 'departmentIds', info: 'departments', idKey: 'departmentId' },
  ] as const;
  const UNKNOWN = '00000000-0000-4000-8000-000000000000';

  describe.each(families)('$family', (f) => {
    const ownIds = (info: UserInfo): string[] =>
      (info[f.info] as Array<Record<string, string>>).map((r) => r[f.idKey]);

    test('keeps the order sent, not the church’s sort order, and replaces the list', async () => {
      // Taking the member out leaves an object with just the two family entries, which the next
      // line indexes.
      const { member, ...ids } = await churchWithCategories();
      const [a, b, c] = ids[f.family].own;
      await update(member.accessToken, { [f.key]: [c, a] });
      expect(ownIds(await userInfo(member.accessToken))).toEqual([c, a]);
      // The sheet sends the ones the member had, in their order, then the new one at the end.
      await update(member.accessToken, { [f.key]: [c, a, b] });
      expect(ownIds(await userInfo(member.accessToken))).toEqual([c, a, b]);
      await update(member.accessToken, { [f.key]: [] });
      expect(ownIds(await userInfo(member.accessToken))).toEqual([]);
    });

    test('drops unknown ids, other churches’ and the other family’s, texts and repeats', async () => {
      const { member, ...ids } = await churchWithCategories();
      const [a, b] = ids[f.family].own;
      const { foreign, other } = ids[f.family];
      // Traced through: the unknown id, the foreign one, the plain text and the wrong family's id
      // fall away, the upper-case a matches its row, and the last b repeats the first. What is
      // left is b, a.
      const sent = [UNKNOWN, b, foreign, 'not-an-id', other, a.toUpperCase(), b];
      expect(answerOf(memberUpdate, await update(member.accessToken, { [f.key]: sent }))).toEqual({
        ok: true,
      });
      expect(ownIds(await userInfo(member.accessToken))).toEqual([b, a]);
    });

    test('a list left out stays; the other family is untouched', async () => {
      const { member, ...ids } = await churchWithCategories();
      const [a] = ids[f.family].own;
      // The table holds exactly two families, so the search always finds the other one.
      const otherFamily = families.find((g) => g.family !== f.family)!;
      const [x] = ids[otherFamily.family].own;
      // Both lists travel in one request, so each family has a value that could be lost later.
      await update(member.accessToken, { [f.key]: [a], [otherFamily.key]: [x] });
      await update(member.accessToken, { name: '이름만' });
      // Neither this update nor the one before names the other family's key. An empty list clears
      // and a missing one keeps, so only this family ends up empty.
      await update(member.accessToken, { [f.key]: [] });
      const info = await userInfo(member.accessToken);
      expect(ownIds(info)).toEqual([]);
      expect(
        (info[otherFamily.info] as Array<Record<string, string>>)[0]?.[otherFamily.idKey],
      ).toBe(x);
      expect(info.name).toBe('이름만');
    });
  });

  test('a member without a church keeps no categories', async () => {
    // The ids are real ones from somebody else's church, so the empty result comes from the caller
    // having no church and not from bad ids.
    const { lifecycle } = await churchWithCategories();
    const { accessToken } = await signIn(ctx.app, '무소속');
    expect((await update(accessToken, { lifecycleIds: lifecycle.own })).statusCode).toBe(200);
    expect((await userInfo(accessToken)).lifecycles).toEqual([]);
  });
});

describe('profile photo', () => {
  const setPhoto = (accessToken: string, s3Key: string) =>
    post(accessToken, memberUpdateProfileImage.path, { s3Key });

  // Goes through both steps of an upload, the grant and then the file itself, and returns the key.
  // Only after the second step can the key be used as a photo.
  async function uploaded(accessToken: string): Promise<string> {
    const grant = await presign(accessToken);
    expect((await put(grant.presignedUrl, jpeg())).statusCode).toBe(200);
    return grant.s3Key;
  }
  // A key doubles as the file's path below the data folder.
  const fileOf = (key: string) => join(ctx.config.dataDir, key);

  test('a key the member uploaded becomes the public address; "" removes it', async () => {
    const member = await signInMember(ctx, '사진');
    const key = await uploaded(member.accessToken);
    expect(answerOf(memberUpdateProfileImage, await setPhoto(member.accessToken, key))).toEqual({
      ok: true,
    });
    // Kept root-relative: each client resolves it against its API base.
    expect((await userInfo(member.accessToken)).profileImage).toBe(`/files/${key}`);
    // The empty string is the one value that needs no upload behind it.
    expect((await setPhoto(member.accessToken, '')).statusCode).toBe(200);
    expect((await userInfo(member.accessToken)).profileImage).toBe('');
  });

  test('refuses with 403 every key that is not a file the member uploaded', async () => {
    const member = await signInMember(ctx, '사진');
    const other = await signInMember(ctx, '남', { churchId: member.churchId });
    const mine = await uploaded(member.accessToken);
    // A valid photo is set first, so the end of the test can show that no refused key replaced or
    // removed it.
    await setPhoto(member.accessToken, mine);
    const theirs = await uploaded(other.accessToken);
    const granted = (await presign(member.accessToken)).s3Key; // no file sent yet
    // Each key fails for a different reason. The third has the right form and folder, with only
    // its 32 hex digits swapped. The path with two steps up resolves to jwt_secret in the data
    // folder itself, so looking for an existing file under the member's prefix would not be
    // enough.
    const cases: Array<[string, string]> = [
      ['another member’s upload', theirs],
      ['a grant without its file', granted],
      ['a key of the member’s folder never granted', mine.replace(/[0-9a-f]{32}/, 'a'.repeat(32))],
      ['a demo file', 'demo/church.jpg'],
      ['a path out of the folder', `uploads/${member.memberId}/../../jwt_secret`],
      ['an outside address', 'https://elsewhere.example/p.jpg'],
    ];
    for (const [what, key] of cases) {
      const answer = await setPhoto(member.accessToken, key);
      expect(answer.statusCode, what).toBe(403);
      expect(answer.json(), what).toMatchObject({ error: 'forbidden' });
    }
    expect((await userInfo(member.accessToken)).profileImage).toBe(`/files/${mine}`);
    // An overlong key gets 400 and not 403: the shape of the body is judged before the question of
    // who owns the key.
    expect((await setPhoto(member.accessToken, 'k'.repeat(301))).statusCode).toBe(400);
  });

  test('the photo it replaces or removes is deleted, unless a content shows it', async () => {
    const member = await signInMember(ctx, '사진');
    const first = await uploaded(member.accessToken);
    const second = await uploaded(member.accessToken);
    const third = await uploaded(member.accessToken);
    await setPhoto(member.accessToken, first);
    // Replacing the photo removes the old one completely, the file as well as its upload row.
    await setPhoto(member.accessToken, second);
    expect(existsSync(fileOf(first))).toBe(false);
    const left = await ctx.db.select().from(uploads).where(eq(uploads.key, first));
    expect(left).toEqual([]);
    // With its upload row gone, the first key no longer counts as the member's upload and cannot
    // be set again.
    expect((await setPhoto(member.accessToken, first)).statusCode).toBe(403);

    // Setting the same photo again keeps it.
    await setPhoto(member.accessToken, second);
    expect(existsSync(fileOf(second))).toBe(true);

    const [stage] = await ctx.db
      .insert(lifecycles)
      .values({ churchId: member.churchId, name: '결혼' })
      .returning({ id: lifecycles.id });
    // The content links the photo by its full address, while the profile holds the root-relative
    // form, so the search for uses has to find the key in both.
    await ctx.db.insert(lifecycleContents).values({
      churchId: member.churchId,
      lifecycleId: stage.id,
      title: '사진 글',
      content: `<p><img src="${BASE}/files/${second}"></p>`,
    });
    // The second photo leaves the profile but stays on disk, since deleting it would break the
    // image in the content.
    await setPhoto(member.accessToken, third);
    expect(existsSync(fileOf(second))).toBe(true);
    // The third photo appears in no content, so removing it from the profile deletes its file.
    await setPhoto(member.accessToken, '');
    expect(existsSync(fileOf(third))).toBe(false);
  });
});
