import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign_in';

// Failures that say what happened: a title that stops at the server's limit, a body over the
// limit refused before sending, a file that is no picture refused by its name when it is picked,
// a save offline that keeps the input, and the pastor check's lockout with its wait.

const topPage = (page: Page) => page.locator('.vorlane-page:not([data-leaving])').last();

/** Bytes that claim to be a JPEG by name and type but are not a picture. */
const notAPicture = {
  name: '가족사진.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('this is a text file, not a picture'),
};

async function openNewLifecycleEditor(page: Page) {
  await signIn(page, '관리자');
  await page.getByRole('navigation').getByRole('tab', { name: '생애주기' }).click();
  const panel = page.getByRole('tabpanel', { name: '생애주기' });
  await expect(panel.locator('button[aria-pressed="true"]').first()).toBeVisible();
  await panel.getByRole('button', { name: '글쓰기' }).click();
  await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toBeVisible();
}

test('the editor: title limit, a body over the limit, a file that is no picture, a save offline', async ({
  page,
  context,
}) => {
  await openNewLifecycleEditor(page);
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/admin/lifecycle-content/create')) writes.push(request.url());
  });
  const titleField = page.getByRole('textbox', { name: '제목' });
  const editor = page.getByTestId('content-editor').locator('.ql-editor');

  // Typing stops at 200 characters, the server's limit.
  await titleField.click();
  await page.keyboard.insertText('가'.repeat(180));
  await page.keyboard.insertText('나'.repeat(40));
  await expect(titleField).toHaveValue('가'.repeat(180) + '나'.repeat(20));
  await titleField.fill('');
  await titleField.pressSequentially('오프라인에서 쓴 글');

  // Offline, the save says so and every input stays.
  await editor.click();
  await page.keyboard.type('지우면 안 되는 본문');
  await context.setOffline(true);
  await page.getByRole('button', { name: '작성' }).click();
  await expect(page.getByText('인터넷 연결을 확인해주세요.')).toBeVisible();
  await expect(titleField).toHaveValue('오프라인에서 쓴 글');
  await expect(editor).toHaveText('지우면 안 되는 본문');
  await context.setOffline(false);

  // A file that is no picture is refused when it is picked, by its name; nothing is inserted.
  await page.getByRole('button', { name: '사진 넣기' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '갤러리에서 선택' }).click();
  await (await chooser).setFiles(notAPicture);
  await expect(page.getByText('"가족사진.jpg" 파일은 사진으로 열 수 없습니다.')).toBeVisible();
  await expect(editor.locator('img')).toHaveCount(0);

  // A body longer than the server takes is refused before anything is sent.
  await editor.evaluate((element) => {
    const line = '긴 본문 '.repeat(20);
    const paragraphs = Array.from({ length: 5600 }, () => {
      const paragraph = document.createElement('p');
      paragraph.textContent = line;
      return paragraph;
    });
    element.replaceChildren(...paragraphs);
  });
  await expect(editor).toContainText('긴 본문 긴 본문');
  const sentBefore = writes.length;
  await page.getByRole('button', { name: '작성' }).click();
  await expect(
    page.getByText('내용이 너무 깁니다. 일부를 줄인 뒤 다시 저장해주세요.'),
  ).toBeVisible();
  await expect(titleField).toHaveValue('오프라인에서 쓴 글');
  await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toBeVisible();
  expect(writes.length).toBe(sentBefore);
});

test('the profile photo: a file that is no picture is refused by its name, no black cropper', async ({
  page,
}) => {
  await signIn(page, `사진오류${Date.now() % 100000}`);
  await page.getByRole('button', { name: /소망교회/ }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  await page.getByRole('navigation').getByRole('tab', { name: '나' }).click();
  await page.getByRole('tabpanel', { name: '나' }).getByTestId('profile-name').click();
  const profile = topPage(page);
  await profile.getByRole('button', { name: '프로필 사진 설정' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '사진 추가' }).click();
  await (await chooser).element().setInputFiles(notAPicture);
  await expect(page.getByText('"가족사진.jpg" 파일은 사진으로 열 수 없습니다.')).toBeVisible();
  // The profile stays on top: the cropper did not open on a picture it cannot draw.
  await expect(profile.getByRole('button', { name: '프로필 사진 설정' })).toBeVisible();
  await expect(page.getByRole('button', { name: '완료' })).toHaveCount(0);
});

test('the pastor check locked after wrong names says to wait, with the wait', async ({ page }) => {
  await signIn(page, `잠김${Date.now() % 100000}`);
  // The journeys' server runs without its limits; this is the answer it gives when they hold.
  await page.route('**/api/auth/link-member', (route) =>
    route.fulfill({
      status: 429,
      headers: { 'retry-after': '840' },
      contentType: 'application/json',
      body: JSON.stringify({
        error: 'too_many_requests',
        message: 'too many wrong pastor names; try again later',
      }),
    }),
  );
  await page.getByRole('button', { name: /새빛교회/ }).click();
  const pastor = page.getByRole('textbox', { name: '담임목사 성함' });
  // Even the right name is held back while the lockout lasts.
  await pastor.fill('김은혜');
  await pastor.press('Enter');
  await expect(page.getByText('잠시 후 다시 시도해주세요. (14분 후)')).toBeVisible();
  await expect(page.getByText('교회 연결에 실패했습니다.')).toHaveCount(0);
  await expect(page.getByText('담임목사 성함이 일치하지 않습니다.')).toHaveCount(0);
  await expect(pastor).toHaveValue('김은혜');
});
