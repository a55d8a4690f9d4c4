import { expect, test, type Page } from '@playwright/test';
import { signIn, signInNewMember, signInOnLoginScreen } from './sign_in';

/**
 * A new member's first steps: the empty home tab leads to choosing life stages, and the church
 * link screen lets someone who signed in with the wrong account go back to the login.
 */

const serial = Date.now() % 100000;

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('tab', { name, exact: true });

test('an empty home leads a new member to choosing life stages, and then shows practice', async ({
  page,
}) => {
  await signInNewMember(page, `처음 온 교인 ${serial}`);
  const home = page.getByRole('tabpanel', { name: '홈' });
  await expect(home.getByText('실천 중인 콘텐츠가 없습니다.')).toBeVisible();
  await expect(home.getByText('생애주기를 설정하면 여기에 실천 콘텐츠가 보입니다.')).toBeVisible();

  await home.getByRole('button', { name: '생애주기 설정' }).click();
  // The "나" tab, with its life-stage sheet open (the modal sheet hides the tab bar meanwhile).
  const sheet = page.getByRole('dialog', { name: '생애주기 선택' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '결혼', exact: true }).click();
  await sheet.getByRole('button', { name: '저장' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(tab(page, '나')).toHaveAttribute('aria-selected', 'true');
  const settings = page.getByRole('tabpanel', { name: '나' });
  await expect(settings.getByText('결혼', { exact: true })).toBeVisible();

  // Back home: the practice of 결혼 shows, and the way to the life stages has gone.
  await tab(page, '홈').click();
  await expect(home.getByTestId('content-card').first()).toBeVisible();
  await expect(home.getByText('실천 중인 콘텐츠가 없습니다.')).toHaveCount(0);
  await expect(home.getByRole('button', { name: '생애주기 설정' })).toHaveCount(0);
});

test('the church link screen signs a wrong account out, back to the login', async ({ page }) => {
  await signIn(page, `잘못 들어온 계정 ${serial}`);
  await expect(page.getByRole('heading', { name: '교회 연결' })).toBeVisible();
  expect(await stored(page, 'refresh_token')).not.toBeNull();

  const logout = page.waitForRequest('**/api/v1/auth/logout');
  await page.getByRole('button', { name: '다른 계정으로 로그인' }).click();
  await logout;
  await expect(page.getByRole('textbox', { name: '닉네임' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '교회 연결' })).toHaveCount(0);
  expect(await stored(page, 'access_token')).toBeNull();
  expect(await stored(page, 'refresh_token')).toBeNull();

  // The session is gone for good: a reload starts at the login again.
  await page.reload();
  await expect(page.getByRole('textbox', { name: '닉네임' })).toBeVisible();

  // The right account goes straight on to the main screen.
  await signInOnLoginScreen(page, '관리자');
  await expect(page.getByRole('navigation')).toBeVisible();
});
