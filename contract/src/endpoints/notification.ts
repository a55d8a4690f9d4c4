import { z } from 'zod';
import { ok } from '../common.js';
import { endpoint } from '../endpoint.js';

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
