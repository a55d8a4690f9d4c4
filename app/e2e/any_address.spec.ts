/*
 * Walks one journey per local address of the same server: a new member signs in, joins a church,
 * looks at a department content's pictures and uploads a profile photo. The two loopback addresses
 * are different origins to the browser, so pictures or uploads tied to one fixed host would fail
 * in one of the runs. Each run therefore compares the origin of what was loaded or sent with the
 * address it opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInOnLoginScreen } from './sign_in';

const port = Number(process.env.E2E_PORT ?? 8091);
/** The address the server was started with, and a second one on the same machine. */
const ADDRESSES = [`http://127.0.0.1:${port}`, `http://127.0.0.2:${port}`];

/** A 900 × 600 PNG of two colours, drawn in the page. */
async function drawPicture(page: Page): Promise<Buffer> {
  // The callback runs in the browser and hands its result back as serialised data, so the PNG
  // travels as base64: the part of the data URL after the comma is decoded here.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, 900, 600);
    context.fillStyle = '#2563EB';
    context.fillRect(0, 0, 450, 600);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

const topPage = (page: Page) => page.locator('.vorlane-page:not([data-leaving])').last();

for (const address of ADDRESSES) {
  test(`opened at ${address}, the demo's pictures load and a photo uploads`, async ({ page }) => {
    // Keeps the last five digits of the clock (98712345 gives 12345), so that runs close together
    // sign up as different members.
    const stamp = Date.now() % 100000;
    await page.goto(`${address}/`);
    await signInOnLoginScreen(page, `주소${stamp}`);
    await page.getByRole('button', { name: /새빛교회/ }).click();
    await page.getByRole('textbox', { name: '담임목사 성함' }).fill('김은혜');
    await page.getByRole('textbox', { name: '담임목사 성함' }).press('Enter');
    await expect(page.getByRole('navigation')).toBeVisible();

    // A demo content's card picture and its body picture arrive from the page's own server.
    await page.getByRole('navigation').getByRole('tab', { name: '부서' }).click();
    const panel = page.getByRole('tabpanel', { name: '부서' });
    await panel.getByRole('toolbar').getByRole('button', { name: '주일학교', exact: true }).click();
    const card = panel
      .getByTestId('content-card')
      .filter({ has: page.getByRole('heading', { name: '주일학교 교사 모집', exact: true }) });
    const cardPicture = card.locator('img').first();
    // naturalWidth stays 0 while an image is loading and when it failed, so the poll waits for
    // real pixels; a visible img element alone would prove nothing.
    await expect
      .poll(() => cardPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The src property is resolved against the page, so a relative address yields an origin too.
    expect(new URL(await cardPicture.evaluate((img: HTMLImageElement) => img.src)).origin).toBe(
      address,
    );
    await card.click();
    const picture = page.getByRole('button', { name: '사진 크게 보기' }).locator('img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: '뒤로' }).click();

    // A profile photo goes up through a presigned address on this origin and comes back.
    await page.getByRole('navigation').getByRole('tab', { name: '나' }).click();
    await page.getByRole('tabpanel', { name: '나' }).getByTestId('profile-name').click();
    const profile = topPage(page);
    await profile.getByRole('button', { name: '프로필 사진 설정' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '사진 추가' }).click();
    await (
      await chooser
    ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await drawPicture(page) });
    // Listens before the click that starts the upload; a listener set afterwards could miss the
    // answer.
    const put = page.waitForResponse((r) => r.request().method() === 'PUT');
    await page.getByRole('button', { name: '완료' }).click();
    const answer = await put;
    expect(answer.status()).toBe(200);
    expect(new URL(answer.url()).origin).toBe(address);
    const photo = profile.getByTestId('member-avatar').getByRole('img', { name: '프로필 사진' });
    // The 512 px photo, or its 480 px variant once the server has made it, from this origin.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThanOrEqual(480);
    // currentSrc names the candidate the browser really chose, which src does not when there are
    // several sizes.
    expect(new URL(await photo.evaluate((img: HTMLImageElement) => img.currentSrc)).origin).toBe(
      address,
    );
  });
}
