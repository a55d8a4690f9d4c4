/*
 * Runs the push service from its start to sign-out and a new sign-in, with a fake device and
 * notification tray on one side and a local test server on the other. Each test calls `freshApp`,
 * which loads new modules and plugs the fakes in, then starts the service, and the service hangs
 * its listeners on the fakes. The test plays the platform by delivering messages, tapping or
 * changing the token, and afterwards reads what was shown, opened, logged or sent. The server is
 * shared by all tests and reset before each one, while the service's own state lives in the
 * reloaded modules. Delivery is not awaited, so tests that check its effects wait for the handlers
 * first.
 */
import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../navigation/navigator';
import type { LocalNotification, NotificationChannel } from '../platform/local_notifications';
import type { Messaging, PushMessage, PushPermission, StreamSession } from '../platform/messaging';
import { HttpAnswer, TestServer } from '../test/test_server';

const registerPath = '/api/service/notification/fcm-token/register';
const deletePath = '/api/service/notification/fcm-token/delete';

/** The device side of messaging, driven by the test: it emits what a platform would deliver. */
class DeviceMessaging implements Messaging {
  readonly deviceType = 'android' as const;
  permission: PushPermission = 'granted';
  /**
   * 27 characters long, so that the log test can see it cut after the first 20.
   */
  token: string | undefined = 'fcm-token-0123456789-abcdef';
  initial: PushMessage | undefined;
  /**
   * Listeners are added and never removed, as the interface offers no way to do so. A service that
   * subscribed again on a second start would therefore show up as a length of 2.
   */
  readonly messageListeners: Array<(m: PushMessage) => void> = [];
  readonly tapListeners: Array<(m: PushMessage) => void> = [];
  readonly tokenListeners: Array<(t: string) => void> = [];
  readonly sessions: StreamSession[] = [];
  disconnects = 0;
  registerBackgroundHandler = async () => {};
  setForegroundPresentationOptions = async () => {};
  requestPermission = async () => this.permission;
  getToken = async () => this.token;
  onTokenRefresh = (l: (t: string) => void) => void this.tokenListeners.push(l);
  onMessage = (l: (m: PushMessage) => void) => void this.messageListeners.push(l);
  onNotificationTap = (l: (m: PushMessage) => void) => void this.tapListeners.push(l);
  /**
   * Hands the starting message out once and forgets it, so a second `initialize` in the same run
   * gets undefined.
   */
  getInitialNotification = async () => {
    const initial = this.initial;
    this.initial = undefined;
    return initial;
  };
  /**
   * Opens no connection. The session is kept so that a test can call its `url()` and
   * `resumeFrom()` itself, as a platform would when it connects.
   */
  connect = (session: StreamSession) => void this.sessions.push(session);
  disconnect = () => void (this.disconnects += 1);
  /**
   * Calls the listeners in turn without waiting for what they start, so a test has to `settle` or
   * poll before it looks at the tray.
   */
  deliver(message: PushMessage) {
    for (const l of this.messageListeners) l(message);
  }
  tap(message: PushMessage) {
    for (const l of this.tapListeners) l(message);
  }
}

