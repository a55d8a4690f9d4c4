import { devices, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, signInNewMember } from './sign_in';

const pastorName = '김은혜';

/**
 * A member of 새빛교회 made through the backend alone, who belongs to every life stage of the
 * church (so that their practice items are running today); their stage names.
 */
async function memberWithStages(request: APIRequestContext, nickname: string): Promise<string[]> {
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
  const church = churches.find((c) => c.name === '새빛교회');
  expect(church).toBeDefined();
  const link = await request.post('/api/auth/link-member', {
    data: { churchId: church!.churchId, pastorName },
    headers,
  });
  expect(link.status()).toBe(200);
  const linked = {
    Authorization: `Bearer ${((await link.json()) as { accessToken: string }).accessToken}`,
  };
  const stages = (await (
    await request.post('/api/service/lifecycle/list', { data: {}, headers: linked })
  ).json()) as { lifecycleId: string; name: string }[];
  const update = await request.post('/api/service/member/update', {
    data: { lifecycleIds: stages.map((s) => s.lifecycleId) },
    headers: linked,
  });
  expect(update.status()).toBe(200);
  return stages.map((s) => s.name);
}

async function openFamily(page: Page) {
  await page.getByRole('navigation').getByRole('tab', { name: '나' }).click();
  await page.getByRole('tabpanel', { name: '나' }).getByText('가족 멤버 관리').click();
  await expect(page.getByRole('heading', { name: '가족 멤버 관리' })).toBeVisible();
}

/** The page drawn on top of the stack. */
const topPage = (page: Page) => page.locator('.vorlane-page:not([data-leaving])').last();

async function homeTab(page: Page) {
  await topPage(page).getByRole('button', { name: '뒤로' }).click();
  await page.getByRole('navigation').getByRole('tab', { name: '홈' }).click();
  return page.getByRole('tabpanel', { name: '홈' });
}

test('a family link waits for consent: A asks, B accepts at the top of the list, then A sees B', async ({
  page,
  browser,
}, testInfo) => {
  const stamp = Date.now() % 100000;
  const asker = `묻는이${stamp}`;
  const asked = `답하는이${stamp}`;
  const stages = await memberWithStages(page.request, asked);

  // A asks: B shows with "수락 대기 중" and nothing of B's life.
  await signInNewMember(page, asker);
  await openFamily(page);
  await page.getByRole('button', { name: '가족 추가' }).click();
  const sheet = page.getByRole('dialog', { name: '가족 멤버 추가' });
  await sheet.getByRole('textbox', { name: '이름으로 검색' }).fill(asked);
  await sheet.getByText(asked).click();
  const askerCard = page.getByTestId('family-card');
  await expect(askerCard).toHaveText(`${asked}수락 대기 중`);
  const home = await homeTab(page);
  await expect(home.getByText('실천 중인 콘텐츠가 없습니다.')).toBeVisible();

  // B, on a phone of their own, finds the request at the top and accepts it.
  const phoneB = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ko-KR',
    baseURL: testInfo.project.use.baseURL,
  });
  const pageB = await phoneB.newPage();
  await signIn(pageB, asked);
  await expect(pageB.getByRole('navigation')).toBeVisible();
  await openFamily(pageB);
  const request = pageB.getByTestId('family-request');
  await expect(request).toContainText(asker);
  await expect(pageB.getByTestId(/^family-(card|request)$/).first()).toContainText(asker);
  await request.getByRole('button', { name: `${asker} 수락` }).click();
  await expect(pageB.getByTestId('family-request')).toHaveCount(0);
  // One card, the asker's, with no request on it (its seven days come with it, as they load).
  const acceptedCard = pageB.getByTestId('family-card');
  await expect(acceptedCard).toHaveCount(1);
  await expect(acceptedCard).toContainText(asker);
  await expect(acceptedCard).not.toContainText('수락 대기 중');
  await expect(acceptedCard.getByRole('button', { name: `${asker} 수락` })).toHaveCount(0);
  await phoneB.close();

  // A now sees B's life stages, and B's practice items on the home tab.
  await openFamily(page);
  await expect(askerCard).toContainText(stages[0]);
  await expect(askerCard).not.toContainText('수락 대기 중');
  // The home tab loads when the app starts (at its own address: a reload here would open the
  // family screen again, above the main screen).
  await page.goto('/');
  await page.getByRole('navigation').getByRole('tab', { name: '홈' }).click();
  const homeAgain = page.getByRole('tabpanel', { name: '홈' });
  await expect(homeAgain.getByText(new RegExp(` · ${asked}$`)).first()).toBeVisible();

  // Removed after the question, for both.
  await openFamily(page);
  await page.getByRole('button', { name: `${asked} 삭제` }).click();
  await page
    .getByRole('alertdialog', { name: '가족 멤버 삭제' })
    .getByRole('button', { name: '삭제' })
    .click();
  await expect(page.getByText('등록된 가족이 없습니다')).toBeVisible();
});
