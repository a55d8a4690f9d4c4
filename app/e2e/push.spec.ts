import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { E2E_JWT_SECRET } from '../../scripts/e2e-settings.mjs';
import { call, devLogin, freePort, linkedMember, ServerProcess } from './own_server';
import { signInOnLoginScreen } from './sign_in';

// New contents reach members' open pages through the server's live stream, on one server
// process and across two that share one PostgreSQL. Each world runs its own servers (the
// journey's second administrator is made with the operator command, which needs the embedded
// database to itself), seeded with the demo data.

const root = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

function serverEnv(dataDir: string, databaseUrl: string): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DEV_LOGIN: 'true',
    DEMO_DATA: 'true',
    JWT_SECRET: E2E_JWT_SECRET,
    RATE_LIMIT_DISABLED: 'true',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  };
}

/** The operator command against a world's database. */
async function admin(env: Record<string, string>, ...args: string[]): Promise<void> {
  await run(process.execPath, ['server/dist/cli/admin.js', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
  });
}

/**
 * Records every notification the page makes, while still making the real one: the
 * transport and the Notification API stay the app's own.
 */
function recordNotifications() {
  const Real = window.Notification;
  const shown: Array<{ title: string; body: string; at: number; notification: Notification }> = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, body: options?.body ?? '', at: Date.now(), notification: this });
    }
    static override get permission() {
      return Real.permission;
    }
    static override requestPermission(...args: Parameters<typeof Real.requestPermission>) {
      return Real.requestPermission(...args);
    }
  }
  Object.assign(window, { __shown: shown });
  window.Notification = Recorded;
}

interface Shown {
  title: string;
  body: string;
  at: number;
}

const shownOn = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __shown: Shown[] }).__shown ?? []).map(({ title, body, at }) => ({
      title,
      body,
      at,
    })),
  );

/**
 * A browser that lets only service workers show notifications, as Chrome on Android does: the
 * page's `new Notification` throws, as it does there.
 */
function workerNotificationsOnly() {
  const Real = window.Notification;
  function PageMade(): never {
    throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
  }
  Object.defineProperty(PageMade, 'permission', { get: () => Real.permission });
  PageMade.requestPermission = Real.requestPermission.bind(Real);
  window.Notification = PageMade as unknown as typeof Notification;
}

/** The titles of the notifications the app's push worker shows. */
const workerShown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration(
      '/firebase-cloud-messaging-push-scope',
    );
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map((n) => n.title);
  });