/** Local notifications that record what was shown and let the test tap one. */
class TrayNotifications {
  readonly hasChannels = true;
  channels: string[] = [];
  readonly created: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  /**
   * Does nothing until `initialize` puts the service's own handler here; a test that taps the tray
   * must have started the service first.
   */
  onTap: (payload: string | undefined) => void = () => {};
  initialize = async (options: { onTap(payload: string | undefined): void }) => {
    this.onTap = options.onTap;
  };
  channelIds = async () => this.channels;
  /**
   * Adds the id to the list that `channelIds` returns, which is how a second start finds the
   * channel present. `created` keeps the full description for the checks.
   */
  createChannel = async (channel: NotificationChannel) => {
    this.created.push(channel);
    this.channels.push(channel.id);
  };
  show = async (notification: LocalNotification) => void this.shown.push(notification);
}

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/** A fresh process: new modules, a new device, a navigator that records the pages pushed. */
async function freshApp() {
  // Has to run before the imports below: they then load new copies, so handled message ids and
  // registered listeners of an earlier test are gone. A static import of the service at the top of
  // the file would bypass this and be a different copy from the one under test.
  vi.resetModules();
  const [
    { PushService },
    { setMessaging },
    { setLocalNotifications },
    { navigatorKey },
    api,
    prefs,
  ] = await Promise.all([
    import('./push_service'),
    import('../platform/messaging'),
    import('../platform/local_notifications'),
    import('../navigation/navigator'),
    import('./api'),
    import('../platform/preferences'),
  ]);
  const { UserStore } = await import('./user_store');
  // With the detail's code loaded, a tap opens it within its own turn.
  await (await import('../navigation/routes')).preloadRoute('contentDetail');
  prefs.setPreferencesStore(prefs.createMemoryPreferences());
  const device = new DeviceMessaging();
  const tray = new TrayNotifications();
  setMessaging(device);
  setLocalNotifications(tray);
  const pages: ReactElement[] = [];
  // Records the page element without rendering it. `opened` later reads the element's props, which
  // tell the content a tap led to.
  navigatorKey.current = {
    push: async (page) => {
      pages.push(page as ReactElement);
      return undefined;
    },
  } as AppNavigator;
  api.Api.baseUrl = server.baseUrl;
  api.Api.accessToken = 'access';
  const log: string[] = [];
  PushService.log = (line) => log.push(line);
  /** What a pushed detail page was opened with. */
  const opened = () =>
    pages.map((page) => page.props as { contentId: string; contentType: string });
  return { PushService, device, tray, log, opened, UserStore, Api: api.Api };
}

/** Lets the handlers that a delivery started run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Takes the message id from the data, so the two agree. As the data also becomes the payload of a
 * shown notification, a tap on that notification can be matched to the same message. Without an id
 * in the data the message has none.
 */
const message = (
  data: Record<string, string>,
  notification?: PushMessage['notification'],
): PushMessage => ({ messageId: data.messageId, data, notification });

beforeEach(() => {
  // The reset comes first, so that the two answers set next are in place for the test and the
  // recorded requests start empty.
  server.reset();
  server.on(registerPath, { ok: true }).on(deletePath, { ok: true });
});

describe('PushService.initialize', () => {
  it('with the permission denied logs one line and does nothing else', async () => {
    const app = await freshApp();
    app.device.permission = 'denied';
    await app.PushService.initialize();
    expect(app.log).toEqual(['[Push] 알림 권한 거부됨']);
    expect(server.requests).toEqual([]);
    expect(app.tray.created).toEqual([]);
    expect(app.device.messageListeners).toHaveLength(0);
    expect(app.device.tapListeners).toHaveLength(0);
    expect(app.device.sessions).toHaveLength(0);
  });

  // 'prompt' goes the same way as 'granted': of the three permissions tried here, 'denied' alone
  // stops the start.
  it.each<[PushPermission]>([['granted'], ['prompt']])(
    'with the permission %s creates the channel when missing, registers the token and again on every change',
    async (permission) => {
      const app = await freshApp();
      app.device.permission = permission;
      await app.PushService.initialize();
      expect(app.tray.created).toEqual([
        expect.objectContaining({
          id: 'vorlane_notifications',
          name: 'Vorlane 알림',
          description: '새 콘텐츠 알림',
          importance: 'high',
          showBadge: true,
          sound: true,
          vibration: true,
          lights: false,
          bypassDoNotDisturb: false,
        }),
      ]);
      // Plays a token change. The first registration below comes from `getToken`, this second one
      // from the refresh listener.
      app.device.tokenListeners[0]('short');
      await settle();
      expect(server.bodiesOf(registerPath)).toEqual([
        { token: 'fcm-token-0123456789-abcdef', deviceType: 'android' },
        { token: 'short', deviceType: 'android' },
      ]);
      expect(server.requests[0].authorization).toBe('Bearer access');
      // The log shows at most the first 20 characters of a token, here `fcm-token-0123456789`. The
      // dots follow even when nothing was cut, as with 'short'.
      expect(app.log).toEqual([
        '[Push] FCM token: fcm-token-0123456789...',
        '[Push] FCM token: short...',
      ]);
      // A second start finds the channel and leaves it as it is.
      await app.PushService.initialize();
      expect(app.tray.created).toHaveLength(1);
    },
  );

  // A missing token skips the registration but not the rest: the message listener and the live
  // stream are still set up.
  it('registers nothing where the device has no token, and still receives', async () => {
    const app = await freshApp();
    app.device.token = undefined;
    await app.PushService.initialize();
    expect(server.bodiesOf(registerPath)).toEqual([]);
    expect(app.device.messageListeners).toHaveLength(1);
    expect(app.device.sessions).toHaveLength(1);
  });

  it('lets a failure to ask for the permission reach the caller', async () => {
    const app = await freshApp();
    // Replaces the fake's method before the start. The rejection must come out of `initialize`
    // itself and not be swallowed there.
    app.device.requestPermission = async () => {
      throw new Error('no messaging');
    };
    await expect(app.PushService.initialize()).rejects.toThrow('no messaging');
  });
});

