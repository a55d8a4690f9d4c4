/*
 * Runs account withdrawal and sign-out through the server's routes and then checks what is left in
 * the tables, on the disk and behind the file addresses. For withdrawal, fullAccount gives one
 * member rows and files of many kinds, plus a relative with similar ones, so each test can tell
 * what must go from what must stay. Sign-out is checked by trying refresh tokens afterwards, since
 * a refused refresh is what shows that a session has ended.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  familyAccept,
  familyAdd,
  familyList,
  fcmTokenRegister,
  logout,
  memberUpdate,
  memberUpdateProfileImage,
  notificationSettingUpdate,
  setLifecycleFilters,
  withdraw,
} from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import {
  familyLinks,
  familyRequests,
  lifecycleContents,
  lifecycles,
  memberLifecycleFilters,
  memberLifecycles,
  notificationSettings,
  pushTokens,
  uploads,
} from '../src/db/schema.js';
import { answerOf, authed, refreshCall, signIn, signInMember, useTestContext } from './helper.js';
import { jpeg, uploadCalls } from './upload_helper.js';

/**
 * Used both as the server's public address and in the image address of the content below, so that
 * picture is addressed as one of this server's own files.
 */
const BASE = 'https://vorlane.example';
const ctx = useTestContext({ PUBLIC_BASE_URL: BASE });
const { presign, put, get } = uploadCalls(ctx);

const post = async (accessToken: string, path: string, payload: Record<string, unknown>) => {
  const response = await ctx.app.inject({
    method: 'POST',
    url: path,
    headers: authed(accessToken),
    payload,
  });
  // Any answer but 200 fails the test at once, with the path and body in the message. A call
  // expected to be refused therefore cannot go through this helper.
  expect(response.statusCode, `${path}: ${response.body}`).toBe(200);
  return response;
};

/**
 * Takes both steps of an upload, the grant and then the bytes. The returned key names the grant's
 * row and is also the file's path under the data directory.
 */
async function uploaded(accessToken: string): Promise<string> {
  const grant = await presign(accessToken);
  expect((await put(grant.presignedUrl, jpeg())).statusCode).toBe(200);
  return grant.s3Key;
}

const fileOf = (key: string) => join(ctx.config.dataDir, key);

/** A member with everything the account screens can give them, and a relative who stays. */
async function fullAccount() {
  // The relative joins the leaver's church and gets a photo, a switch and a device too, so a
  // deletion that reaches beyond the leaver shows up.
  const leaver = await signInMember(ctx, '떠나는이');
  const stays = await signInMember(ctx, '남는이', { churchId: leaver.churchId });
  const [stage] = await ctx.db
    .insert(lifecycles)
    .values({ churchId: leaver.churchId, name: '결혼' })
    .returning({ id: lifecycles.id });
  // The leaver's three uploads end differently: photo becomes the profile image, picture is shown
  // by a content, and spare is used by nothing.
  const photo = await uploaded(leaver.accessToken);
  const spare = await uploaded(leaver.accessToken);
  const picture = await uploaded(leaver.accessToken);
  const staysPhoto = await uploaded(stays.accessToken);
  await post(leaver.accessToken, memberUpdateProfileImage.path, { s3Key: photo });
  await post(stays.accessToken, memberUpdateProfileImage.path, { s3Key: staysPhoto });
  await post(leaver.accessToken, memberUpdate.path, { lifecycleIds: [stage.id] });
  await post(leaver.accessToken, setLifecycleFilters.path, { lifecycleIds: [stage.id] });
  await post(leaver.accessToken, notificationSettingUpdate.path, { departmentNews: false });
  await post(stays.accessToken, notificationSettingUpdate.path, { departmentNews: false });
  const device = { token: 'leaver-device', deviceType: 'android' };
  await post(leaver.accessToken, fcmTokenRegister.path, device);
  // The token differs from the leaver's, so each member has a device row of their own to count
  // later.
  await post(stays.accessToken, fcmTokenRegister.path, { ...device, token: 'stays-device' });
  // The relative asked and the leaver accepted, so a row of each direction names the leaver;
  // a request the leaver sent waits too.
  await post(stays.accessToken, familyAdd.path, { familyMemberId: leaver.memberId });
  // Has to follow the relative's request, which it accepts.
  await post(leaver.accessToken, familyAccept.path, { familyMemberId: stays.memberId });
  const asked = await signInMember(ctx, '물어본이', { churchId: leaver.churchId });
  await post(leaver.accessToken, familyAdd.path, { familyMemberId: asked.memberId });
  // One accepted relation is stored as two rows, one for each direction. Of the two requests sent,
  // the accepted one is gone, so one request remains.
  expect(await ctx.db.select().from(familyLinks)).toHaveLength(2);
  expect(await ctx.db.select().from(familyRequests)).toHaveLength(1);
  // Inserted directly, with the key inside the HTML as the only thing tying the picture to the
  // content. The author is stored both as an id and as a copied name, which lets the name outlive
  // the member.
  await ctx.db.insert(lifecycleContents).values({
    churchId: leaver.churchId,
    lifecycleId: stage.id,
    title: '사진이 있는 글',
    content: `<p><img src="${BASE}/files/${picture}"></p>`,
    createdBy: leaver.memberId,
    createdByName: '떠나는이',
  });
  return { leaver, stays, photo, spare, picture, staysPhoto };
}

