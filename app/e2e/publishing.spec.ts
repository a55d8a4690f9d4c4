import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { signInOnLoginScreen } from './sign_in';
import { call, devLogin, freePort, linkedMember, ServerProcess, serverEnv } from './own_server';

// Publishing on time and what reached the church. An administrator schedules a content in the
// editor; members see it nowhere and hear nothing of it until its time. The journey's own server
// is then started again on the same data with its clock moved past that time by a setting
// (CLOCK_OFFSET_MS): the content shows, its message arrives, and once two members have opened it
// the administrator's detail counts them, without a name.

/** The day the journey's server believes it is (Korea time), far from the quiet hours. */
const DAY = '2027-03-02';
const korea = (time: string) => new Date(`${DAY}T${time}+09:00`).getTime();
const offsetTo = (time: string) => String(korea(time) - Date.now());

/** Records the notifications the page makes, while still making the real ones. */
function recordNotifications() {
  const Real = window.Notification;
  const shown: Array<{ title: string; at: number; notification: Notification }> = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, at: Date.now(), notification: this });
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

const shownTitles = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __shown: Array<{ title: string }> }).__shown ?? []).map(
      (n) => n.title,
    ),
  );

/** A signed-in page of its own browser context on the main screen, its stream open. */
async function openApp(browser: Browser, base: string, nickname: string) {
  const context = await browser.newContext({ baseURL: base, serviceWorkers: 'allow' });
  await context.grantPermissions(['notifications'], { origin: base });
  await context.addInitScript(recordNotifications);
  const page = await context.newPage();
  const stream = page.waitForResponse((r) => r.url().includes('/api/service/notification/stream'));
  await page.goto('/');
  await signInOnLoginScreen(page, nickname);
  await expect(page.getByRole('navigation')).toBeVisible();
  expect((await stream).status()).toBe(200);
  return { context, page };
}