describe('Web Push (a browser without Firebase)', () => {
  const keyPath = '/api/service/notification/web-push/key';
  const webRegisterPath = '/api/service/notification/web-push/register';
  const webDeletePath = '/api/service/notification/web-push/delete';
  const subscription = {
    endpoint: 'https://push.example/send/abc',
    expirationTime: null,
    keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
  };

  /** A browser's push worker: it subscribes with the key the page hands it. */
  class BrowserPush extends DeviceMessaging {
    /**
     * The inherited `deviceType` is still 'android', so it cannot be what leads the service to the
     * web push paths expected below.
     */
    readonly tokenKind = 'webPush' as const;
    keys: Array<string | null> = [];
    useServerKey = (key: string | null) => void this.keys.push(key);
    /**
     * Yields a subscription only after a key other than null was handed over. The service
     * therefore has to call `useServerKey` before `getToken`, or it would find no token and
     * register nothing.
     */
    override getToken = async () => (this.keys.at(-1) ? JSON.stringify(subscription) : undefined);
  }

  async function browserApp() {
    const app = await freshApp();
    const device = new BrowserPush();
    // `freshApp` has already set a plain device; this replaces it before `initialize` runs. No
    // module reset lies between, so the import gives the same messaging module the service uses.
    (await import('../platform/messaging')).setMessaging(device);
    return { ...app, device };
  }

  it('hands the server key over, registers the subscription by its endpoint and keys, and removes it at sign-out', async () => {
    server.on(keyPath, { publicKey: 'BKey' }).on(webRegisterPath, { ok: true });
    server.on(webDeletePath, { ok: true });
    const app = await browserApp();
    await app.PushService.initialize();
    expect(app.device.keys).toEqual(['BKey']);
    // The token is a JSON text that the service takes apart: `expirationTime` is part of the
    // subscription but is not sent.
    expect(server.bodiesOf(webRegisterPath)).toEqual([
      { endpoint: subscription.endpoint, keys: subscription.keys },
    ]);
    expect(server.bodiesOf(registerPath)).toEqual([]);
    // A subscription made later (in the background) is registered as it comes.
    const later = { ...subscription, endpoint: 'https://push.example/send/new' };
    app.device.tokenListeners[0](JSON.stringify(later));
    await settle();
    expect(server.bodiesOf(webRegisterPath)).toHaveLength(2);
    expect(app.device.sessions).toHaveLength(1);
    await app.PushService.unregister();
    // The endpoint removed is the one `getToken` still returns, not that of `later`, which came
    // through the listener alone.
    expect(server.bodiesOf(webDeletePath)).toEqual([{ endpoint: subscription.endpoint }]);
    expect(server.bodiesOf(deletePath)).toEqual([]);
    // No part of the endpoint's host may reach the log, unlike an FCM token, whose beginning is
    // logged.
    expect(app.log.join('\n')).not.toContain('push.example');
  });

  it('without a server key subscribes nothing and still receives through the live stream', async () => {
    server.on(keyPath, { publicKey: null });
    const app = await browserApp();
    await app.PushService.initialize();
    // The null is still passed on to the device, whose `getToken` then gives undefined, so no
    // registration follows.
    expect(app.device.keys).toEqual([null]);
    expect(server.bodiesOf(webRegisterPath)).toEqual([]);
    expect(app.device.sessions).toHaveLength(1);
  });
});

