/*
 * Signs in as the administrator, opens a department post's picture full screen and saves it, then
 * checks the file name, the saved bytes and the message that names the file.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { signIn } from './sign_in';

test('full-image 저장 downloads the picture as a JPEG file and says where it went', async ({
  page,
}, testInfo) => {
  await signIn(page, '관리자');
  await page.getByRole('navigation').getByRole('tab', { name: '부서' }).click();
  const panel = page.getByRole('tabpanel', { name: '부서' });
  await panel.getByRole('toolbar').getByRole('button', { name: '주일학교', exact: true }).click();
  await panel
    .getByTestId('content-card')
    .filter({ has: page.getByRole('heading', { name: '주일학교 교사 모집', exact: true }) })
    .click();
  await page.getByRole('button', { name: '사진 크게 보기' }).click();
  await expect(page.locator('.react-transform-component img')).toBeVisible();

  // Start listening before the click, since an event fired earlier would be missed. Awaiting it
  // here would hang, as nothing has been clicked yet.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '저장' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^vorlane_\d+\.jpg$/);
  const path = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(path);
  const bytes = await readFile(path);
  // The name alone proves little: a PNG called .jpg would fail only here.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await expect(
    page.getByText(`다운로드 폴더에 저장되었습니다: ${file.suggestedFilename()}`),
  ).toBeVisible();
});
