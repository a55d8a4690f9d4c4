import type { DeviceType, NotificationSettings, WebPushSubscription } from '@vorlane/contract';
import { and, desc, eq, notInArray, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { notificationSettings, pushTokens, webPushSubscriptions } from '../../db/schema.js';

/** Every switch is on until the member turns it off. */
export const DEFAULT_SETTINGS: NotificationSettings = {
  lifecycleNews: true,
  departmentNews: true,
  familyLifecycleNews: true,
  familyDepartmentNews: true,
};

/** Devices a member keeps registered at once; registering another drops the oldest. */
export const PUSH_TOKENS_PER_MEMBER_MAX = 10;

export async function getSettings(db: Db, memberId: string): Promise<NotificationSettings> {
  const [row] = await db
    .select({
      lifecycleNews: notificationSettings.lifecycleNews,
      departmentNews: notificationSettings.departmentNews,
      familyLifecycleNews: notificationSettings.familyLifecycleNews,
      familyDepartmentNews: notificationSettings.familyDepartmentNews,
    })
    .from(notificationSettings)
    .where(eq(notificationSettings.memberId, memberId));
  return row ?? DEFAULT_SETTINGS;
}

/** Sets the switches given; the row is made on the first change, the others stay as they are. */
export async function updateSettings(
  db: Db,
  memberId: string,
  change: Partial<NotificationSettings>,
): Promise<void> {
  const set = Object.fromEntries(
    Object.entries(change).filter(([, value]) => value !== undefined),
  ) as Partial<NotificationSettings>;
  await db
    .insert(notificationSettings)
    .values({ ...DEFAULT_SETTINGS, ...set, memberId })
    .onConflictDoUpdate({
      target: notificationSettings.memberId,
      set: { ...set, updatedAt: sql`now()` },
    });
}

/**
 * Records the device's token for the member. A token is one device's, so it moves to whoever
 * registered it last; the member's oldest devices beyond `PUSH_TOKENS_PER_MEMBER_MAX` are let go.
 */
export async function registerPushToken(
  db: Db,
  memberId: string,
  token: string,
  deviceType: DeviceType,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx
      .insert(pushTokens)
      .values({ token, memberId, deviceType })
      .onConflictDoUpdate({
        target: pushTokens.token,
        set: { memberId, deviceType, updatedAt: sql`now()` },
      });
    const kept = tx
      .select({ token: pushTokens.token })
      .from(pushTokens)
      .where(eq(pushTokens.memberId, memberId))
      .orderBy(desc(pushTokens.updatedAt), desc(pushTokens.token))
      .limit(PUSH_TOKENS_PER_MEMBER_MAX);
    await tx
      .delete(pushTokens)
      .where(and(eq(pushTokens.memberId, memberId), notInArray(pushTokens.token, kept)));
  });
}

/** Forgets the token if the member holds it; another member's token stays. */
export async function deletePushToken(db: Db, memberId: string, token: string): Promise<void> {
  await db
    .delete(pushTokens)
    .where(and(eq(pushTokens.memberId, memberId), eq(pushTokens.token, token)));
}

/**
 * Records a browser's push subscription for the member. A subscription is one browser's, so it
 * moves to whoever registered it last (with the keys it has now); as with tokens, the member's
 * oldest beyond `PUSH_TOKENS_PER_MEMBER_MAX` are let go.
 */
export async function registerWebPush(
  db: Db,
  memberId: string,
  subscription: WebPushSubscription,
): Promise<void> {
  const { endpoint, keys } = subscription;
  await db.transaction(async (tx) => {
    await tx
      .insert(webPushSubscriptions)
      .values({ endpoint, memberId, p256dh: keys.p256dh, auth: keys.auth })
      .onConflictDoUpdate({
        target: webPushSubscriptions.endpoint,
        set: { memberId, p256dh: keys.p256dh, auth: keys.auth, updatedAt: sql`now()` },
      });
    const kept = tx
      .select({ endpoint: webPushSubscriptions.endpoint })
      .from(webPushSubscriptions)
      .where(eq(webPushSubscriptions.memberId, memberId))
      .orderBy(desc(webPushSubscriptions.updatedAt), desc(webPushSubscriptions.endpoint))
      .limit(PUSH_TOKENS_PER_MEMBER_MAX);
    await tx
      .delete(webPushSubscriptions)
      .where(
        and(
          eq(webPushSubscriptions.memberId, memberId),
          notInArray(webPushSubscriptions.endpoint, kept),
        ),
      );
  });
}

/** Forgets the subscription if the member holds it; another member's stays. */
export async function deleteWebPush(db: Db, memberId: string, endpoint: string): Promise<void> {
  await db
    .delete(webPushSubscriptions)
    .where(
      and(eq(webPushSubscriptions.memberId, memberId), eq(webPushSubscriptions.endpoint, endpoint)),
    );
}