describe('foreground messages', () => {
  // Title and body are chosen separately, data first. What counts is presence, not content: with
  // data `{ title: '' }` and notification n/m, the title stays '' while the missing body falls
  // back to 'm'. If both texts end up empty, nothing is shown.
  it.each([
    ['data title and body', { title: 'T', body: 'B' }, undefined, ['T', 'B']],
    [
      'data before the notification part',
      { title: 'T', body: 'B' },
      { title: 'n', body: 'm' },
      ['T', 'B'],
    ],
    ['the notification part alone', {}, { title: 'n', body: 'm' }, ['n', 'm']],
    ['a title from data, a body from the notification', { title: 'T' }, { body: 'm' }, ['T', 'm']],
    ['only a body', { body: 'B' }, undefined, ['', 'B']],
    ['an empty data title still wins', { title: '' }, { title: 'n', body: 'm' }, ['', 'm']],
    ['nothing anywhere', { type: 'lifecycle_content', contentId: '1' }, undefined, undefined],
    ['empty texts everywhere', { title: '', body: '' }, { title: '', body: '' }, undefined],
  ])('%s', async (_, data, notification, expected) => {
    const app = await freshApp();
    await app.PushService.initialize();
    app.device.deliver(message(data as Record<string, string>, notification));
    await settle();
    if (expected === undefined) {
      expect(app.tray.shown).toEqual([]);
      return;
    }
    expect(app.tray.shown).toHaveLength(1);
    const [shown] = app.tray.shown;
    expect([shown.title, shown.body]).toEqual(expected);
    expect(shown.channelId).toBe('vorlane_notifications');
    // The payload is the whole data as JSON, so a tap on the shown notification carries the same
    // fields as a tap on a system one.
    expect(JSON.parse(shown.payload)).toEqual(data);
  });

  it('logs the title of the notification part, or null', async () => {
    const app = await freshApp();
    // Without a token no token line is logged, which leaves just the two foreground lines to
    // compare.
    app.device.token = undefined;
    await app.PushService.initialize();
    app.device.deliver(message({ title: 'data' }, { title: '알림' }));
    app.device.deliver(message({ title: 'data' }));
    await settle();
    expect(app.log).toEqual(['[Push] foreground: 알림', '[Push] foreground: null']);
  });

  it('gives two messages in the same second two notification ids', async () => {
    const app = await freshApp();
    // Fixes `Date` alone, so that both messages fall in one second while the timers behind
    // `vi.waitFor` keep running. The `finally` gives the real clock back even when a check fails.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-17T09:00:00.250Z') });
    try {
      await app.PushService.initialize();
      app.device.deliver(message({ messageId: '1', title: 'a', body: 'x' }));
      app.device.deliver(message({ messageId: '2', title: 'b', body: 'y' }));
      await vi.waitFor(() => expect(app.tray.shown).toHaveLength(2));
    } finally {
      vi.useRealTimers();
    }
    const [first, second] = app.tray.shown.map((n) => n.id);
    // The first id is the time in whole seconds: 09:00:00.250 is rounded down to 1797498000. The
    // second must differ although the clock has not moved, and must stay an integer below
    // 2147483648, the range of a signed 32-bit id.
    expect(first).toBe(Math.floor(Date.parse('2026-12-17T09:00:00Z') / 1000));
    expect(second).not.toBe(first);
    expect(Number.isInteger(second) && second < 2 ** 31).toBe(true);
  });
});