describe('withdrawal', () => {
  test('removes family links, switches, tokens, photo and unused files; contents stay', async () => {
    const { leaver, stays, photo, spare, picture, staysPhoto } = await fullAccount();
    const answer = await post(leaver.accessToken, withdraw.path, {});
    expect(answerOf(withdraw, answer)).toEqual({});

    const rowsOf = async (
      table: typeof notificationSettings | typeof pushTokens | typeof uploads,
      memberId: string,
    ) => (await ctx.db.select().from(table).where(eq(table.memberId, memberId))).length;
    // The uploads count is 0 even though one picture survives: its grant goes with the member
    // while its file stays.
    for (const table of [notificationSettings, pushTokens, uploads]) {
      expect(await rowsOf(table, leaver.memberId)).toBe(0);
    }
    // The whole table is compared, so the row held from the relative's side must be gone as well
    // as the leaver's own.
    expect(await ctx.db.select().from(familyLinks)).toEqual([]);
    expect(await ctx.db.select().from(familyRequests)).toEqual([]);
    expect(await ctx.db.select().from(memberLifecycles)).toEqual([]);
    expect(await ctx.db.select().from(memberLifecycleFilters)).toEqual([]);
    const family = await post(stays.accessToken, familyList.path, {});
    expect(answerOf(familyList, family)).toEqual([]);

    // The photo and the unused upload are gone; the picture a content shows stays readable.
    expect(existsSync(fileOf(photo))).toBe(false);
    expect(existsSync(fileOf(spare))).toBe(false);
    expect((await get(`/files/${photo}`)).statusCode).toBe(404);
    // Served with no grant row left, so reading a file must not depend on its grant.
    expect((await get(`/files/${picture}`)).statusCode).toBe(200);
    const [content] = await ctx.db.select().from(lifecycleContents);
    // The link to the member is cleared, but the copied name still shows who wrote the content.
    expect(content).toMatchObject({ createdBy: null, createdByName: '떠나는이' });

    // The relative keeps all of theirs.
    expect(existsSync(fileOf(staysPhoto))).toBe(true);
    for (const table of [notificationSettings, pushTokens, uploads]) {
      // One row in each table, as fullAccount made them: one switch setting, one device and the
      // profile photo's grant.
      expect(await rowsOf(table, stays.memberId)).toBe(1);
    }
  });

  test('a file missing, or one that cannot be deleted, does not stop the withdrawal', async () => {
    const { leaver, photo, spare, picture } = await fullAccount();
    // The first obstacle: the photo's grant still exists, but there is no file left to delete.
    rmSync(fileOf(photo));
    // A folder where the unused upload's file was: unlink refuses it, whoever runs the tests.
    rmSync(fileOf(spare));
    // Creates a folder at the file's own path, which is possible only after the file is removed.
    // The inner folder keeps it from being empty, so a plain rmdir would fail on it too.
    mkdirSync(join(fileOf(spare), 'inside'), { recursive: true });
    // An ordinary unused file beside the two obstacles: its deletion shows that the remaining
    // files are still handled.
    const extra = await uploaded(leaver.accessToken);
    // Another member's upload that nothing uses, to show that the clean-up is limited to the
    // leaver's files and does not take unused ones in general.
    const stayed = await uploaded((await signInMember(ctx, '다른이')).accessToken);
    await post(leaver.accessToken, withdraw.path, {});
    expect(existsSync(fileOf(extra))).toBe(false);
    // The grants are gone even for the path that could not be deleted, so a failure on disk does
    // not hold back the rows.
    expect(
      await ctx.db.select().from(uploads).where(eq(uploads.memberId, leaver.memberId)),
    ).toEqual([]);
    expect(existsSync(fileOf(spare))).toBe(true);
    expect(existsSync(fileOf(picture))).toBe(true);
    expect(existsSync(fileOf(stayed))).toBe(true);
  });
});

describe('sign-out', () => {
  test('revokes the session’s whole token family; the member’s other sessions stay', async () => {
    const member = await signInMember(ctx, '나가는이');
    // Refreshing swaps the token: member.refreshToken is retired and the one in this answer takes
    // its place in the same family.
    const rotated = await refreshCall(ctx.app, member.refreshToken);
    const live = JSON.parse(rotated.body) as { refreshToken: string };
    // The same account signed in on another device.
    const other = await refreshCall(ctx.app, (await signIn(ctx.app, '나가는이')).refreshToken);
    expect(other.statusCode).toBe(200);

    // Only the live token is sent, so the retired one can be refused below only if the sign-out
    // reaches the whole family.
    const answer = await post(member.accessToken, logout.path, { refreshToken: live.refreshToken });
    expect(answerOf(logout, answer)).toEqual({});
    // Neither the live token nor the one retired a moment ago (within the grace window) works.
    expect((await refreshCall(ctx.app, live.refreshToken)).statusCode).toBe(401);
    expect((await refreshCall(ctx.app, member.refreshToken)).statusCode).toBe(401);
    const otherToken = (JSON.parse(other.body) as { refreshToken: string }).refreshToken;
    // This token comes from a separate sign-in of the same account, hence another family, and it
    // still refreshes.
    expect((await refreshCall(ctx.app, otherToken)).statusCode).toBe(200);
  });
});
