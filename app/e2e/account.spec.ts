import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

const pastorName = '김은혜';

/** A member of 새빛교회 made through the backend alone, so that someone can find them. */
async function createLinkedMember(request: APIRequestContext, nickname: string) {
  const signIn = await request.post(
    `/api/auth/dev-login?nickname=${encodeURIComponent(nickname)}`,
    {
      data: {},
    },
  );
  expect(signIn.status()).toBe(200);
  const { accessToken } = (await signIn.json()) as { accessToken: string };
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
}

async function signIn(page: Page, nickname: string) {
  await page.getByRole('textbox', { name: '닉네임' }).fill(nickname);
  await page.getByRole('button', { name: '테스트 로그인' }).click();
}

async function linkChurch(page: Page) {
  await page.getByRole('button', { name: /새빛교회/ }).click();
  await page.getByRole('textbox', { name: '담임목사 성함' }).fill(pastorName);
  await page.getByRole('textbox', { name: '담임목사 성함' }).press('Enter');
  await expect(page.getByRole('navigation')).toBeVisible();
}

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('navigation').getByRole('tab', { name: '나' }).click();
  const panel = page.getByRole('tabpanel', { name: '나' });
  await expect(panel.getByRole('heading', { name: '나', level: 1 })).toBeVisible();
  return panel;
}

/** The page drawn on top of the stack. */
const topPage = (page: Page) => page.locator('.vorlane-page:not([data-leaving])').last();

/** A 1200 × 800 PNG, green on the left half and white on the right, drawn in the page. */
async function drawPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 800;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, 1200, 800);
    context.fillStyle = '#059669';
    context.fillRect(0, 0, 600, 800);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

test('a member edits the profile and photo, switches dark mode, manages family, signs out and withdraws', async ({
  page,
}) => {
  const stamp = Date.now() % 100000;
  const nickname = `계정${stamp}`;
  const relative = `가족후보${stamp}`;
  await createLinkedMember(page.request, relative);

  await page.goto('/');
  await signIn(page, nickname);
  await linkChurch(page);
  let settings = await openSettings(page);
  const card = settings.getByTestId('profile-name');
  await expect(card).toHaveText(nickname);
  await expect(settings.getByTestId('profile-subtitle')).toHaveText('새빛교회');

  // Name and small group: saved, and the card shows them at once.
  await card.click();
  await expect(page.getByRole('heading', { name: '프로필' })).toBeVisible();
  await page.getByRole('textbox', { name: '이름' }).fill(`  새이름${stamp} `);
  await page.getByRole('textbox', { name: '목장명 (그룹/셀/구역)' }).fill('사랑목장');
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page.getByText('저장되었습니다')).toBeVisible();
  await expect(card).toHaveText(`새이름${stamp}`);
  await expect(settings.getByTestId('profile-subtitle')).toHaveText('새빛교회 / 사랑목장');
  // The home tab's header follows too, without a reload.
  await page.getByRole('navigation').getByRole('tab', { name: '홈' }).click();
  const home = page.getByRole('tabpanel', { name: '홈' });
  await expect(home.getByRole('heading', { name: `새이름${stamp}`, level: 1 })).toBeVisible();
  await expect(home.getByText('실천 중인 콘텐츠가 없습니다.')).toBeVisible();
  settings = await openSettings(page);

  // A photo from a file, cropped square (800 × 800 of it, stored at 512 × 512), in the avatar.
  await card.click();
  const profile = topPage(page);
  const avatar = profile.getByTestId('member-avatar');
  await expect(avatar).toHaveText('새');
  await profile.getByRole('button', { name: '프로필 사진 설정' }).click();
  const picture = await drawPicture(page);
  // The browser's file chooser opens on the page's own file input.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '사진 추가' }).click();
  await (
    await chooser
  )
    .element()
    .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('heading', { name: '프로필 사진' })).toBeVisible();
  await page.getByRole('button', { name: '완료' }).click();
  const photo = avatar.getByRole('img', { name: '프로필 사진' });
  await expect(photo).toBeVisible();
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([512, 512]);
  // The card below, in the kept-alive tab, follows at once.
  const coveredTab = page.locator('[role="tabpanel"][aria-label="나"]');
  await expect(coveredTab.getByTestId('member-avatar').locator('img')).toHaveCount(1);

  // Removed again: the letter avatar.
  await profile.getByRole('button', { name: '프로필 사진 설정' }).click();
  await expect(page.getByRole('button', { name: '사진 변경' })).toBeVisible();
  await page.getByRole('button', { name: '사진 삭제' }).click();
  await expect(avatar).toHaveText('새');
  await expect(avatar.getByRole('img')).toHaveCount(0);
  await profile.getByRole('button', { name: '뒤로' }).click();
  await expect(settings.getByTestId('member-avatar')).toHaveText('새');

  // Dark mode, kept across a reload.
  await settings.getByRole('switch', { name: '다크모드' }).click();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The dark look's page colour, once the change has been animated.
  const dark = 'rgb(17, 24, 39)';
  await expect.poll(background).toBe(dark);
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect.poll(background).toBe(dark);
  settings = await openSettings(page);
  await expect(settings.getByRole('switch', { name: '다크모드' })).toBeChecked();

  // A member found by name and asked to be family: shown waiting for their answer, then the
  // request is withdrawn. (Accepting is the family journey's.)
  await settings.getByText('가족 멤버 관리').click();
  await expect(page.getByText('등록된 가족이 없습니다')).toBeVisible();
  await page.getByRole('button', { name: '가족 추가' }).click();
  const sheet = page.getByRole('dialog', { name: '가족 멤버 추가' });
  await sheet.getByRole('textbox', { name: '이름으로 검색' }).fill(relative);
  await sheet.getByText(relative).click();
  const familyCard = page.getByTestId('family-card');
  await expect(familyCard).toHaveCount(1);
  await expect(familyCard).toHaveText(`${relative}수락 대기 중`);
  await page.getByRole('button', { name: `${relative} 요청 취소` }).click();
  await expect(page.getByText('등록된 가족이 없습니다')).toBeVisible();
  await topPage(page).getByRole('button', { name: '뒤로' }).click();
  settings = await openSettings(page);

  // The privacy page opens outside the app, on the backend's own origin.
  const popup = page.waitForEvent('popup');
  await settings.getByText('개인정보 처리방침').click();
  const privacy = await popup;
  await expect(privacy).toHaveURL(new URL('/privacy', page.url()).href);
  await privacy.close();

  // Sign-out: the login screen alone, and back does not return.
  await settings.getByRole('button', { name: '로그아웃' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '로그아웃' }).click();
  await expect(page.getByText('교회 생애주기 관리')).toBeVisible();
  await expect(page.locator('.vorlane-page')).toHaveCount(1);
  await page.goBack().catch(() => null);
  await expect(page.getByRole('navigation')).toHaveCount(0);

  // Signed in again (the account is still linked), then withdrawn.
  if (!(await page.getByRole('textbox', { name: '닉네임' }).isVisible())) await page.goto('/');
  await signIn(page, nickname);
  settings = await openSettings(page);
  await expect(settings.getByTestId('profile-name')).toHaveText(`새이름${stamp}`);
  await settings.getByRole('button', { name: '회원탈퇴' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '탈퇴' }).click();
  await expect(page.getByText('교회 생애주기 관리')).toBeVisible();
  await expect(page.locator('.vorlane-page')).toHaveCount(1);

  // The account is gone: the same sign-in makes a new member, not linked to any church.
  await signIn(page, nickname);
  await expect(page.getByRole('heading', { name: '교회 연결' })).toBeVisible();
});