const lifecycle = { contentId: '12', contentType: 'lifecycle' };

describe('taps', () => {
  it.each([
    ['a life-stage content', { type: 'lifecycle_content', contentId: '12' }, [lifecycle]],
    [
      'a department content',
      { type: 'department_content', contentId: '7' },
      [{ contentId: '7', contentType: 'department' }],
    ],
    [
      'any other type is a department content',
      { type: 'notice', contentId: '8' },
      [{ contentId: '8', contentType: 'department' }],
    ],
    ['no contentId', { type: 'lifecycle_content' }, []],
    ['no type', { contentId: '12' }, []],
  ])('on a system notification: %s', async (_, data, expected) => {
    const app = await freshApp();
    await app.PushService.initialize();
    const shown = app.PushService.mainScreenShown();
    app.device.tap(message(data as Record<string, string>));
    // Read without waiting: this relies on `freshApp` having preloaded the detail route. The log
    // line below is expected even for the rows that open nothing.
    expect(app.opened()).toEqual(expected);
    expect(app.log.at(-1)).toBe(
      `[Push] tapped: {${Object.entries(data)
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ')}}`,
    );
    shown();
  });

  // A payload is text that may hold anything. The number 12 is accepted and becomes '12'; broken
  // JSON, an array, a bare text or an object as id must open nothing and must not throw out of the
  // tap handler.
  it.each([
    [
      'the payload of a shown message',
      JSON.stringify({ type: 'lifecycle_content', contentId: '12' }),
      [lifecycle],
    ],
    [
      'a contentId given as a number',
      JSON.stringify({ type: 'lifecycle_content', contentId: 12 }),
      [lifecycle],
    ],
    ['no payload', undefined, []],
    ['a payload that is not JSON', '{type: lifecycle', []],
    ['a JSON array', JSON.stringify([{ contentId: '12' }]), []],
    ['a JSON text', JSON.stringify('12'), []],
    [
      'a contentId that is an object',
      JSON.stringify({ type: 'lifecycle_content', contentId: {} }),
      [],
    ],
  ])('on a local notification: %s', async (_, payload, expected) => {
    const app = await freshApp();
    await app.PushService.initialize();
    const shown = app.PushService.mainScreenShown();
    app.tray.onTap(payload);
    expect(app.opened()).toEqual(expected);
    shown();
  });

  it('opens the content of the tap that started the app only once the main screen is shown', async () => {
    const app = await freshApp();
    // Has to be set before `initialize`, which fetches the starting message and holds it back.
    app.device.initial = message({ messageId: '5', type: 'lifecycle_content', contentId: '12' });
    await app.PushService.initialize();
    // The splash screen is still on top: nothing is pushed above it.
    expect(app.opened()).toEqual([]);
    // This call releases the waiting tap, and the page is there as soon as it returns.
    app.PushService.mainScreenShown();
    expect(app.opened()).toEqual([lifecycle]);
    // The same tap delivered again (a new start of push in the same run) opens nothing more.
    app.device.tap(message({ messageId: '5', type: 'lifecycle_content', contentId: '12' }));
    expect(app.opened()).toEqual([lifecycle]);
  });
});

