import type { notificationOpened, notificationStream } from '@vorlane/contract';
import {
  localNotifications as currentLocalNotifications,
  type NotificationChannel,
} from '../platform/local_notifications';
import { navigate } from '../navigation/routes';
import { laterMessageId } from '../platform/live_stream';
import { messaging as currentMessaging, type PushMessage } from '../platform/messaging';
import { Preferences } from '../platform/preferences';
import { CONTENT_TYPES, ContentType } from '@vorlane/contract';
import { isJsonMap, type JsonMap } from '../utils/json';
import { Api } from './api';
import { UserStore } from './user_store';

/** The channel new-content notifications are shown in. */
export const notificationChannel: NotificationChannel = {
  id: 'vorlane_notifications',
  name: 'Vorlane 알림',
  description: '새 콘텐츠 알림',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDoNotDisturb: false,
};

const smallIcon = '@mipmap/ic_launcher';
// Only the contract's type: its schemas would come into the bundle with its value, and building
// them tries `new Function`, which the page's Content-Security-Policy refuses.
const streamPath: (typeof notificationStream)['path'] = '/api/service/notification/stream';
const registerPath = '/api/service/notification/fcm-token/register';
const deletePath = '/api/service/notification/fcm-token/delete';
const openedPath: (typeof notificationOpened)['path'] = '/api/service/notification/opened';
const webPushKeyPath = '/api/service/notification/web-push/key';
const webPushRegisterPath = '/api/service/notification/web-push/register';
const webPushDeletePath = '/api/service/notification/web-push/delete';
/** This device's name on the live stream. */
export const deviceIdKey = 'push_device_id';
/** The highest message id handled on this device, per member (JSON: member id → message id). */
export const lastMessageIdKey = 'push_last_message_id';
/** How many handled message ids are remembered against repeats. */
const rememberedIds = 500;

/**
 * Push notifications for this device: the permission, the registration of the messaging token,
 * foreground messages shown as local notifications, and the content a tapped notification
 * names opened above whatever is shown.
 */
export class PushService {
  /** Debug log; each line begins with "[Push] ". */
  static log: (line: string) => void = (line) => console.debug(line);

  /** The listeners are installed once for the process; later starts reuse them. */
  private static _subscribed = false;
  private static readonly _shownIds = new Set<string>();
  private static readonly _openedIds = new Set<string>();
  private static _lastNotificationId = 0;
  /** A content to open once the main screen is shown. */
  private static _pending: { contentId: string; contentType: ContentType } | undefined;
  private static _mainScreens = 0;
  /** The writes of the last handled message id, one after the other. */
  private static _storing: Promise<void> = Promise.resolve();

  private constructor() {}

  static async initialize(): Promise<void> {
    const messaging = currentMessaging;
    const permission = await messaging.requestPermission();
    if (permission === 'denied') {
      PushService.log('[Push] 알림 권한 거부됨');
      return;
    }
    await PushService._initLocalNotifications();
    if (messaging.useServerKey !== undefined) {
      const answer = await Api.post(webPushKeyPath, {});
      const key = answer?.publicKey;
      messaging.useServerKey(typeof key === 'string' && key !== '' ? key : null);
    }
    const token = await messaging.getToken();
    if (token !== undefined) await PushService._registerToken(token);
    if (!PushService._subscribed) {
      PushService._subscribed = true;
      messaging.onTokenRefresh((next) => void PushService._registerToken(next));
      messaging.onMessage((message) => void PushService._handleForegroundMessage(message));
      messaging.onNotificationTap((message) => PushService._handleMessageTap(message));
    }
    const deviceId = encodeURIComponent(await PushService._loadDeviceId());
    messaging.connect({
      url: () => `${Api.baseUrl}${streamPath}?deviceId=${deviceId}`,
      accessToken: () => Api.accessToken,
      renew: (rejected) => Api.renewAfterUnauthorized(rejected),
      resumeFrom: () => PushService._storedLastMessageId(),
    });
    const initial = await messaging.getInitialNotification();
    if (initial !== undefined) PushService._handleMessageTap(initial);
  }

  /** Removes this device's token at the backend and stops the live stream. */
  static async unregister(): Promise<void> {
    const messaging = currentMessaging;
    messaging.disconnect();
    PushService._pending = undefined;
    const token = await messaging.getToken();
    if (token === undefined) return;
    if (messaging.tokenKind === 'webPush') {
      const endpoint = subscriptionOf(token)?.endpoint;
      if (typeof endpoint === 'string') await Api.post(webPushDeletePath, { endpoint });
      return;
    }
    await Api.post(deletePath, { token });
  }

  /**
   * Tells that the main screen is shown; the returned function tells that it is gone. A tap
   * that came before (the one that started the app) opens its content now, above it.
   */
  static mainScreenShown(): () => void {
    PushService._mainScreens += 1;
    const pending = PushService._pending;
    PushService._pending = undefined;
    if (pending !== undefined) _openContentDetail(pending.contentId, pending.contentType);
    return () => {
      PushService._mainScreens -= 1;
    };
  }

  private static async _loadDeviceId(): Promise<string> {
    const stored = await Preferences.getItem(deviceIdKey);
    if (stored !== null && stored !== '') return stored;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    await Preferences.setItem(deviceIdKey, id);
    return id;
  }

  private static async _initLocalNotifications(): Promise<void> {
    const local = currentLocalNotifications;
    await local.initialize({
      defaultIcon: smallIcon,
      onTap: (payload) => PushService._onLocalNotificationTap(payload),
    });
    if (!local.hasChannels) return;
    const existing = await local.channelIds();
    if (!existing.includes(notificationChannel.id)) await local.createChannel(notificationChannel);
  }

