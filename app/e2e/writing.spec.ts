import { expect, test, type Page } from '@playwright/test';

const videoId = 'dQw4w9WgXcQ';

async function signIn(page: Page, nickname: string) {
  await page.goto('/');
  await page.getByRole('textbox', { name: '닉네임' }).fill(nickname);
  await page.getByRole('button', { name: '테스트 로그인' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
}

/** A small JPEG drawn in the page, as a file to choose. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#059669';
    context.fillRect(0, 0, 64, 48);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(base64, 'base64');
}

const two = (n: number) => String(n).padStart(2, '0');

test('an administrator writes a practice content with bold text, a picture and a video', async ({
  page,
}, testInfo) => {
  await signIn(page, '관리자');
  // This machine has no way out: YouTube's thumbnails come from here instead.
  const thumbnail = await drawnJpeg(page);
  await page.route(/\/vi\/[\w-]{11}\/mqdefault\.jpg$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: thumbnail }),
  );
  await page.getByRole('navigation').getByRole('tab', { name: '생애주기' }).click();
  const panel = page.getByRole('tabpanel', { name: '생애주기' });
  await expect(panel.locator('button[aria-pressed="true"]').first()).toBeVisible();
  await panel.getByRole('button', { name: '글쓰기' }).click();

  await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toBeVisible();
  const title = `우리 가정의 기도 ${Date.now() % 100000}`;
  await page.getByRole('textbox', { name: '제목' }).fill(title);

  // Bold text, typed into the editor.
  const editor = page.locator('.ql-editor');
  await editor.click();
  await page.getByRole('button', { name: '굵게' }).click();
  await page.keyboard.type('함께 기도합니다');
  await expect(editor.locator('strong')).toHaveText('함께 기도합니다');
  await page.keyboard.press('Enter');

  // A picture from a file.
  await page.getByRole('button', { name: '사진 넣기' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '갤러리에서 선택' }).click();
  await (
    await chooser
  ).setFiles({ name: 'family.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page) });
  await expect(editor.locator('img[src^="blob:"]')).toHaveCount(1);

  // A YouTube link, shown as its thumbnail.
  await page.getByRole('button', { name: '동영상 넣기' }).click();
  await page.getByRole('textbox', { name: 'YouTube 링크' }).fill(`https://youtu.be/${videoId}`);
  await page.getByRole('button', { name: '확인' }).click();
  await expect(editor.locator('[data-testid="video-thumbnail"] img')).toHaveAttribute(
    'src',
    new RegExp(`/vi/${videoId}/mqdefault\\.jpg$`),
  );

  // A practice period of the 10th to the 12th of this month, picked on the calendar.
  await page.getByRole('button', { name: '실천' }).click();
  const picker = page.getByRole('dialog', { name: '기간 선택' });
  await picker.getByRole('button', { name: '10', exact: true }).click();
  await picker.getByRole('button', { name: '12', exact: true }).click();
  await picker.getByRole('button', { name: '확인' }).click();
  const now = new Date();
  const month = now.getMonth() + 1;
  await expect(page.getByRole('button', { name: `${month}/10 ~ ${month}/12` })).toBeVisible();

  // The system back asks before the writing is lost; cancelling keeps it.
  await page.goBack();
  await expect(page.getByText('작성 중인 내용이 있습니다')).toBeVisible();
  await page.getByRole('button', { name: '취소' }).click();
  await expect(page.getByText('작성 중인 내용이 있습니다')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: '제목' })).toHaveValue(title);

  await page.screenshot({ path: testInfo.outputPath('editor-filled.png') });
  const create = page.waitForRequest('**/api/admin/lifecycle-content/create');
  await page.getByRole('button', { name: '작성' }).click();
  const sent = (await create).postDataJSON() as Record<string, unknown>;
  const ops = JSON.parse(sent.content as string) as { insert: unknown; attributes?: unknown }[];
  // The picture went up first: the body holds its published address, no local one.
  const images = ops.flatMap((op) =>
    typeof op.insert === 'object' && op.insert !== null && 'image' in op.insert
      ? [op.insert.image]
      : [],
  );
  expect(images).toHaveLength(1);
  expect(String(images[0])).toMatch(/^http/);
  expect(ops).toContainEqual({ insert: '함께 기도합니다', attributes: { bold: true } });
  const ym = `${now.getFullYear()}-${two(month)}`;
  expect(sent.practiceStartAt).toBe(`${ym}-10T00:00:00+09:00`);
  expect(sent.practiceEndAt).toBe(`${ym}-12T23:59:59+09:00`);
  await expect(page.getByText('작성되었습니다.')).toBeVisible();

  // Back on the tab, which has reloaded: the new card with the thumbnail and the period.
  const card = panel.getByTestId('content-card').filter({ hasText: title });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('video-overlay')).toBeVisible();
  await expect(card.getByTestId('card-picture').locator('img')).toHaveAttribute(
    'src',
    new RegExp(`/vi/${videoId}/mqdefault\\.jpg$`),
  );
  const day = `${now.getFullYear()}.${two(month)}`;
  await expect(card.getByTestId('practice-period')).toHaveText(`${day}.10 ~ ${day}.12`);
});