describe('the report of an opened message', () => {
  const openedPath = '/api/service/notification/opened';

  it('tells the server once per opened message, from a system or a local notification', async () => {
    const app = await freshApp();
    server.on(openedPath, { ok: true });
    await app.PushService.initialize();
    const shown = app.PushService.mainScreenShown();
    // Ids of their own: a report of an earlier test may still be on its way.
    const reports = () =>
      server.bodiesOf(openedPath).filter((b) => JSON.stringify(b).includes('"61'));
    const news = message({ messageId: '61', type: 'department_content', contentId: '6101' });
    app.device.tap(news);
    app.device.tap(news);
    app.tray.onTap(
      JSON.stringify({ messageId: '62', type: 'lifecycle_content', contentId: '6102' }),
    );
    // A tap that opens nothing reports nothing.
    app.device.tap(message({ messageId: '63', type: 'lifecycle_content' }));
    // Waits until both reports have arrived, then `settle` leaves time for an unwanted third one,
    // from the repeated tap or from message 63, to show up before the exact comparison.
    await expect.poll(() => reports().length).toBe(2);
    await settle();
    expect(reports()).toEqual([
      { type: 'department_content', contentId: '6101' },
      { type: 'lifecycle_content', contentId: '6102' },
    ]);
    shown();
  });

  it('a failed report still opens the content', async () => {
    const app = await freshApp();
    server.on(openedPath, () => new HttpAnswer(500, { error: 'internal' }));
    await app.PushService.initialize();
    const shown = app.PushService.mainScreenShown();
    app.device.tap(message({ messageId: '71', type: 'lifecycle_content', contentId: '12' }));
    // Checked right after the tap, before the server can have answered, so opening the page
    // neither waits for the report nor depends on its success.
    expect(app.opened()).toEqual([lifecycle]);
    shown();
  });
});

describe('after a sign-out and a new sign-in in the same run', () => {
  it('removes the token, stops receiving, then shows and opens each message once', async () => {
    const app = await freshApp();
    await app.PushService.initialize();
    const shown = app.PushService.mainScreenShown();
    await app.PushService.unregister();
    expect(server.bodiesOf(deletePath)).toEqual([{ token: 'fcm-token-0123456789-abcdef' }]);
    expect(app.device.disconnects).toBe(1);
    await app.PushService.initialize();
    // The fake never drops a listener, so a length of 1 after two starts shows that the second
    // start reused the first subscription.
    expect(app.device.messageListeners).toHaveLength(1);
    expect(app.device.tapListeners).toHaveLength(1);
    const news = message({
      messageId: '41',
      type: 'lifecycle_content',
      contentId: '12',
      title: 'T',
      body: 'B',
    });
    app.device.deliver(news);
    // The same message again: a second transport delivery, or a resumed stream.
    app.device.deliver(news);
    app.device.deliver(message({ messageId: '42', title: 'U', body: 'C' }));
    await settle();
    expect(app.tray.shown.map((n) => n.title)).toEqual(['T', 'U']);
    // Three taps on message 41, two through the tray and one through the system, open one page:
    // both routes share the record of opened ids.
    app.tray.onTap(app.tray.shown[0].payload);
    app.tray.onTap(app.tray.shown[0].payload);
    app.device.tap(news);
    expect(app.opened()).toEqual([lifecycle]);
    shown();
  });

  it('resumes the stream from the last message this member handled, not another member’s', async () => {
    const app = await freshApp();
    // The order matters: the old member is cleared and the new one loaded before push starts, so
    // that the stream belongs to the new member. The last session recorded is the one this start
    // opened.
    const signIn = async (memberId: string) => {
      app.UserStore.clear();
      server.on('/api/service/member/user-info', { memberId, name: memberId });
      await app.UserStore.load();
      await app.PushService.initialize();
      return app.device.sessions.at(-1)!;
    };
    const first = await signIn('m-1');
    expect(await first.resumeFrom()).toBeUndefined();
    app.device.deliver(message({ messageId: '9', title: 'a' }));
    app.device.deliver(message({ messageId: '30', title: 'b' }));
    await settle();
    // The ids 9 and 30 differ in length on purpose: compared as text, '9' would come after '30'
    // and the stream would resume too early.
    expect(await first.resumeFrom()).toBe('30');
    await app.PushService.unregister();
    const other = await signIn('m-2');
    expect(await other.resumeFrom()).toBeUndefined();
    await app.PushService.unregister();
    const again = await signIn('m-1');
    // The position is kept per member and outlasts both the sign-out and the other member's turn.
    expect(await again.resumeFrom()).toBe('30');
    expect(again.url()).toMatch(/\/api\/service\/notification\/stream\?deviceId=[0-9a-f]{32}$/);
    // The device id in the address stays the same across sign-ins, whichever member is signed in.
    expect(again.url()).toBe(first.url());
  });
});
