/*
 * Covers a member's notification switches and the device tokens that pushes are sent to. Requests
 * change the state through the app, and the checks read it back through the settings route or
 * directly from the tables. Several checks compare a whole table and not one member's rows, so
 * they need each test to begin without the rows of earlier ones.
 */
import {
  PUSH_TOKEN_MAX,
  fcmTokenDelete,
  fcmTokenRegister,
  notificationSettingGet,
  notificationSettingUpdate,
  type NotificationSettings,
} from '@vorlane/contract';
import { asc, eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import { notificationSettings, pushTokens } from '../src/db/schema.js';
import { PUSH_TOKENS_PER_MEMBER_MAX } from '../src/modules/notification/service.js';
import { answerOf, authed, signInMember, useTestContext } from './helper.js';

const ctx = useTestContext();

const post = (accessToken: string, path: string, payload: Record<string, unknown>) =>
  ctx.app.inject({ method: 'POST', url: path, headers: authed(accessToken), payload });

const settings = async (accessToken: string): Promise<NotificationSettings> =>
  answerOf(notificationSettingGet, await post(accessToken, notificationSettingGet.path, {}));
const change = (accessToken: string, payload: Record<string, unknown>) =>
  post(accessToken, notificationSettingUpdate.path, payload);

/**
 * The values a member has before changing anything, and the base from which the partial updates
 * below are worked out.
 */
const ALL_ON: NotificationSettings = {
  lifecycleNews: true,
  departmentNews: true,
  familyLifecycleNews: true,
  familyDepartmentNews: true,
};

describe('notification switches', () => {
  test('all on before the first change, with no row stored', async () => {
    const member = await signInMember(ctx, '알림');
    expect(await settings(member.accessToken)).toEqual(ALL_ON);
    // Reading must not create a row; the defaults are answered without one.
    expect(await ctx.db.select().from(notificationSettings)).toEqual([]);
  });

  test('the settings tab’s full update is stored and read back; one row per member', async () => {
    const member = await signInMember(ctx, '알림');
    const body = {
      departmentNews: false,
      familyDepartmentNews: false,
      lifecycleNews: true,
      familyLifecycleNews: true,
    };
    expect(answerOf(notificationSettingUpdate, await change(member.accessToken, body))).toEqual({
      ok: true,
    });
    expect(await settings(member.accessToken)).toEqual(body);
    // Turns the remaining two switches off. The second change has to update the existing row,
    // which the row count at the end confirms.
    await change(member.accessToken, { ...body, lifecycleNews: false, familyLifecycleNews: false });
    expect(await settings(member.accessToken)).toEqual({
      ...body,
      lifecycleNews: false,
      familyLifecycleNews: false,
    });
    expect(await ctx.db.select().from(notificationSettings)).toHaveLength(1);
  });

  test('keys left out keep their values, on the first change and later', async () => {
    const member = await signInMember(ctx, '알림');
    // The first change names a single switch and has no stored row to build on, so the other three
    // must come from the defaults.
    await change(member.accessToken, { lifecycleNews: false });
    expect(await settings(member.accessToken)).toEqual({ ...ALL_ON, lifecycleNews: false });
    // Now a row exists, and the earlier false has to survive a body that does not mention it.
    await change(member.accessToken, { familyDepartmentNews: false });
    expect(await settings(member.accessToken)).toEqual({
      ...ALL_ON,
      lifecycleNews: false,
      familyDepartmentNews: false,
    });
    // An empty body changes nothing; in particular it does not bring the defaults back.
    await change(member.accessToken, {});
    expect((await settings(member.accessToken)).lifecycleNews).toBe(false);
  });

  test('one member’s switches are theirs alone', async () => {
    const member = await signInMember(ctx, '알림');
    const other = await signInMember(ctx, '다른', { churchId: member.churchId });
    await change(member.accessToken, { departmentNews: false });
    expect(await settings(other.accessToken)).toEqual(ALL_ON);
  });

  // Switches take real booleans only. The text "false" and the number 0 are not converted, and
  // null does not mean "left out".
  test.each([
    ['a text for a switch', { lifecycleNews: 'false' }],
    ['a number for a switch', { departmentNews: 0 }],
    ['null for a switch', { familyLifecycleNews: null }],
  ])('refuses %s with 400', async (_what, body) => {
    const member = await signInMember(ctx, '알림');
    expect((await change(member.accessToken, body)).statusCode).toBe(400);
    // All switches still on shows that the refused value was not applied.
    expect(await settings(member.accessToken)).toEqual(ALL_ON);
  });
});

describe('device tokens', () => {
  const register = (accessToken: string, token: string, deviceType = 'android') =>
    post(accessToken, fcmTokenRegister.path, { token, deviceType });
  const unregister = (accessToken: string, token: string) =>
    post(accessToken, fcmTokenDelete.path, { token });
  // Sorted by token, because without an order the database may return the rows in any sequence and
  // the list comparisons would be unreliable.
  const stored = () =>
    ctx.db
      .select({ token: pushTokens.token, memberId: pushTokens.memberId })
      .from(pushTokens)
      .orderBy(asc(pushTokens.token));

  test('registered once per token, removed by its holder', async () => {
    const member = await signInMember(ctx, '기기');
    expect(answerOf(fcmTokenRegister, await register(member.accessToken, 'tok-a'))).toEqual({
      ok: true,
    });
    // Registering the same token again must neither fail nor add a second row.
    await register(member.accessToken, 'tok-a');
    await register(member.accessToken, 'tok-b', 'ios');
    expect(await stored()).toEqual([
      { token: 'tok-a', memberId: member.memberId },
      { token: 'tok-b', memberId: member.memberId },
    ]);
    expect(answerOf(fcmTokenDelete, await unregister(member.accessToken, 'tok-a'))).toEqual({
      ok: true,
    });
    expect(await stored()).toEqual([{ token: 'tok-b', memberId: member.memberId }]);
  });

  test('a token moves to the member who registered it last; others cannot remove it', async () => {
    const first = await signInMember(ctx, '첫째');
    const second = await signInMember(ctx, '둘째', { churchId: first.churchId });
    await register(first.accessToken, 'shared-device');
    // A token has one holder at a time: the second registration moves the row to the new member
    // and does not add another.
    await register(second.accessToken, 'shared-device');
    expect(await stored()).toEqual([{ token: 'shared-device', memberId: second.memberId }]);
    // Removing a token held by somebody else answers 200 but leaves the row in place, and so does
    // removing one that was never registered. The caller cannot tell the cases apart, so only the
    // table shows the difference.
    expect((await unregister(first.accessToken, 'shared-device')).statusCode).toBe(200);
    expect(await stored()).toHaveLength(1);
    expect((await unregister(first.accessToken, 'never-seen')).statusCode).toBe(200);
  });

  test(`a member keeps the ${PUSH_TOKENS_PER_MEMBER_MAX} devices registered last`, async () => {
    const member = await signInMember(ctx, '기기');
    // Two more than the limit, so exactly t0 and t1 have to make room.
    const tokens = Array.from({ length: PUSH_TOKENS_PER_MEMBER_MAX + 2 }, (_, i) => `t${i}`);
    // Registered one after another, since parallel requests would leave open which devices came
    // last.
    for (const token of tokens) await register(member.accessToken, token);
    const kept = await ctx.db
      .select({ token: pushTokens.token })
      .from(pushTokens)
      .where(eq(pushTokens.memberId, member.memberId));
    // Both sides are sorted because the select has no order. Text sorting puts t10 before t2,
    // which does no harm as both sides follow the same rule.
    expect(kept.map((r) => r.token).sort()).toEqual(tokens.slice(2).sort());
  });

  // The long token is built from the contract's own limit plus one, so it stays just over the
  // bound if that limit changes.
  test.each([
    ['an empty token', { token: '', deviceType: 'android' }],
    ['a token over the bound', { token: 'x'.repeat(PUSH_TOKEN_MAX + 1), deviceType: 'android' }],
    ['an unknown device type', { token: 'tok', deviceType: 'toaster' }],
    ['no device type', { token: 'tok' }],
  ])('refuses %s with 400', async (_what, body) => {
    const member = await signInMember(ctx, '기기');
    expect((await post(member.accessToken, fcmTokenRegister.path, body)).statusCode).toBe(400);
    expect(await stored()).toEqual([]);
  });
});
