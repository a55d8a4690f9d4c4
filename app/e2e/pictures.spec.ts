import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from './sign_in';

// A phone of that size at the project's pixel ratio (Pixel 7: 2.625).
test.use({ viewport: { width: 390, height: 844 } });

/** A tab panel whether it is shown or not (a hidden one is out of the accessibility tree). */
const panelOf = (page: Page, label: string) =>
  page.locator(`[role="tabpanel"][aria-label="${label}"]`);

/** Whether an address is a picture's (this server's files, a thumbnail, an icon). */
const isPicture = (url: string) =>
  /\/files\//.test(new URL(url).pathname) || /\.(jpe?g|webp|png)$/.test(new URL(url).pathname);

/** Every picture the page asks for, in order (whether it arrives or not). */
function pictureRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (isPicture(request.url())) seen.push(request.url());
  });
  return seen;
}

/**
 * The paths of the pictures fetched over the network; one answered from the browser's own
 * cache is no fetch (Chromium asks for the page's icon and for its logo apart, and answers the
 * second from its cache).
 */
async function networkFetches(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', ({ response }) => {
    if (isPicture(response.url) && !response.fromDiskCache && !response.fromServiceWorker) {
      seen.push(new URL(response.url).pathname);
    }
  });
  return seen;
}

/** A card picture's drawn width and the address it loaded, once it has loaded. */
async function loadedPicture(picture: Locator): Promise<{ drawn: number; src: string }> {
  const img = picture.locator('img');
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({
    drawn: el.getBoundingClientRect().width,
    src: new URL(el.currentSrc).pathname,
  }));
}

test('cards ask for a variant their width needs, and a hidden tab’s pictures wait until it is shown', async ({
  page,
}) => {
  // Video thumbnails answered here (the machine may be offline), so that they stay shown.
  const dot = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  await page.route('https://img.youtube.com/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: dot }),
  );
  const requests = pictureRequests(page);
  const fetched = await networkFetches(page);
  const departmentList = page.waitForResponse((answer) =>
    answer.url().includes('/api/service/department-content/list-by-department'),
  );
  await signIn(page, '관리자');
  await expect(page.getByRole('navigation')).toBeVisible();

  // While 홈 is shown the 부서 tab has its list, but has drawn no card: none of its pictures
  // is asked for.
  await departmentList;
  const departments = panelOf(page, '부서');
  await expect(panelOf(page, '홈').getByTestId('card-picture').first()).toBeAttached();
  expect(await departments.locator('img').count()).toBe(0);
  // Every picture asked for so far is the logo or one that the 홈 tab shows.
  const homeSources = await panelOf(page, '홈')
    .locator('img[src]')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  const logo = new URL('/assets/icon/app_icon.webp', page.url()).href;
  expect(requests.filter((url) => url !== logo && !homeSources.includes(url))).toEqual([]);
  // The logo is fetched once, as its small WebP.
  expect(fetched.filter((path) => path.includes('app_icon'))).toEqual([
    '/assets/icon/app_icon.webp',
  ]);

  // Shown, the 부서 cards load the variant for their width: at most twice as wide.
  await page.getByRole('navigation').getByRole('tab', { name: '부서' }).click();
  // 주일학교 shows the demo's own pictures (청년부's are video thumbnails).
  await departments
    .getByRole('toolbar')
    .getByRole('button', { name: '주일학교', exact: true })
    .click();
  const picture = departments
    .getByTestId('card-picture')
    .filter({ has: page.locator('img[src*="/files/demo/"]') })
    .first();
  const { drawn, src } = await loadedPicture(picture);
  const width = Number(/\.w(\d+)\.webp$/.exec(src)?.[1]);
  expect(width, src).toBeGreaterThan(0);
  expect(width).toBeLessThanOrEqual(2 * drawn);
  expect(fetched).toContain(src);
  // No JPEG of the demo was fetched for a card.
  expect(fetched.filter((path) => /^\/files\/demo\/.*\.jpg$/.test(path))).toEqual([]);

  // The content opened: its body picture, then the full view gets the largest variant.
  await picture.locator('..').getByRole('heading', { level: 3 }).getByRole('button').click();
  const bodyPicture = page.getByTestId('body-picture').first();
  await expect(bodyPicture).toHaveAttribute('data-state', 'loaded');
  const bodySrc = await bodyPicture
    .locator('img')
    .evaluate((el: HTMLImageElement) => new URL(el.currentSrc).pathname);
  expect(bodySrc).toMatch(/^\/files\/demo\/[a-z0-9_-]+\.w(480|960|1920)\.webp$/);
  const response = page.waitForResponse((answer) => /\.w1920\.webp$/.test(answer.url()));
  await bodyPicture.click();
  const full = await response;
  expect(full.headers()['content-type']).toBe('image/webp');
  const fullImg = page.locator('img[src$=".w1920.webp"]');
  await expect
    .poll(() => fullImg.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
});
