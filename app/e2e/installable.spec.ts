import { expect, test } from '@playwright/test';

// The service worker runs here (the other journeys block it).
test.use({ serviceWorkers: 'allow' });

test('the web app is installable: manifest, icons, theme colour, and a worker that opens it offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '테스트 로그인' })).toBeVisible();
  // The page names its manifest, its theme colour and its touch icon.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#059669');
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
    'href',
    '/icons/apple-touch-icon.png',
  );
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe('/manifest.webmanifest');
  const answer = await page.request.get(manifestHref!);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Vorlane 교회 생애주기 관리',
    short_name: 'Vorlane',
    display: 'standalone',
    theme_color: '#059669',
    background_color: '#F9FAFB',
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const file = await page.request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type'], icon.src).toBe('image/png');
  }

  // The worker installs and takes the page on its next load.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // Offline, a reload opens the app from the cache, not the browser's error page.
  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '테스트 로그인' })).toBeVisible();
  await context.setOffline(false);
});
