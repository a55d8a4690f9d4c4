import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from './sign_in';

/** A panel by its label, shown or not (a hidden one is out of the accessibility tree). */
const panelOf = (page: Page, label: string) =>
  page.locator(`[role="tabpanel"][aria-label="${label}"]`);

const contentVisibility = (panel: Locator) =>
  panel.evaluate((element) => getComputedStyle(element).contentVisibility);

test('a tab behind 홈 loads its list at once but draws no card until it is first shown', async ({
  page,
}) => {
  const lifecycleList = page.waitForResponse('**/api/service/lifecycle-content/list-by-lifecycle');
  await signIn(page, '관리자');
  const home = page.getByRole('tabpanel', { name: '홈' });
  await expect(home.getByTestId('content-card').first()).toBeVisible();

  // The 생애주기 tab's load started with the main screen and its answer came.
  expect((await lifecycleList).ok()).toBe(true);
  const panel = panelOf(page, '생애주기');
  // The answer is in the tab (its chips and no more loading), yet no card is drawn, and the
  // panel is neither laid out nor painted.
  await expect(panel.locator('button[aria-pressed="true"]')).toHaveCount(1);
  await expect(panel.getByRole('progressbar')).toHaveCount(0);
  await expect(panel.getByTestId('content-card')).toHaveCount(0);
  expect(await contentVisibility(panel)).toBe('hidden');
  expect(await contentVisibility(panelOf(page, '홈'))).toBe('visible');

  // Shown, it draws the cards of the answer it already has, without a second load.
  let reloads = 0;
  page.on('request', (request) => {
    if (request.url().includes('list-by-lifecycle')) reloads += 1;
  });
  await page.getByRole('navigation').getByRole('tab', { name: '생애주기' }).click();
  const shown = page.getByRole('tabpanel', { name: '생애주기' });
  await expect(shown.getByTestId('content-card').first()).toBeVisible();
  expect(await contentVisibility(shown)).toBe('visible');
  expect(await contentVisibility(panelOf(page, '홈'))).toBe('hidden');
  expect(reloads).toBe(0);

  // Back on 홈, its cards are there as they were, and 생애주기 keeps its cards while hidden.
  await page.getByRole('navigation').getByRole('tab', { name: '홈' }).click();
  await expect(home.getByTestId('content-card').first()).toBeVisible();
  expect(await panel.getByTestId('content-card').count()).toBeGreaterThan(0);
  expect(await contentVisibility(panel)).toBe('hidden');
});

/** The main screen's code the page itself asks for in its head (none without a session). */
const mainScreenPreloads = (page: Page) =>
  page.evaluate(() =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
      .map((link) => link.href)
      .filter((href) => href.includes('/assets/home_screen-')),
  );

const loginPreloads = (page: Page) =>
  page.evaluate(() =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
      .map((link) => link.href)
      .filter((href) => href.includes('/assets/login_screen-')),
  );

/** The font files the page itself asks for ahead of any text that needs them. */
const fontPreloads = (page: Page) =>
  page.evaluate(() =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
      (link) => new URL(link.href).pathname,
    ),
  );

/** The font files that the tab bar's labels are drawn from, as the page's styles name them. */
const tabBarFontFiles = (page: Page) =>
  page.evaluate(async () => {
    const labels = [...document.querySelectorAll('nav [role="tab"]')].map((tab) => tab.textContent);
    const faces = await document.fonts.load(`16px 'Pretendard Variable'`, labels.join(' '));
    const files = new Set<string>();
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSFontFaceRule)) continue;
        const range = rule.style.getPropertyValue('unicode-range');
        if (faces.some((face) => face.unicodeRange === range)) {
          const url = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))?.[1];
          if (url !== undefined) files.add(new URL(url, location.href).pathname);
        }
      }
    }
    return [...files].sort();
  });

test('a start with a session asks for the main screen code at once, a signed-out one does not', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('닉네임')).toBeVisible();
  expect(await mainScreenPreloads(page)).toEqual([]);
  expect(await fontPreloads(page)).toEqual([]);
  // Signed out, the page's head asks for the login screen's code instead.
  expect(await loginPreloads(page)).toHaveLength(1);

  await signIn(page, '관리자');
  await expect(
    page.getByRole('tabpanel', { name: '홈' }).getByTestId('content-card').first(),
  ).toBeVisible();
  // A new start with the session held: the code is asked for from the page's head, and the home
  // tab's list comes once, though both the start and the tab ask for it.
  let practiceLoads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/service/practice-content/list-family')) practiceLoads += 1;
  });
  const homeCode = page.waitForRequest((request) => request.url().includes('/assets/home_screen-'));
  await page.reload();
  await homeCode;
  const home = page.getByRole('tabpanel', { name: '홈' });
  await expect(home.getByTestId('content-card').first()).toBeVisible();
  expect(await mainScreenPreloads(page)).toHaveLength(1);
  expect(await loginPreloads(page)).toEqual([]);
  expect(practiceLoads).toBe(1);
  // With the code come the font subsets of the tab bar's labels: exactly those the labels need.
  const fonts = await fontPreloads(page);
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.sort()).toEqual(await tabBarFontFiles(page));
});
