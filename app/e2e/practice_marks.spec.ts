/*
 * Checks two member journeys through the real screens: marking a practice item as done today, and
 * downloading one's own data. The first prepares two accounts purely over HTTP, links them as
 * family, then drives the interface as one of them and watches the result in a second browser
 * context as the other. Both sides must show the same run of days, and undoing the mark must
 * return the first side to its starting text. The second journey saves the downloaded JSON and
 * checks its sections and owner.
 */
import { readFile } from 'node:fs/promises';
import { devices, expect, test, type APIRequestContext } from '@playwright/test';
import { signIn, signInNewMember } from './sign_in';

const pastorName = '김은혜';

/**
 * A member of 새빛교회 made through the backend alone; with `allStages`, one who belongs to every
 * life stage of the church (so that the demo's practice items run for them). Answers the
 * member's id and authorisation header.
 */
async function member(
  request: APIRequestContext,
  nickname: string,
  allStages: boolean,
): Promise<{ memberId: string; headers: Record<string, string> }> {
  const signedIn = await request.post(
    `/api/auth/dev-login?nickname=${encodeURIComponent(nickname)}`,
    { data: {} },
  );
  expect(signedIn.status()).toBe(200);
  // This token serves only to list the churches and to link; the link answers another one, which
  // the later calls and the caller use.
  const first = {
    Authorization: `Bearer ${((await signedIn.json()) as { accessToken: string }).accessToken}`,
  };
  const churches = (await (
    await request.post('/api/service/church/list', { data: {}, headers: first })
  ).json()) as { churchId: string; name: string }[];
  const church = churches.find((c) => c.name === '새빛교회');
  expect(church).toBeDefined();
  const link = await request.post('/api/auth/link-member', {
    data: { churchId: church!.churchId, pastorName },
    headers: first,
  });
  expect(link.status()).toBe(200);
  const headers = {
    Authorization: `Bearer ${((await link.json()) as { accessToken: string }).accessToken}`,
  };
  // Skipped for the watcher, whose life stages stay as the link left them.
  if (allStages) {
    const stages = (await (
      await request.post('/api/service/lifecycle/list', { data: {}, headers })
    ).json()) as { lifecycleId: string }[];
    const update = await request.post('/api/service/member/update', {
      data: { lifecycleIds: stages.map((s) => s.lifecycleId) },
      headers,
    });
    expect(update.status()).toBe(200);
  }
  const info = (await (
    await request.post('/api/service/member/user-info', { data: {}, headers })
  ).json()) as { memberId: string };
  return { memberId: info.memberId, headers };
}

