import { expect, type Page } from '@playwright/test';

/** Signs in through the test login with a nickname (a new nickname makes a new member). */
export async function signIn(page: Page, nickname: string) {
  await page.goto('/');
  await signInOnLoginScreen(page, nickname);
}

/** The test login on the login screen already shown (as after signing out). */
export async function signInOnLoginScreen(page: Page, nickname: string) {
  await page.getByRole('textbox', { name: '닉네임' }).fill(nickname);
  await page.getByRole('button', { name: '테스트 로그인' }).click();
}

/** A new member linked to 새빛교회, confirmed by its pastor's name, on the main screen. */
export async function signInNewMember(page: Page, nickname: string) {
  await signIn(page, nickname);
  await page.getByRole('button', { name: /새빛교회/ }).click();
  await page.getByRole('textbox', { name: '담임목사 성함' }).fill('김은혜');
  await page.getByRole('textbox', { name: '담임목사 성함' }).press('Enter');
  await expect(page.getByRole('navigation')).toBeVisible();
}
