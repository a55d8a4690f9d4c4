import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { signIn } from './sign_in';

/**
 * A switch or a delete on the detail reaches every list that shows the content, whichever way
 * the detail is left: the home tab's practice cards and the life-stage tab's cards (with its
 * search) show the change on return, without a reload.
 */

const serial = Date.now() % 100000;
const switched = `배지가 바뀌는 실천 ${serial}`;
const deleted = `지워지는 실천 ${serial}`;

/** The demo administrator's headers for the backend. */
async function adminHeaders(request: APIRequestContext) {
  const signedIn = await request.post(
    `/api/auth/dev-login?nickname=${encodeURIComponent('관리자')}`,
    {
      data: {},
    },
  );
  expect(signedIn.status()).toBe(200);
  const { accessToken } = (await signedIn.json()) as { accessToken: string };
  return { Authorization: `Bearer ${accessToken}` };
}

test.beforeAll(async ({ request }) => {
  // Two open-ended practice contents of 결혼, a life stage the administrator and their family
  // member belong to, so that both show on the home tab (once for each) as well as in the
  // life-stage tab.
  const headers = await adminHeaders(request);
  const stages = (await (
    await request.post('/api/service/lifecycle/list', { data: {}, headers })
  ).json()) as { lifecycleId: string; name: string }[];
  const marriage = stages.find((s) => s.name === '결혼');
  expect(marriage).toBeDefined();
  for (const title of [switched, deleted]) {
    const created = await request.post('/api/admin/lifecycle-content/create', {
      data: {
        title,
        content: JSON.stringify([{ insert: `${title}의 본문\n` }]),
        isPractice: true,
        isActive: true,
        lifecycleId: marriage!.lifecycleId,
      },
      headers,
    });
    expect(created.status()).toBe(200);
  }
});

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('tab', { name, exact: true });

/** The card of a list whose title is exactly this one. */
const card = (panel: Locator, title: string) =>
  panel
    .getByTestId('content-card')
    .filter({ has: panel.page().getByRole('heading', { name: title, exact: true }) });

const inactiveBadge = (cardOf: Locator) => cardOf.getByText('비활성', { exact: true });

/** The administrator on the main screen, with the life-stage tab on 결혼 shown once. */
async function openMain(page: Page) {
  await signIn(page, '관리자');
  const home = page.getByRole('tabpanel', { name: '홈' });
  await expect(card(home, switched).first()).toBeVisible();
  await expect(card(home, deleted).first()).toBeVisible();
  await tab(page, '생애주기').click();
  const stages = page.getByRole('tabpanel', { name: '생애주기' });
  await stages.getByRole('toolbar').getByRole('button', { name: '결혼', exact: true }).click();
  await expect(card(stages, switched)).toBeVisible();
  await expect(inactiveBadge(card(stages, switched))).toHaveCount(0);
  return { home, stages };
}

async function useSwitch(page: Page, from: '활성' | '비활성') {
  const adminBar = page.getByRole('toolbar', { name: '관리' });
  await adminBar.getByRole('button', { name: from, exact: true }).click();
  await expect(
    page.getByText(from === '활성' ? '비활성화되었습니다.' : '활성화되었습니다.'),
  ).toBeVisible();
  await expect(
    adminBar.getByRole('button', { name: from === '활성' ? '비활성' : '활성', exact: true }),
  ).toBeVisible();
}

test('a switch on the detail shows on every list on return, also left by the system back', async ({
  page,
}) => {
  const { home, stages } = await openMain(page);

  // Switched off, then left by the browser's (the system's) back.
  await card(stages, switched).click();
  await expect(page.getByRole('heading', { level: 2, name: switched })).toBeVisible();
  await useSwitch(page, '활성');
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: '생애주기 상세' })).toHaveCount(0);
  await expect(inactiveBadge(card(stages, switched))).toBeVisible();

  // The search runs over the reloaded cards.
  await stages.getByRole('button', { name: '검색', exact: true }).click();
  await stages.getByRole('textbox', { name: '생애주기 검색...' }).fill(switched);
  await expect(stages.getByTestId('content-card')).toHaveCount(1);
  await expect(inactiveBadge(card(stages, switched))).toBeVisible();

  // The home tab lists active practice only: the card has gone there.
  await tab(page, '홈').click();
  await expect(card(home, switched)).toHaveCount(0);
  await expect(card(home, deleted).first()).toBeVisible();

  // Switched on again from the search result, left by the back arrow.
  await tab(page, '생애주기').click();
  await card(stages, switched).click();
  await useSwitch(page, '비활성');
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(card(stages, switched)).toBeVisible();
  await expect(inactiveBadge(card(stages, switched))).toHaveCount(0);
  await tab(page, '홈').click();
  await expect(card(home, switched).first()).toBeVisible();
});

test('a delete from the home tab takes the card off the home tab and the life-stage tab', async ({
  page,
}) => {
  const { home, stages } = await openMain(page);
  await tab(page, '홈').click();
  await card(home, deleted).first().click();
  await expect(page.getByRole('heading', { level: 2, name: deleted })).toBeVisible();
  await page.getByRole('toolbar', { name: '관리' }).getByRole('button', { name: '삭제' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '삭제' }).click();
  await expect(page.getByText('삭제되었습니다.')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: '생애주기 상세' })).toHaveCount(0);
  await expect(card(home, deleted)).toHaveCount(0);
  await expect(card(home, switched).first()).toBeVisible();
  await tab(page, '생애주기').click();
  await expect(card(stages, switched)).toBeVisible();
  await expect(card(stages, deleted)).toHaveCount(0);
});
