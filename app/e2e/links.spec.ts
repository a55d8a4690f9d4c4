/*
 * Checks that screens can be reached by address, whether opened directly, reloaded or followed
 * while signed out, and that going back lands on the main screen. The setup opens a content from
 * its card as the administrator and stores its path in a module variable, which the tests about
 * that content then load. The refusal test first links a member to a different church through the
 * API alone, then signs in as that member in the browser. The locator helpers take the page as an
 * argument because the setup and the signed-out test work on pages of their own.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, signInOnLoginScreen } from './sign_in';

const title = '청년부 여름 수련회';
const detailHeading = (page: Page) => page.getByRole('heading', { level: 1, name: '부서 상세' });
const contentTitle = (page: Page) => page.getByRole('heading', { level: 2, name: title });
const homeTab = (page: Page) => page.getByRole('navigation').getByRole('tab', { name: '홈' });

/** Every share the page asks for, kept where the journey can read it. */
declare global {
  // Optional, because only the share test's init script sets it; on other pages it stays
  // undefined.
  interface Window {
    sharedItems?: ShareData[];
  }
}

/** A member of `church` made through the backend alone (소망교회 asks for no pastor's name). */
async function createLinkedMember(request: APIRequestContext, nickname: string, church: string) {
  // The browser later signs in with this same nickname, and the journey relies on that reaching
  // the member linked here.
  const signedIn = await request.post(
    `/api/auth/dev-login?nickname=${encodeURIComponent(nickname)}`,
    { data: {} },
  );
  expect(signedIn.status()).toBe(200);
  const { accessToken } = (await signedIn.json()) as { accessToken: string };
  const headers = { Authorization: `Bearer ${accessToken}` };
  const churches = (await (
    await request.post('/api/service/church/list', { data: {}, headers })
  ).json()) as { churchId: string; name: string }[];
  const found = churches.find((c) => c.name === church);
  // A wrong church name fails here with a clear assertion, before `found!` is read below.
  expect(found).toBeDefined();
  const link = await request.post('/api/auth/link-member', {
    data: { churchId: found!.churchId },
    headers,
  });
  expect(link.status()).toBe(200);
}

/**
 * Empty until the setup fills it. Each worker process has its own copy, and the setup runs again
 * in a new worker.
 */
let contentPath = '';

test.beforeAll(async ({ browser }) => {
  // The demo administrator opens a content from its card: its address is the link.
  const page = await browser.newPage();
  await signIn(page, '관리자');
  await page.getByRole('navigation').getByRole('tab', { name: '부서' }).click();
  const panel = page.getByRole('tabpanel', { name: '부서' });
  await panel.getByRole('toolbar').getByRole('button', { name: '청년부', exact: true }).click();
  await panel.getByRole('heading', { name: title, exact: true }).click();
  await expect(contentTitle(page)).toBeVisible();
  // This retries until the address has changed. Reading the path without this wait could give the
  // one from before the tap.
  await expect(page).toHaveURL(/\/contents\/department\/[A-Za-z0-9_-]+$/);
  contentPath = new URL(page.url()).pathname;
  await page.close();
});

test('a link opened signed out leads through the sign-in to the content, above the main screen', async ({
  browser,
}) => {
  // A new context starts without cookies or storage, so nobody is signed in. It is made by hand,
  // so the test closes it itself.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(contentPath);
  await signInOnLoginScreen(page, '링크로 온 교인');
  await page.getByRole('button', { name: /새빛교회/ }).click();
  await page.getByRole('textbox', { name: '담임목사 성함' }).fill('김은혜');
  await page.getByRole('textbox', { name: '담임목사 성함' }).press('Enter');
  await expect(contentTitle(page)).toBeVisible();
  await expect(detailHeading(page)).toBeVisible();
  // The path has to survive both the login screen and the church linking that came in between.
  expect(new URL(page.url()).pathname).toBe(contentPath);
  // The system back returns to the main screen, and the address with it.
  await page.goBack();
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(detailHeading(page)).toBeHidden();
  expect(new URL(page.url()).pathname).toBe('/');
  await context.close();
});