test('a mark and its streak: the member marks today on the detail, the family sees it on the home tab and the family screen', async ({
  page,
  browser,
}, testInfo) => {
  // The last five digits of the clock keep names apart between runs: at 1700000012345 ms the stamp
  // is 12345 and the doer is 실천이12345.
  const stamp = Date.now() % 100000;
  const doer = `실천이${stamp}`;
  const watcher = `지켜봄${stamp}`;
  // Linked as family through the backend: the doer asks, the watcher accepts.
  const a = await member(page.request, doer, true);
  const b = await member(page.request, watcher, false);
  const asked = await page.request.post('/api/service/member/family-add', {
    data: { familyMemberId: b.memberId },
    headers: a.headers,
  });
  expect(asked.status()).toBe(200);
  const accepted = await page.request.post('/api/service/member/family-accept', {
    data: { familyMemberId: a.memberId },
    headers: b.headers,
  });
  expect(accepted.status()).toBe(200);

  // The doer opens their first practice item and marks today.
  await signIn(page, doer);
  const home = page.getByRole('tabpanel', { name: '홈' });
  // A locator is looked up again at each use, so this one still serves after the detail has been
  // opened and closed, and again after the mark is taken back.
  const firstCard = home.getByTestId('content-card').first();
  await expect(firstCard.getByTestId('practice-mark-state')).toHaveText('오늘 아직 실천 전');
  // The watcher's card is found by this title later, so an empty one must fail here rather than
  // there.
  const title = (await firstCard.getByRole('heading', { level: 3 }).textContent()) ?? '';
  expect(title).not.toBe('');
  await firstCard.getByRole('heading', { level: 3 }).click();
  const markButton = page.getByRole('button', { name: '오늘 실천했어요' });
  await expect(markButton).toHaveAttribute('aria-pressed', 'false');
  await markButton.click();
  await expect(markButton).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('practice-streak')).toHaveText('1일 연속 실천 중');
  await page.getByRole('button', { name: '뒤로' }).click();
  // The home card below took the mark without a pull.
  await expect(firstCard.getByTestId('practice-mark-state')).toHaveText(
    '오늘 실천 완료 · 1일 연속',
  );

  // The watcher, on a phone of their own, sees the doer's card done with its run.
  const phoneB = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ko-KR',
    baseURL: testInfo.project.use.baseURL,
  });
  // A separate context has its own cookies and storage, so the doer stays signed in on the first
  // page.
  const pageB = await phoneB.newPage();
  await signIn(pageB, watcher);
  const homeB = pageB.getByRole('tabpanel', { name: '홈' });
  // The title alone could also match a card for someone else; the text with the doer's name
  // narrows it to theirs.
  const doerCard = homeB
    .getByTestId('content-card')
    .filter({ has: pageB.getByRole('heading', { name: title, exact: true }) })
    .filter({ hasText: ` · ${doer}` })
    .first();
  await expect(doerCard.getByTestId('practice-mark-state')).toHaveText('오늘 실천 완료 · 1일 연속');
  // And on the family screen, today's dot of the doer's week is filled.
  await pageB.getByRole('navigation').getByRole('tab', { name: '나' }).click();
  await pageB.getByRole('tabpanel', { name: '나' }).getByText('가족 멤버 관리').click();
  const week = pageB
    .getByTestId('family-card')
    .filter({ hasText: doer })
    .getByTestId('practice-week');
  await expect(week.getByRole('img', { name: '최근 7일 중 1일 실천' })).toBeVisible();
  // The last dot stands for today; the label above counts one day of seven but not which one.
  await expect(week.locator('[data-day]').last()).toHaveAttribute('data-done', 'true');
  await phoneB.close();

  // Taken back the same day: the doer's card shows not done again.
  await firstCard.getByRole('heading', { level: 3 }).click();
  // The button toggles, so the mark must be seen as set before the click; otherwise the click
  // could set it instead of removing it.
  await expect(markButton).toHaveAttribute('aria-pressed', 'true');
  await markButton.click();
  await expect(markButton).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(firstCard.getByTestId('practice-mark-state')).toHaveText('오늘 아직 실천 전');
});

test('"내 정보 다운로드" in the 나 tab gives the member their own data as one JSON file', async ({
  page,
}, testInfo) => {
  const nickname = `내려받기${Date.now() % 100000}`;
  await signInNewMember(page, nickname);
  await page.getByRole('navigation').getByRole('tab', { name: '나' }).click();
  // The wait starts before the click, or a quick download could pass unnoticed.
  const download = page.waitForEvent('download');
  await page.getByRole('tabpanel', { name: '나' }).getByText('내 정보 다운로드').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^vorlane-내정보-\d{8}\.json$/);
  const path = testInfo.outputPath('member-data.json');
  await file.saveAs(path);
  const data = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  // The comparison is exact and ordered: a section added, dropped or moved in the export fails
  // here.
  expect(Object.keys(data)).toEqual([
    'exportedAt',
    'profile',
    'familyLinks',
    'filters',
    'notificationSettings',
    'practiceMarks',
    'contents',
  ]);
  // Only the listed fields are compared; the profile may hold more.
  expect(data.profile).toMatchObject({ name: nickname, church: { name: '새빛교회' } });
  await expect(
    page.getByText(`다운로드 폴더에 저장되었습니다: ${file.suggestedFilename()}`),
  ).toBeVisible();
});