/** A page of its own browser context, signed in, on the main screen with its stream open. */
async function openApp(browser: Browser, base: string, nickname: string, workerOnly = false) {
  // Service workers run here (the other journeys block them): the push worker shows what a
  // browser lets only workers show, beside the web app's own worker, as in a member's browser.
  const context: BrowserContext = await browser.newContext({
    baseURL: base,
    serviceWorkers: 'allow',
  });
  await context.grantPermissions(['notifications'], { origin: base });
  await context.addInitScript(workerOnly ? workerNotificationsOnly : recordNotifications);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[${nickname}] page error: ${error.message}`));
  const stream = page.waitForResponse((r) => r.url().includes('/api/service/notification/stream'));
  await page.goto('/');
  await signInOnLoginScreen(page, nickname);
  await expect(page.getByRole('navigation')).toBeVisible();
  expect((await stream).status()).toBe(200);
  return { context, page };
}

interface World {
  /** Where the member and the family member connect, and where the author connects. */
  memberServer: string;
  authorServer: string;
  env: Record<string, string>;
  /** Makes the author an administrator (the operator command; may restart servers). */
  grantAuthor(nickname: string): Promise<void>;
}

async function journey(browser: Browser, world: World) {
  const serial = `${process.pid % 1000}${Date.now() % 100000}`;
  const names = {
    member: `성도${serial}`,
    family: `가족${serial}`,
    author: `작성자${serial}`,
    phone: `폰성도${serial}`,
  };
  const at = world.memberServer;

  // The members: the member and the author belong to 결혼; the family member to no life stage.
  const authorToken0 = await linkedMember(at, names.author);
  const memberToken = await linkedMember(at, names.member);
  const familyToken = await linkedMember(at, names.family);
  const phoneToken = await linkedMember(at, names.phone);
  const stages = (await fetch(`${at}/api/service/lifecycle/list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${memberToken}` },
    body: '{}',
  }).then((r) => r.json())) as Array<{ lifecycleId: string; name: string }>;
  const marriage = stages.find((s) => s.name === '결혼')!.lifecycleId;
  for (const token of [memberToken, authorToken0, phoneToken]) {
    await call(at, token, '/api/service/member/update', { lifecycleIds: [marriage] });
  }
  const family = (await call(at, familyToken, '/api/service/member/user-info')) as {
    memberId: string;
  };
  const asker = (await call(at, memberToken, '/api/service/member/user-info')) as {
    memberId: string;
  };
  // A family link needs the other side's consent: the member asks, the family member accepts.
  await call(at, memberToken, '/api/service/member/family-add', {
    familyMemberId: family.memberId,
  });
  await call(at, familyToken, '/api/service/member/family-accept', {
    familyMemberId: asker.memberId,
  });
  await world.grantAuthor(names.author);
  // The demo administrator publishes too, in 결혼, to show that the author's stream is live.
  const other = await devLogin(world.authorServer, '관리자');

  const member = await openApp(browser, world.memberServer, names.member);
  const familyApp = await openApp(browser, world.memberServer, names.family);
  const author = await openApp(browser, world.authorServer, names.author);
  const phone = await openApp(browser, world.memberServer, names.phone, true);

  /** The author publishes from their own page, as the editor does. */
  const publish = async (title: string) => {
    const answer = await author.page.evaluate(
      async ({ title, lifecycleId }) => {
        const token = localStorage.getItem('CapacitorStorage.access_token');
        const response = await fetch('/api/admin/lifecycle-content/create', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({
            title,
            content: JSON.stringify([{ insert: `${title}의 첫 줄\n둘째 줄\n` }]),
            isPractice: false,
            isActive: true,
            lifecycleId,
          }),
        });
        return { status: response.status, at: Date.now(), record: await response.json() };
      },
      { title, lifecycleId: marriage },
    );
    expect(answer.status).toBe(200);
    return answer;
  };
  const titles = async (page: Page) => (await shownOn(page)).map((n) => n.title);

  // 1. A new content in the member's life stage: on the member's page within 2 seconds.
  const first = await publish(`새 소식 ${serial}`);
  await expect.poll(() => titles(member.page), { timeout: 2000 }).toEqual([`새 소식 ${serial}`]);
  const [notice] = await shownOn(member.page);
  expect(notice.body).toBe(`새 소식 ${serial}의 첫 줄`);
  expect(notice.at - first.at).toBeLessThan(2000);
  // The family member, with the family switch on, hears of it too.
  await expect.poll(() => titles(familyApp.page), { timeout: 2000 }).toEqual([`새 소식 ${serial}`]);
  // A browser where only workers may show notifications: the app's push worker shows it.
  await expect
    .poll(() => workerShown(phone.page), { timeout: 10_000 })
    .toEqual([`새 소식 ${serial}`]);

  // 2. A click on the notification opens the content's detail above the main screen.
  await member.page.evaluate(() => {
    const [{ notification }] = (window as unknown as { __shown: { notification: Notification }[] })
      .__shown;
    notification.dispatchEvent(new Event('click'));
  });
  await expect(
    member.page.getByRole('heading', { name: `새 소식 ${serial}`, exact: true }),
  ).toBeVisible();
  await expect(member.page.locator('.vorlane-page:not([data-leaving])')).toHaveCount(2);
  await member.page.getByRole('button', { name: '뒤로' }).click();
  await expect(member.page.getByRole('navigation')).toBeVisible();

  // 3. With the member's switch off nothing arrives; switched on again, the next one does.
  await member.page.evaluate(async () => {
    const token = localStorage.getItem('CapacitorStorage.access_token');
    await fetch('/api/service/notification/setting/update', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ lifecycleNews: false }),
    });
  });
  await publish(`조용한 소식 ${serial}`);
  // Recipients are chosen when the message is sent, a moment after the answer: the family member
  // (whose family switch is on) hearing of it shows it was sent before the switch goes on again.
  await expect
    .poll(() => titles(familyApp.page), { timeout: 2000 })
    .toEqual([`새 소식 ${serial}`, `조용한 소식 ${serial}`]);
  await call(at, memberToken, '/api/service/notification/setting/update', { lifecycleNews: true });
  await publish(`다시 소식 ${serial}`);
  await expect
    .poll(() => titles(member.page), { timeout: 2000 })
    .toEqual([`새 소식 ${serial}`, `다시 소식 ${serial}`]);

  // 4. The author hears of none of their own contents; the next administrator's one does arrive.
  const response = await fetch(`${world.authorServer}/api/admin/lifecycle-content/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other}` },
    body: JSON.stringify({
      title: `관리자 소식 ${serial}`,
      content: JSON.stringify([{ insert: '함께해요\n' }]),
      isPractice: false,
      isActive: true,
      lifecycleId: marriage,
    }),
  });
  expect(response.status).toBe(200);
  await expect
    .poll(() => titles(author.page), { timeout: 2000 })
    .toEqual([`관리자 소식 ${serial}`]);

  for (const app of [member, familyApp, author, phone]) await app.context.close();
}

test.describe('push on the live stream', () => {
  test.describe.configure({ timeout: 180_000 });

  test('one server process: the member, the family member, not the author, within 2 seconds', async ({
    browser,
  }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorlane-push-e2e-'));
    const env = serverEnv(dataDir, '');
    const server = new ServerProcess(await freePort(), env);
    try {
      await server.start();
      await journey(browser, {
        memberServer: server.url,
        authorServer: server.url,
        env,
        async grantAuthor(nickname) {
          // The embedded database admits one process: the command runs while the server rests.
          await server.stop();
          await admin(env, 'role:grant', '--member', nickname, '--role', 'LIFECYCLE_ADMIN');
          await server.start();
        },
      });
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('two server processes on one PostgreSQL: the member on one, the author on the other', async ({
    browser,
  }) => {
    // `npm test` hands the PostgreSQL server on as E2E_DATABASE_URL (the journeys' own server
    // keeps its embedded database); DATABASE_URL serves a run by hand.
    const url = process.env.E2E_DATABASE_URL ?? process.env.DATABASE_URL ?? '';
    test.skip(url === '' && !process.env.CI, 'needs E2E_DATABASE_URL (PostgreSQL)');
    expect(url, 'CI runs this journey on PostgreSQL').not.toBe('');
    // A database of its own, so that the demo data is seeded into an empty one.
    const database = `vorlane_push_e2e_${process.pid}`;
    const maintenance = new pg.Client({ connectionString: url });
    await maintenance.connect();
    await maintenance.query(`DROP DATABASE IF EXISTS ${database}`);
    await maintenance.query(`CREATE DATABASE ${database}`);
    const worldUrl = new URL(url);
    worldUrl.pathname = `/${database}`;
    const dataDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'vorlane-push-e2e-')));
    const ports = [await freePort()];
    while (ports.length < 2) {
      const port = await freePort();
      if (!ports.includes(port)) ports.push(port);
    }
    const servers = ports.map(
      (port, i) => new ServerProcess(port, serverEnv(dataDirs[i], worldUrl.href)),
    );
    try {
      // One after the other: the first migrates and seeds, the second finds it done.
      for (const server of servers) await server.start();
      await journey(browser, {
        memberServer: servers[0].url,
        authorServer: servers[1].url,
        env: serverEnv(dataDirs[0], worldUrl.href),
        async grantAuthor(nickname) {
          const env = serverEnv(dataDirs[0], worldUrl.href);
          await admin(env, 'role:grant', '--member', nickname, '--role', 'LIFECYCLE_ADMIN');
        },
      });
    } finally {
      for (const server of servers) await server.stop();
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
      await maintenance.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => {});
      await maintenance.end();
    }
  });
});