test.describe.serial('publishing on time and its reach', () => {
  test.describe.configure({ timeout: 180_000 });

  let dataDir: string;
  let env: Record<string, string>;
  let server: ServerProcess;
  let at: string;
  const serial = `${process.pid % 1000}${Date.now() % 100000}`;
  const title = `예약 소식 ${serial}`;
  const early = `오늘 소식 ${serial}`;
  // Two members in 은퇴, a life stage no one else of the demo belongs to.
  const reader = `예약독자${serial}`;
  const second = `예약이웃${serial}`;
  let readerToken: string;
  let adminToken: string;
  let retirement: string;
  let contentId: string;
  let member: Awaited<ReturnType<typeof openApp>>;
  let admin: Awaited<ReturnType<typeof openApp>>;

  test.beforeAll(async ({ browser }) => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorlane-schedule-e2e-'));
    env = { ...serverEnv(dataDir), PUSH_POLL_MS: '500' };
    server = new ServerProcess(await freePort());
    at = server.url;
    // 09:00 on the journey's day: the clock is set, so the quiet hours never get in the way.
    await server.start({ ...env, CLOCK_OFFSET_MS: offsetTo('09:00:00') });
    readerToken = await linkedMember(at, reader);
    const secondToken = await linkedMember(at, second);
    const stages = await call<Array<{ lifecycleId: string; name: string }>>(
      at,
      readerToken,
      '/api/service/lifecycle/list',
    );
    retirement = stages.find((s) => s.name === '은퇴')!.lifecycleId;
    for (const token of [readerToken, secondToken]) {
      await call(at, token, '/api/service/member/update', { lifecycleIds: [retirement] });
      await call(at, token, '/api/service/member/set-lifecycle-filters', {
        lifecycleIds: [retirement],
      });
    }
    adminToken = await devLogin(at, '관리자');
    await call(at, adminToken, '/api/service/member/set-lifecycle-filters', {
      lifecycleIds: [retirement],
    });
    member = await openApp(browser, at, reader);
    admin = await openApp(browser, at, '관리자');
  });

  test.afterAll(async () => {
    for (const app of [member, admin]) await app?.context.close();
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('a scheduled content is hidden and silent until its time, then shown and sent', async ({
    browser,
  }) => {
    // The administrator writes it in the editor, to be published at 10:00.
    const page = admin.page;
    await page.getByRole('navigation').getByRole('tab', { name: '생애주기' }).click();
    const panel = page.getByRole('tabpanel', { name: '생애주기' });
    await expect(panel.getByRole('button', { name: '은퇴', pressed: true })).toBeVisible();
    await panel.getByRole('button', { name: '글쓰기' }).click();
    await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toBeVisible();
    await page.getByRole('textbox', { name: '제목' }).fill(title);
    await page.getByTestId('content-editor').locator('.ql-editor').click();
    await page.keyboard.type('은퇴 예배 안내');
    await page.getByRole('button', { name: '예약 게시' }).click();
    const sheet = page.getByRole('dialog', { name: '게시 시간 예약' });
    await sheet.getByLabel('게시 날짜').fill(DAY);
    await sheet.getByLabel('게시 시각').fill('10:00');
    await sheet.getByRole('button', { name: '확인' }).click();
    await expect(page.getByRole('button', { name: '게시 예약 3/2 10:00' })).toBeVisible();
    await page.getByRole('button', { name: '작성', exact: true }).click();
    await expect(page.getByText('작성되었습니다.')).toBeVisible();

    // The administrator's card says it is scheduled, with its time.
    const card = panel
      .getByTestId('content-card')
      .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
    await expect(card.getByTestId('scheduled-badge')).toHaveText('예약됨 2027.03.02 10:00');
    const list = await call<Array<{ lifecycleContentId: string; title: string }>>(
      at,
      adminToken,
      '/api/service/lifecycle-content/list-by-lifecycle',
      { lifecycleId: retirement },
    );
    contentId = list.find((c) => c.title === title)!.lifecycleContentId;
    await card.getByRole('button', { name: new RegExp(title) }).click();
    await expect(page.getByTestId('badges')).toContainText('예약됨 2027.03.02 10:00');

    // A content published at once, after the scheduled one, reaches the member alone: the
    // scheduled one, announced earlier, would have come first.
    await call(at, adminToken, '/api/admin/lifecycle-content/create', {
      title: early,
      content: JSON.stringify([{ insert: '지금 알립니다\n' }]),
      isPractice: false,
      isActive: true,
      lifecycleId: retirement,
    });
    await expect.poll(() => shownTitles(member.page), { timeout: 10_000 }).toEqual([early]);

    // The member sees it nowhere: not in the list, not at its address.
    const memberList = await call<Array<{ title: string }>>(
      at,
      readerToken,
      '/api/service/lifecycle-content/list-by-lifecycle',
      { lifecycleId: retirement },
    );
    expect(memberList.map((c) => c.title)).toContain(early);
    expect(memberList.map((c) => c.title)).not.toContain(title);
    const peek = await browser.newContext({ baseURL: at });
    const peekPage = await peek.newPage();
    await peekPage.goto('/');
    await signInOnLoginScreen(peekPage, second);
    await expect(peekPage.getByRole('navigation')).toBeVisible();
    await peekPage.goto(`/contents/lifecycle/${contentId}`);
    await expect(peekPage.getByText('볼 수 없는 콘텐츠입니다.')).toBeVisible();
    await peek.close();

    // The server starts again on the same data, its clock at 10:00:05: the schedule, a row,
    // outlives the process, and the message goes out now.
    await server.stop();
    await server.start({ ...env, CLOCK_OFFSET_MS: offsetTo('10:00:05') });
    await expect.poll(() => shownTitles(member.page), { timeout: 20_000 }).toEqual([early, title]);
  });

  test('the administrator sees how many members it reached, and no name', async ({ browser }) => {
    const page = admin.page;
    // A tap on the notification opens it; the other member opens it from the list.
    await member.page.evaluate(() => {
      const shown = (window as unknown as { __shown: { notification: Notification }[] }).__shown;
      shown[1]?.notification.dispatchEvent(new Event('click'));
    });
    await expect(member.page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    const secondPage = await browser.newPage({ baseURL: at });
    await secondPage.goto('/');
    await signInOnLoginScreen(secondPage, second);
    await secondPage.getByRole('navigation').getByRole('tab', { name: '생애주기' }).click();
    const secondPanel = secondPage.getByRole('tabpanel', { name: '생애주기' });
    await secondPanel
      .getByTestId('content-card')
      .filter({ has: secondPage.getByRole('heading', { name: title, exact: true }) })
      .getByRole('button', { name: new RegExp(title) })
      .click();
    await expect(secondPage.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await secondPage.close();

    // The administrator's detail: two members opened it, two got its message, one opened the
    // message; it is no longer scheduled. Nobody is named.
    await page.goto(`/contents/lifecycle/${contentId}`);
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    const figures = page.getByTestId('content-figures');
    await expect(figures.getByTestId('figure-opened')).toHaveText('2명열람');
    await expect(figures.getByTestId('figure-pushed')).toHaveText('2명알림 받음');
    await expect(figures.getByTestId('figure-push-opened')).toHaveText('1명알림 열람');
    await expect(page.getByTestId('badges')).not.toContainText('예약됨');
    for (const name of [reader, second]) await expect(figures).not.toContainText(name);
    await expect(figures.getByTestId('figure-week').first()).toContainText('3/1 주');
  });
});
