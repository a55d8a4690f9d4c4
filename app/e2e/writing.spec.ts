import { expect, test, type Locator, type Page } from '@playwright/test';
import { drawnJpeg } from './drawn_jpeg';
import { signIn } from './sign_in';

const videoId = 'dQw4w9WgXcQ';

/** A small JPEG drawn in the page, as a file to choose. */
const drawnPicture = (page: Page) =>
  drawnJpeg(page, { width: 64, height: 48, colour: '#059669', quality: 0.9 });

const two = (n: number) => String(n).padStart(2, '0');

/** The card of a list whose title is exactly this one. */
const card = (panel: Locator, title: string) =>
  panel
    .getByTestId('content-card')
    .filter({ has: panel.page().getByRole('heading', { name: title, exact: true }) });

type Op = { insert: unknown; attributes?: unknown };

/** The picture addresses of a saved body's operations. */
function picturesOf(body: Record<string, unknown>): string[] {
  const ops = JSON.parse(body.content as string) as Op[];
  return ops.flatMap((op) =>
    typeof op.insert === 'object' && op.insert !== null && 'image' in op.insert
      ? [String(op.insert.image)]
      : [],
  );
}

/** The detail's picture: served by this server from its uploads, and decoded. */
async function expectUploadedPicture(page: Page, baseURL: string) {
  const picture = page.getByRole('button', { name: '사진 크게 보기' }).locator('img');
  // The body keeps the server's own files by their path; the page loads them from its server.
  const address = new URL(await picture.evaluate((img: HTMLImageElement) => img.src));
  expect(address.origin).toBe(new URL(baseURL).origin);
  expect(address.pathname).toMatch(/^\/files\/uploads\/./);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

test('an administrator writes a practice content with a picture and a video, then retitles it', async ({
  page,
  baseURL,
}, testInfo) => {
  await signIn(page, '관리자');
  await expect(page.getByRole('navigation')).toBeVisible();
  // This machine has no way out: YouTube's thumbnails come from here instead.
  const thumbnail = await drawnPicture(page);
  await page.route(/\/vi\/[\w-]{11}\/mqdefault\.jpg$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: thumbnail }),
  );
  await page.getByRole('navigation').getByRole('tab', { name: '생애주기' }).click();
  const panel = page.getByRole('tabpanel', { name: '생애주기' });
  await expect(panel.locator('button[aria-pressed="true"]').first()).toBeVisible();
  await panel.getByRole('button', { name: '글쓰기' }).click();

  await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toBeVisible();
  const serial = Date.now() % 100000;
  const title = `우리 가정의 기도 ${serial}`;
  const titleField = page.getByRole('textbox', { name: '제목' });
  await titleField.fill(title);

  // Bold text, typed into the editor.
  const editor = page.getByTestId('content-editor').locator('.ql-editor');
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
  ).setFiles({ name: 'family.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page) });
  await expect(editor.locator('img[src^="blob:"]')).toHaveCount(1);

  // A YouTube link, shown as its thumbnail.
  await page.getByRole('button', { name: '동영상 넣기' }).click();
  await page.getByRole('textbox', { name: 'YouTube 링크' }).fill(`https://youtu.be/${videoId}`);
  await page.getByRole('button', { name: '확인' }).click();
  const editorThumbnail = editor.locator('[data-testid="video-thumbnail"] img');
  const thumbnailAddress = new RegExp(`/vi/${videoId}/mqdefault\\.jpg$`);
  await expect(editorThumbnail).toHaveAttribute('src', thumbnailAddress);

  // A practice period of the 10th to the 12th of this month, picked on the calendar.
  const practice = page.getByRole('button', { name: '실천' });
  await practice.click();
  const picker = page.getByRole('dialog', { name: '기간 선택' });
  await picker.getByRole('button', { name: '10', exact: true }).click();
  await picker.getByRole('button', { name: '12', exact: true }).click();
  await picker.getByRole('button', { name: '확인' }).click();
  const now = new Date();
  const month = now.getMonth() + 1;
  const periodChip = page.getByRole('button', { name: `${month}/10 ~ ${month}/12` });
  await expect(periodChip).toBeVisible();

  // The system back asks before the writing is lost; cancelling keeps it.
  await page.goBack();
  await expect(page.getByText('작성 중인 내용이 있습니다')).toBeVisible();
  await page.getByRole('button', { name: '취소' }).click();
  await expect(page.getByText('작성 중인 내용이 있습니다')).toHaveCount(0);
  await expect(titleField).toHaveValue(title);

  await page.screenshot({ path: testInfo.outputPath('editor-filled.png') });
  const create = page.waitForRequest('**/api/admin/lifecycle-content/create');
  await page.getByRole('button', { name: '작성' }).click();
  const sent = (await create).postDataJSON() as Record<string, unknown>;
  // The picture went up first: the body holds its published address, no local one.
  const pictures = picturesOf(sent);
  expect(pictures).toHaveLength(1);
  expect(pictures[0]).toMatch(/^http/);
  expect(JSON.parse(sent.content as string)).toContainEqual({
    insert: '함께 기도합니다',
    attributes: { bold: true },
  });
  const ym = `${now.getFullYear()}-${two(month)}`;
  const period = {
    practiceStartAt: `${ym}-10T00:00:00+09:00`,
    practiceEndAt: `${ym}-12T23:59:59+09:00`,
  };
  expect(sent).toMatchObject({ ...period, isPractice: true, isActive: true });
  await expect(page.getByText('작성되었습니다.')).toBeVisible();

  // Back on the tab, which has reloaded: the new card with the thumbnail and the period.
  const day = `${now.getFullYear()}.${two(month)}`;
  const periodText = `${day}.10 ~ ${day}.12`;
  const written = card(panel, title);
  await expect(written).toBeVisible();
  await expect(written.getByTestId('video-overlay')).toBeVisible();
  await expect(written.getByTestId('card-picture').locator('img')).toHaveAttribute(
    'src',
    thumbnailAddress,
  );
  await expect(written.getByTestId('practice-period')).toHaveText(periodText);

  // Its detail: the picture comes from this server's uploads, the period and the active switch.
  await written.click();
  await expect(page.getByRole('heading', { level: 1, name: '생애주기 상세' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: title, exact: true })).toBeVisible();
  await expectUploadedPicture(page, baseURL!);
  await expect(page.getByTestId('content-body').getByTestId('video-thumbnail')).toBeVisible();
  const footerPeriod = page.getByTestId('detail-footer').getByTestId('practice-period');
  await expect(footerPeriod).toHaveText(periodText);
  const adminBar = page.getByRole('toolbar', { name: '관리' });
  const activeSwitch = adminBar.getByRole('button', { name: '활성', exact: true });
  await expect(activeSwitch).toHaveAttribute('aria-pressed', 'true');

  // The editor opens on the record: its title, practice on, its period, its picture and video.
  await adminBar.getByRole('button', { name: '수정' }).click();
  await expect(page.getByRole('heading', { name: '생애주기 수정' })).toBeVisible();
  await expect(titleField).toHaveValue(title);
  await expect(practice).toHaveAttribute('aria-pressed', 'true');
  await expect(periodChip).toBeVisible();
  await expect(editor.locator(`img[src="${pictures[0]}"]`)).toHaveCount(1);
  await expect(editorThumbnail).toHaveAttribute('src', thumbnailAddress);
  await expect(editor.locator('strong')).toHaveText('함께 기도합니다');

  const newTitle = `감사로 여는 아침 ${serial}`;
  await titleField.fill(newTitle);
  const update = page.waitForRequest('**/api/admin/lifecycle-content/update');
  await page.getByRole('button', { name: '저장' }).click();
  const edited = (await update).postDataJSON() as Record<string, unknown>;
  expect(edited).toMatchObject({ ...period, title: newTitle, isPractice: true, isActive: true });
  expect(picturesOf(edited)).toEqual(pictures);
  await expect(page.getByText('수정되었습니다.')).toBeVisible();

  // The editor has gone, and the detail has loaded the record again: the new title, the same
  // period, still active.
  await expect(page.getByRole('heading', { name: '생애주기 수정' })).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: '생애주기 상세' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: newTitle, exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(0);
  await expect(footerPeriod).toHaveText(periodText);
  await expect(activeSwitch).toHaveAttribute('aria-pressed', 'true');
  await expectUploadedPicture(page, baseURL!);

  // And the tab's card under it shows the new title in place of the old one.
  await page.getByRole('button', { name: '뒤로' }).click();
  const retitled = card(panel, newTitle);
  await expect(retitled).toBeVisible();
  await expect(card(panel, title)).toHaveCount(0);
  await expect(retitled.getByTestId('practice-period')).toHaveText(periodText);
  await expect(retitled.getByText('비활성', { exact: true })).toHaveCount(0);
  await expect(retitled.getByTestId('video-overlay')).toBeVisible();
});
