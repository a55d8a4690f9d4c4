import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { signIn } from './sign_in';

/**
 * On a slow link a save takes seconds. Going back meanwhile (the back arrow, the browser's back)
 * never says that the input will be lost: the editor waits for its save, and the saved content
 * shows where the member returns.
 */

const lostText = '작성한 내용은 저장되지 않습니다';
const savingText = '저장 중입니다. 잠시만 기다려주세요.';
const serial = Date.now() % 100000;
const toEdit = `느린 길로 고칠 글 ${serial}`;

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
  // The content the second journey edits, in 결혼, so that no demo content changes.
  const headers = await adminHeaders(request);
  const stages = (await (
    await request.post('/api/service/lifecycle/list', { data: {}, headers })
  ).json()) as { lifecycleId: string; name: string }[];
  const marriage = stages.find((s) => s.name === '결혼');
  expect(marriage).toBeDefined();
  const created = await request.post('/api/admin/lifecycle-content/create', {
    data: {
      title: toEdit,
      content: JSON.stringify([{ insert: '고치기 전의 본문\n' }]),
      isPractice: false,
      isActive: true,
      lifecycleId: marriage!.lifecycleId,
    },
    headers,
  });
  expect(created.status()).toBe(200);
});

/** The card of a list whose title is exactly this one. */
const card = (panel: Locator, title: string) =>
  panel
    .getByTestId('content-card')
    .filter({ has: panel.page().getByRole('heading', { name: title, exact: true }) });

/** A 400 kbps link with 400 ms of latency each way, as a phone far from its mast has. */
async function slowLink(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = (400 * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/**
 * Holds the save call of `path` until the journey lets it go, so that the backs surely land
 * while it runs; the returned function lets it through.
 */
async function holdSave(page: Page, path: string): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}`, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

async function openLifecycleTab(page: Page) {
  await signIn(page, '관리자');
  await page.getByRole('navigation').getByRole('tab', { name: '생애주기' }).click();
  const panel = page.getByRole('tabpanel', { name: '생애주기' });
  await panel.getByRole('toolbar').getByRole('button', { name: '결혼', exact: true }).click();
  await expect(panel.getByTestId('content-card').first()).toBeVisible();
  return panel;
}

/** Both backs during the save: each says it is being saved, neither asks. */
async function goBackTwiceWhileSaving(page: Page) {
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(page.getByText(savingText)).toBeVisible();
  await expect(page.getByText(lostText)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByText(savingText)).toBeVisible();
  await expect(page.getByText(lostText)).toHaveCount(0);
}

test('back during a new content’s save waits for it, and the tab shows the new card', async ({
  page,
}) => {
  const panel = await openLifecycleTab(page);
  await panel.getByRole('button', { name: '글쓰기' }).click();
  await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toBeVisible();
  const title = `느린 길로 보낸 글 ${serial}`;
  await page.getByRole('textbox', { name: '제목' }).fill(title);
  const editor = page.getByTestId('content-editor').locator('.ql-editor');
  await editor.click();
  await page.keyboard.type('천천히 가도 저장됩니다');

  await slowLink(page);
  const release = await holdSave(page, '/api/admin/lifecycle-content/create');
  const sent = page.waitForRequest('**/api/admin/lifecycle-content/create');
  await page.getByRole('button', { name: '작성' }).click();
  await sent;
  await goBackTwiceWhileSaving(page);
  // Still the editor, with the input, until the save has ended.
  await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toBeVisible();
  release();

  await expect(page.getByText('작성되었습니다.')).toBeVisible();
  await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toHaveCount(0);
  await expect(card(panel, title)).toBeVisible();
  await expect(page.getByText(lostText)).toHaveCount(0);
});

test('back during an edit’s save waits for it, and the detail shows the edit', async ({ page }) => {
  const panel = await openLifecycleTab(page);
  await card(panel, toEdit).click();
  await expect(page.getByRole('heading', { level: 1, name: '생애주기 상세' })).toBeVisible();
  await page.getByRole('toolbar', { name: '관리' }).getByRole('button', { name: '수정' }).click();
  await expect(page.getByRole('heading', { name: '생애주기 수정' })).toBeVisible();
  const title = `느린 길로 고친 제목 ${serial}`;
  await page.getByRole('textbox', { name: '제목' }).fill(title);

  await slowLink(page);
  const release = await holdSave(page, '/api/admin/lifecycle-content/update');
  const sent = page.waitForRequest('**/api/admin/lifecycle-content/update');
  await page.getByRole('button', { name: '저장' }).click();
  await sent;
  await goBackTwiceWhileSaving(page);
  await expect(page.getByRole('heading', { name: '생애주기 수정' })).toBeVisible();
  release();

  await expect(page.getByText('수정되었습니다.')).toBeVisible();
  await expect(page.getByRole('heading', { name: '생애주기 수정' })).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 2, name: title, exact: true })).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(card(panel, title)).toBeVisible();
  await expect(page.getByText(lostText)).toHaveCount(0);
});
