import { expect, test, type Page, type Worker } from '@playwright/test';
import { signIn } from './sign_in';

// Web Push in the installed web app without Firebase. No push service can be reached from here
// (and Chromium refuses the Push API in a fresh profile), so the journey checks the part each
// side plays: the page subscribes its push worker with the server's VAPID key; a push handed
// to the worker (DevTools' ServiceWorker.deliverPushMessage, as a push service would) is shown
// as a notification with the title and body it carries; its tap opens the content.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

const title = '청년부 여름 수련회';
const contentTitle = (page: Page) => page.getByRole('heading', { level: 2, name: title });
const homeTab = (page: Page) => page.getByRole('navigation').getByRole('tab', { name: '홈' });

declare global {
  interface Window {
    /** The application server keys (base64url) the page subscribed with. */
    subscribeKeys?: string[];
  }
}

/** The worker's global scope, as the journey reaches into it. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  openFromNotification(data: unknown): Promise<void>;
  contentAddress(data: unknown): string | undefined;
}

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: Record<string, string>;
}

/** The app's push worker, once it runs. */
async function pushWorker(page: Page): Promise<Worker> {
  const find = () =>
    page
      .context()
      .serviceWorkers()
      .find((w) => w.url().endsWith('/firebase-messaging-sw.js'));
  await expect.poll(() => find() !== undefined).toBe(true);
  return find()!;
}

test('the page subscribes with the server key; a push is shown by the worker, and its tap opens the content', async ({
  page,
  context,
  baseURL,
}) => {
  await context.addInitScript(() => {
    const subscribe = PushManager.prototype.subscribe;
    window.subscribeKeys = [];
    PushManager.prototype.subscribe = function (options) {
      const key = options?.applicationServerKey;
      const bytes = key instanceof ArrayBuffer ? new Uint8Array(key) : (key as Uint8Array);
      const text = btoa(String.fromCharCode(...bytes));
      window.subscribeKeys?.push(text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));
      return subscribe.call(this, options);
    };
  });
  const keyAnswer = page.waitForResponse((r) => r.url().endsWith('/notification/web-push/key'));
  await signIn(page, '관리자');
  await expect(homeTab(page)).toBeVisible();
  const { publicKey } = (await (await keyAnswer).json()) as { publicKey: string };
  expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  await expect.poll(() => page.evaluate(() => window.subscribeKeys)).toEqual([publicKey]);

  // A content of the demo, for the push to name.
  await page.getByRole('navigation').getByRole('tab', { name: '부서' }).click();
  const panel = page.getByRole('tabpanel', { name: '부서' });
  await panel.getByRole('toolbar').getByRole('button', { name: '청년부', exact: true }).click();
  await panel.getByRole('heading', { name: title, exact: true }).click();
  await expect(contentTitle(page)).toBeVisible();
  const contentPath = new URL(page.url()).pathname;
  const contentId = contentPath.split('/').at(-1)!;

  // With no page of the app open, the worker shows what the push carries.
  const worker = await pushWorker(page);
  await page.goto('about:blank');
  const devtools = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  devtools.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await devtools.send('ServiceWorker.enable');
  const scope = `${baseURL}/firebase-cloud-messaging-push-scope`;
  await expect.poll(() => registrations.some((r) => r.scopeURL === scope)).toBe(true);
  const data = {
    type: 'department_content',
    contentId,
    title: '수련회 안내가 올라왔습니다',
    body: '8월 첫 주, 본당 앞 집결',
    messageId: '424242',
  };
  await devtools.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId: registrations.find((r) => r.scopeURL === scope)!.registrationId,
    data: JSON.stringify({ data }),
  });
  const shown = () =>
    worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as Record<string, string>,
      })),
    ) as Promise<ShownNotification[]>;
  // The worker is started for the push, which on a busy machine takes a few seconds.
  await expect
    .poll(shown, { timeout: 15_000 })
    .toEqual([{ title: data.title, body: data.body, tag: data.messageId, data }]);

  // A tap with the app open: the tap reaches the page, which opens the content above the main
  // screen. The browser does not let a journey click a system notification, so the worker's
  // tap handler is run with the shown notification's data.
  const streamOpened = page.waitForRequest((r) => r.url().includes('/notification/stream'));
  await page.goto('/');
  await expect(homeTab(page)).toBeVisible();
  await streamOpened;
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    await scope.openFromNotification(notification?.data ?? {});
  });
  await expect(contentTitle(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(contentPath);

  // With no page open, a tap opens the app at the content's own address.
  const address = await worker.evaluate(
    (d) => (self as unknown as WorkerScope).contentAddress(d),
    data,
  );
  expect(address).toBe(`${baseURL}${contentPath}`);
});