  private static async _registerToken(token: string): Promise<void> {
    if (currentMessaging.tokenKind === 'webPush') {
      const subscription = subscriptionOf(token);
      if (subscription === undefined) return;
      PushService.log('[Push] Web Push subscription registered');
      await Api.post(webPushRegisterPath, subscription);
      return;
    }
    const shown = token.length > 20 ? token.slice(0, 20) : token;
    PushService.log(`[Push] FCM token: ${shown}...`);
    await Api.post(registerPath, { token, deviceType: currentMessaging.deviceType });
  }

  private static async _handleForegroundMessage(message: PushMessage): Promise<void> {
    if (!(await PushService._firstTime(message, PushService._shownIds))) return;
    PushService.log(`[Push] foreground: ${message.notification?.title ?? 'null'}`);
    const title = message.data.title ?? message.notification?.title ?? '';
    const body = message.data.body ?? message.notification?.body ?? '';
    if (title === '' && body === '') return;
    await currentLocalNotifications.show({
      id: PushService._nextNotificationId(),
      title,
      body,
      payload: JSON.stringify(message.data),
      channelId: notificationChannel.id,
    });
  }

  /**
   * The id of a new notification: the time in whole seconds, but always above the last one,
   * so that two messages in one second stay two notifications.
   */
  private static _nextNotificationId(): number {
    const seconds = Math.floor(Date.now() / 1000);
    PushService._lastNotificationId = Math.max(seconds, PushService._lastNotificationId + 1);
    return PushService._lastNotificationId;
  }

  private static _onLocalNotificationTap(payload: string | undefined): void {
    if (payload === undefined || payload === '') return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isJsonMap(data)) return;
    if (!PushService._firstOpen(data.messageId)) return;
    PushService._navigateToContent(data);
  }

  private static _handleMessageTap(message: PushMessage): void {
    if (!PushService._firstOpen(message.messageId)) return;
    PushService.log(`[Push] tapped: ${describe(message.data)}`);
    PushService._navigateToContent(message.data);
  }

  private static _navigateToContent(data: JsonMap | Record<string, string>): void {
    const type = textOf(data.type);
    const contentId = textOf(data.contentId);
    if (type === undefined || contentId === undefined) return;
    const contentType =
      type === CONTENT_TYPES.lifecycle.pushType ? ContentType.lifecycle : ContentType.department;
    // The administrators' figures count the members who opened the content from its message;
    // the answer is not examined, and a failed report changes nothing here.
    void Api.post(openedPath, { type, contentId });
    // Before the main screen is shown (the tap that started the app, while the splash screen
    // decides), the content waits for it, so that it opens above the main screen.
    if (PushService._mainScreens === 0) {
      PushService._pending = { contentId, contentType };
      return;
    }
    _openContentDetail(contentId, contentType);
  }

  /** False for a message already handled (shown, or opened) on this device. */
  private static async _firstTime(message: PushMessage, seen: Set<string>): Promise<boolean> {
    const id = message.messageId;
    if (id === undefined) return true;
    if (seen.has(id)) return false;
    remember(seen, id);
    // One write after the other: two at once could store the smaller id last.
    PushService._storing = PushService._storing.then(() => PushService._storeLastMessageId(id));
    await PushService._storing;
    return true;
  }

  private static _firstOpen(id: unknown): boolean {
    if (typeof id !== 'string' || id === '') return true;
    if (PushService._openedIds.has(id)) return false;
    remember(PushService._openedIds, id);
    return true;
  }

  private static _memberKey(): string {
    const memberId = UserStore.userInfo?.memberId;
    return typeof memberId === 'string' || typeof memberId === 'number' ? String(memberId) : '';
  }

  private static async _readLastMessageIds(): Promise<Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse((await Preferences.getItem(lastMessageIdKey)) ?? '{}');
      const map: Record<string, string> = {};
      if (isJsonMap(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === 'string') map[key] = value;
        }
      }
      return map;
    } catch {
      return {};
    }
  }

  private static async _storedLastMessageId(): Promise<string | undefined> {
    return (await PushService._readLastMessageIds())[PushService._memberKey()];
  }

  private static async _storeLastMessageId(id: string): Promise<void> {
    const key = PushService._memberKey();
    const all = await PushService._readLastMessageIds();
    const later = laterMessageId(all[key], id);
    if (later === undefined || later === all[key]) return;
    all[key] = later;
    await Preferences.setItem(lastMessageIdKey, JSON.stringify(all)).catch(() => {});
  }
}

/** Opens the content's detail screen above whatever is shown; nothing waits for its answer. */
function _openContentDetail(contentId: string, contentType: ContentType): void {
  void navigate('contentDetail', { contentId, contentType }).catch(() => {});
}

/** A push subscription's JSON (endpoint and keys), as the server takes it. */
function subscriptionOf(token: string): JsonMap | undefined {
  try {
    const parsed: unknown = JSON.parse(token);
    if (!isJsonMap(parsed) || typeof parsed.endpoint !== 'string' || !isJsonMap(parsed.keys)) {
      return undefined;
    }
    return { endpoint: parsed.endpoint, keys: parsed.keys };
  } catch {
    return undefined;
  }
}

function remember(seen: Set<string>, id: string): void {
  seen.add(id);
  if (seen.size > rememberedIds) {
    const oldest = seen.values().next().value;
    if (oldest !== undefined) seen.delete(oldest);
  }
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A data map written as {key: value, ...}. */
function describe(data: Record<string, unknown>): string {
  const parts = Object.entries(data).map(([key, value]) => `${key}: ${String(value)}`);
  return `{${parts.join(', ')}}`;
}