test('a reload on a content keeps it, and the system back then returns to the main screen', async ({
  page,
}) => {
  await signIn(page, '관리자');
  // Waits until the sign-in has led to the main screen, because loading another address earlier
  // could cut it off.
  await expect(homeTab(page)).toBeVisible();
  await page.goto(contentPath);
  await expect(contentTitle(page)).toBeVisible();
  await page.reload();
  await expect(contentTitle(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(contentPath);
  // One step back is enough although the content was loaded twice, since a reload adds no history
  // entry.
  await page.goBack();
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(contentTitle(page)).toBeHidden();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a member of another church, or a content that is not there, sees no content', async ({
  page,
  request,
}) => {
  // The link has to exist before the browser signs in, as a user without a church is led to church
  // linking instead of the main screen.
  await createLinkedMember(request, '소망 교인', '소망교회');
  await signIn(page, '소망 교인');
  await expect(homeTab(page)).toBeVisible();
  await page.goto(contentPath);
  await expect(page.getByText('볼 수 없는 콘텐츠입니다.')).toBeVisible();
  await expect(contentTitle(page)).toBeHidden();
  await expect(page.getByRole('button', { name: '공유' })).toBeHidden();
  // An id that does not exist is expected to give the same text as another church's content.
  await page.goto('/contents/lifecycle/999999999');
  await expect(page.getByText('볼 수 없는 콘텐츠입니다.')).toBeVisible();
  await page.goBack();
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
});

test('the share action hands the title and the content’s address to the Web Share API', async ({
  page,
}) => {
  // An init script runs in every new document before the page's own scripts. The later `goto`
  // therefore starts again with an empty list and the replaced share function.
  await page.addInitScript(() => {
    // Stands in for the browser's own sheet, which would wait for a person.
    window.sharedItems = [];
    navigator.share = (data?: ShareData) => {
      // The copy keeps the values as they were at the call, even if the caller changes its object
      // afterwards.
      window.sharedItems?.push({ ...data });
      return Promise.resolve();
    };
  });
  await signIn(page, '관리자');
  await expect(homeTab(page)).toBeVisible();
  await page.goto(contentPath);
  await expect(contentTitle(page)).toBeVisible();
  await page.getByRole('button', { name: '공유' }).click();
  // The click may return before the share call is made, hence the poll. The whole list is
  // compared, so a second share or an additional filled field would fail too.
  await expect
    .poll(() => page.evaluate(() => window.sharedItems))
    .toEqual([{ title, url: new URL(contentPath, page.url()).href }]);
});

test('a stage of the roadmap, the profile and the family screen open at their addresses', async ({
  page,
}) => {
  await signIn(page, '관리자');
  await expect(homeTab(page)).toBeVisible();
  for (const [path, heading] of [
    ['/roadmap/03', '출산'],
    ['/profile', '프로필'],
    ['/family', '가족 멤버 관리'],
  ] as const) {
    // This loads the whole document anew, so the address alone decides which screen opens. Each
    // round ends back at '/', which leaves the next one the same starting point.
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(path);
    await page.goBack();
    await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
    // The page has slid away.
    await expect(page.getByRole('heading', { level: 1, name: heading })).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
  }
  // A tap opens the same address.
  await page.getByRole('navigation').getByRole('tab', { name: '나' }).click();
  // The panel may show this text in more than one place, and a click on a locator with several
  // matches would throw.
  await page.getByRole('tabpanel', { name: '나' }).getByText('가족 멤버 관리').first().click();
  await expect(page.getByRole('heading', { level: 1, name: '가족 멤버 관리' })).toBeVisible();
  await expect(page).toHaveURL(/\/family$/);
});
