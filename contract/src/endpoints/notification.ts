import { z } from 'zod';
import { ok } from '../common.js';
import { endpoint } from '../endpoint.js';
import { CONTENT_TYPES } from '../content_types.js';

/** The member's notification switches; each is true until the member turns it off. */
export const notificationSettings = z.object({
  lifecycleNews: z.boolean(),
  departmentNews: z.boolean(),
  familyLifecycleNews: z.boolean(),
  familyDepartmentNews: z.boolean(),
});
export type NotificationSettings = z.output<typeof notificationSettings>;

export const notificationSettingGet = endpoint(
  '/api/service/notification/setting/get',
  'object',
  z.object({}),
  notificationSettings,
);

/** Sets the switches that are sent; the others keep their values. */
export const notificationSettingUpdate = endpoint(
  '/api/service/notification/setting/update',
  'object',
  notificationSettings.partial(),
  ok,
);

/** Upper bound of a device's messaging token. */
export const PUSH_TOKEN_MAX = 1024;

/** The kinds of device a messaging token belongs to. */
export const DEVICE_TYPES = ['android', 'ios', 'web'] as const;
export type DeviceType = (typeof DEVICE_TYPES)[number];

const pushToken = z.string().min(1).max(PUSH_TOKEN_MAX);

/** Registers this device's messaging token for the signed-in member. */
export const fcmTokenRegister = endpoint(
  '/api/service/notification/fcm-token/register',
  'object',
  z.object({ token: pushToken, deviceType: z.enum(DEVICE_TYPES) }),
  ok,
);

/** Removes this device's messaging token; a token the member does not hold changes nothing. */
export const fcmTokenDelete = endpoint(
  '/api/service/notification/fcm-token/delete',
  'object',
  z.object({ token: pushToken }),
  ok,
);

/** Upper bound of a Web Push subscription's endpoint address. */
export const WEB_PUSH_ENDPOINT_MAX = 1024;

/**
 * The server's VAPID public key (base64url, an uncompressed P-256 point), or null when Web Push
 * is not set up: a browser subscribes its push worker with it.
 */
export const webPushKey = endpoint(
  '/api/service/notification/web-push/key',
  'object',
  z.object({}),
  z.object({ publicKey: z.string().nullable() }),
);

const base64url = (min: number, max: number) =>
  z
    .string()
    .min(min)
    .max(max)
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, 'must be base64url');

/**
 * A browser's push subscription as `PushSubscription.toJSON()` gives it: the push service's
 * address (https only) and the keys messages are encrypted to (the P-256 public key, 65 bytes,
 * and the 16-byte authentication secret).
 */
export const webPushSubscription = z.object({
  endpoint: z
    .string()
    .max(WEB_PUSH_ENDPOINT_MAX)
    .url()
    .refine((u) => u.startsWith('https://'), 'must be an https address'),
  keys: z.object({ p256dh: base64url(86, 90), auth: base64url(22, 24) }),
});
export type WebPushSubscription = z.output<typeof webPushSubscription>;

/** Registers this browser's push subscription for the signed-in member. */
export const webPushRegister = endpoint(
  '/api/service/notification/web-push/register',
  'object',
  webPushSubscription,
  ok,
);

/** Removes this browser's subscription; one the member does not hold changes nothing. */
export const webPushDelete = endpoint(
  '/api/service/notification/web-push/delete',
  'object',
  z.object({ endpoint: z.string().min(1).max(WEB_PUSH_ENDPOINT_MAX) }),
  ok,
);

/** Upper bound of the id a device names itself by on the live stream. */
export const DEVICE_ID_MAX = 128;

/** A message's id: a decimal text, increasing per server database. */
export const messageId = z.string().regex(/^[1-9]\d{0,18}$/);

/**
 * The data map of a new-content message, the same on the live stream and in an FCM message.
 * Every value is a text.
 */
export const pushData = z.object({
  type: z.enum([CONTENT_TYPES.lifecycle.pushType, CONTENT_TYPES.department.pushType]),
  contentId: z.string(),
  title: z.string(),
  body: z.string(),
});
export type PushData = z.output<typeof pushData>;

/** The JSON in the `data:` line of one `push` event on the live stream. */
export const liveMessage = z.object({
  messageId,
  data: pushData,
});
export type LiveMessage = z.output<typeof liveMessage>;

/**
 * The signed-in device's live stream of messages (server-sent events, `GET`, bearer token).
 * `deviceId` tells one member's devices apart: a device holds one open stream, a new one closes
 * the old. The request header `Last-Event-ID` resumes after the last message handled; messages
 * are kept `LIVE_MESSAGE_KEEP_HOURS`. Each message is an event `push` with `id: <messageId>`;
 * the comment `: ping` comes every `LIVE_HEARTBEAT_MS`.
 */
export const notificationStream = {
  path: '/api/service/notification/stream',
  query: z.object({ deviceId: z.string().min(1).max(DEVICE_ID_MAX) }),
  event: 'push',
} as const;

/** How long the server keeps a member's messages for a stream to resume from. */
export const LIVE_MESSAGE_KEEP_HOURS = 24;
/** How often the server sends a heartbeat comment on the live stream. */
export const LIVE_HEARTBEAT_MS = 15_000;

/**
 * The member tapped the notification of a content's message (the figures count it once per
 * member and content). `type` and `contentId` are the message's own data keys.
 */
export const notificationOpened = endpoint(
  '/api/service/notification/opened',
  'object',
  z.object({ type: pushData.shape.type, contentId: z.string().max(64) }),
  ok,
);
