/*
 * Checks what still works when the network is cut after one online visit. The order matters: the
 * worker must control the page before the sign-in, so that the lists and the picture loaded
 * afterwards pass through it. The same helper opens the content first online and then offline, and
 * the home title read online is what the offline screen is compared with.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign_in';

// The service worker runs here (the other journeys block it).
test.use({ serviceWorkers: 'allow' });

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('tab', { name });
const panelOf = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const TITLE = '주일학교 교사 모집';

async function openTeacherCall(page: Page) {
  await tab(page, '부서').click();
  const panel = panelOf(page, '부서');
  await panel.getByRole('toolbar').getByRole('button', { name: '주일학교', exact: true }).click();
  const card = panel
    .getByTestId('content-card')
    .filter({ has: page.getByRole('heading', { name: TITLE, exact: true }) });
  await card.click();
  await expect(page.getByRole('heading', { level: 2, name: TITLE })).toBeVisible();
  const picture = page.getByRole('button', { name: '사진 크게 보기' }).locator('img');
  // An image that has not loaded, or failed to, has a naturalWidth of 0, so a visible element
  // alone would not prove that the picture came.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Leaves the content again, so the tab bar can be used by the next step.
  await page.getByRole('button', { name: '뒤로' }).click();
}

test('offline after one visit: 홈 and the last lists, an opened content with its picture, the notice; a write says so and keeps its input', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // No reload happens here, so the worker has to take over the already open page by itself.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await signIn(page, '관리자');
  const home = panelOf(page, '홈');
  const firstHomeCard = home.getByRole('heading', { level: 3 }).first();
  await expect(firstHomeCard).toBeVisible();
  const homeTitle = await firstHomeCard.textContent();
  await openTeacherCall(page);
  // The notice must be absent online, or finding it offline would prove nothing.
  await expect(page.getByTestId('saved-copy-notice')).toHaveCount(0);

  await context.setOffline(true);
  // Loads the document anew, so nothing can come from the memory of the earlier page.
  await page.goto('/');
  // The main screen, with the home tab's last list and the notice that it is a saved copy.
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect(home.getByRole('heading', { level: 3 }).first()).toHaveText(homeTitle!);
  await expect(page.getByTestId('saved-copy-notice')).toHaveText(
    '저장된 내용을 보여드리고 있습니다',
  );
  await openTeacherCall(page);

  // A save fails with the connection notice, and the typed name stays.
  await tab(page, '나').click();
  await panelOf(page, '나').getByTestId('profile-name').click();
  const name = page.getByRole('textbox', { name: '이름' });
  await name.fill('오프라인 이름');
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page.getByText('인터넷 연결을 확인해주세요.')).toBeVisible();
  await expect(name).toHaveValue('오프라인 이름');
  await context.setOffline(false);
});
