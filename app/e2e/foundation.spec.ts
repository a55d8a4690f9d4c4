/*
 * Checks how the app starts from what it keeps in local storage: the sign-in tokens, the church
 * flag and the theme mode. The tests sign in through the screens, change the stored values or the
 * server's session behind the app's back, reload, and look at which screen comes up. Storage can
 * be reached only once the page is on the app's address, so visiting the app comes before any read
 * or write of it.
 */
import { expect, test, type Page } from '@playwright/test';
import { SignJWT } from 'jose';
import { E2E_JWT_SECRET } from '../../scripts/e2e-settings.mjs';

/**
 * Tabs are looked up by a part of their name, so no label may be contained in another: the lookup
 * would match two tabs and fail.
 */
const tabLabels = ['홈', '생애주기', '부서', '로드맵', '나'];

/**
 * Gives null for a missing key, which the revoked-token test relies on to tell a removed value
 * from an empty one. The key is passed as an argument because the function runs in the browser and
 * cannot see variables of the test.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

async function store(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [key, value]);
}

async function expectMainScreen(page: Page) {
  const nav = page.getByRole('navigation');
  for (const label of tabLabels) {
    await expect(nav.getByRole('tab', { name: label })).toBeVisible();
  }
  // The first tab shows, headed by the member's name.
  const home = page.getByRole('tabpanel', { name: '홈' });
  await expect(home).toBeVisible();
  await expect(home.getByRole('heading', { level: 1 })).toBeVisible();
}

/** The routes drawn right now (pages leave the DOM once their exit animation has ended). */
async function expectOnlyRoute(page: Page) {
  // The count is retried until it is met, so a page still animating out delays this check instead
  // of failing it.
  await expect(page.locator('.vorlane-page')).toHaveCount(1);
}

test('a newcomer signs in, links a church and keeps the session across reloads', async ({
  page,
}) => {
  // The remainder keeps the last five digits of the milliseconds, so 1700000012345 gives 12345. A
  // fresh nickname matters: an already linked member would not be shown the church list.
  const nickname = `새가족${Date.now() % 100000}`;
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vorlane' })).toBeVisible();
  await expect(page.getByText('교회 생애주기 관리')).toBeVisible();
  await page.getByRole('textbox', { name: '닉네임' }).fill(`  ${nickname} `);
  await page.getByRole('textbox', { name: '닉네임' }).press('Enter');

  // Not linked yet: the church list.
  await expect(page.getByRole('heading', { name: '교회 연결' })).toBeVisible();
  await expect(page.getByText('교회 선택')).toBeVisible();
  await expect(page.getByRole('button', { name: /소망교회/ })).toBeVisible();
  await page.getByRole('button', { name: /새빛교회/ }).click();
  await expect(page.getByText('새빛교회의 담임목사 성함을 입력해주세요.')).toBeVisible();
  const pastor = page.getByRole('textbox', { name: '담임목사 성함' });
  await expect(pastor).toBeFocused();
  await pastor.fill('김은');
  await expect(page.getByText('확인됨')).toHaveCount(0);
  // The server judges the name: a wrong one is refused, and the typed text stays.
  await pastor.press('Enter');
  await expect(page.getByText('담임목사 성함이 일치하지 않습니다.')).toBeVisible();
  await expect(pastor).toHaveValue('김은');
  await expect(page.getByText('확인됨')).toHaveCount(0);
  await pastor.fill('김은혜 ');
  await page.getByRole('button', { name: '확인' }).click();

  await expectMainScreen(page);
  await expectOnlyRoute(page);
  expect(await stored(page, 'has_church')).toBe('true');
  expect(await stored(page, 'access_token')).toBeTruthy();

  // A reload keeps the session and opens the main screen again.
  await page.reload();
  await expectMainScreen(page);

  // Neither the splash, the login nor the church link screen is behind the main screen: the
  // browser's back button leaves the application.
  await page.goBack();
  // A new browser page starts at about:blank, and a reload adds no history entry. Landing there
  // after one step back shows that the moves from login to main screen left no entries of their
  // own.
  expect(page.url()).toBe('about:blank');
});

test('the stored theme mode "dark" opens the app dark', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vorlane' })).toBeVisible();
  await store(page, 'theme_mode', 'dark');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Vorlane' })).toBeVisible();
  // Polled because the colour may be set only after the heading shows.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(17, 24, 39)');
  await store(page, 'theme_mode', 'light');
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(249, 250, 251)');
});

/**
 * Needs a nickname that has no church yet, since it waits for the church list.
 */
async function signInLinked(page: Page, nickname: string) {
  await page.goto('/');
  await page.getByRole('textbox', { name: '닉네임' }).fill(nickname);
  await page.getByRole('button', { name: '테스트 로그인' }).click();
  await page.getByRole('button', { name: /소망교회/ }).click(); // no pastor name asked
  await expectMainScreen(page);
}

/** An access token for the member that expired a minute ago, signed with the server's key. */
async function expiredTokenFor(memberId: string): Promise<string> {
  // Token times are in seconds. With now at 10000 the token is issued at 9040 and expires at 9940,
  // a life of 900 seconds that is already over.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(memberId)
    .setIssuedAt(now - 960)
    .setExpirationTime(now - 60)
    .sign(new TextEncoder().encode(E2E_JWT_SECRET));
}

test.describe('a rejected access token is renewed without the user noticing', () => {
  for (const kind of ['expired', 'invalid'] as const) {
    test(kind, async ({ page }) => {
      await signInLinked(page, `갱신${Date.now() % 100000}`);
      // Read before the reload, because the renewal replaces the refresh token as well.
      const oldRefresh = await stored(page, 'refresh_token');
      const info = await page.request.post('/api/service/member/user-info', {
        headers: { Authorization: `Bearer ${await stored(page, 'access_token')}` },
        data: {},
      });
      const { memberId } = (await info.json()) as { memberId: string };
      const rejected = kind === 'expired' ? await expiredTokenFor(memberId) : 'not-a-valid-token';
      const check = await page.request.post('/api/service/member/user-info', {
        headers: { Authorization: `Bearer ${rejected}` },
        data: {},
      });
      // Asked directly, outside the app, so that the refusal is seen before any renewal can hide
      // it.
      expect(check.status()).toBe(401);
      await store(page, 'access_token', rejected);
      await page.reload();
      await expectMainScreen(page);
      await expect.poll(() => stored(page, 'access_token')).not.toBe(rejected);
      expect(await stored(page, 'refresh_token')).not.toBe(oldRefresh);
      await expect(page.getByRole('heading', { name: 'Vorlane' })).toHaveCount(0);
    });
  }
});

test('a revoked refresh token leaves the login screen as the only screen', async ({ page }) => {
  await signInLinked(page, `폐기${Date.now() % 100000}`);
  const accessToken = await stored(page, 'access_token');
  const refreshToken = await stored(page, 'refresh_token');
  // Sent past the app, so the server ends the session while the browser still holds both tokens.
  const logout = await page.request.post('/api/v1/auth/logout', {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { refreshToken },
  });
  expect(logout.ok()).toBe(true);
  // An access token that still worked could open the main screen without the revoked refresh token
  // ever being tried.
  await store(page, 'access_token', 'not-a-valid-token');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Vorlane' })).toBeVisible();
  await expectOnlyRoute(page);
  await expect(page.getByRole('navigation')).toHaveCount(0);
  expect(await stored(page, 'access_token')).toBeNull();
  expect(await stored(page, 'refresh_token')).toBeNull();
  expect(await stored(page, 'has_church')).toBeNull();
});
