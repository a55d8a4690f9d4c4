/*
 * Walks the roadmap tab once in the light theme and once in the dark: the ten stage cards, a
 * stage's screen with its shrinking header, the book covers and the link to a bookstore search.
 * The window.open stub has to be installed before signing in loads the page, and the theme is
 * written to storage and applied by a reload. Screenshots are saved at each stop for people to
 * look at; nothing compares them.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';

async function signIn(page: Page, nickname: string) {
  await page.goto('/');
  await page.getByRole('textbox', { name: '닉네임' }).fill(nickname);
  await page.getByRole('button', { name: '테스트 로그인' }).click();
}

async function openTab(page: Page, label: string): Promise<Locator> {
  await page.getByRole('navigation').getByRole('tab', { name: label }).click();
  const panel = page.getByRole('tabpanel', { name: label });
  await expect(panel.getByRole('heading', { name: label, level: 1 })).toBeVisible();
  return panel;
}

/**
 * The path lies in the running test's own output folder, and the callers put the theme in the
 * name.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The addresses handed to window.open, which the web URL opener calls; nothing leaves the page. */
async function captureOpenedUrls(page: Page) {
  // An init script runs before the page's own scripts on every load, so the stub survives the
  // theme reload and the list starts empty again.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is also what a browser returns when it opens no window.
      return null;
    };
  });
}

const openedUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * An element without a box gives -1, a height no check expects, so a poll keeps trying instead of
 * throwing.
 */
const heightOf = async (locator: Locator) => (await locator.boundingBox())?.height ?? -1;

/** The top page of the navigator. */
const topPage = (page: Page) => page.locator('.vorlane-page:not([data-leaving])').last();

/** Whether the picture loaded: a broken one has no natural size. */
const loaded = (img: Locator) =>
  img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth);

/**
 * Colours are in the rgb() form that computed styles report: the body's background and a stage
 * card's.
 */
const looks = [
  { mode: 'light', screen: 'rgb(249, 250, 251)', card: 'rgb(255, 255, 255)' },
  { mode: 'dark', screen: 'rgb(17, 24, 39)', card: 'rgb(31, 41, 55)' },
] as const;

for (const look of looks) {
  test(`the roadmap in the ${look.mode} theme: stages, a stage's screen and its books`, async ({
    page,
  }, testInfo) => {
    await captureOpenedUrls(page);
    // Catches a window opened some other way than through the stub; the list must still be empty
    // at the end.
    const popups: string[] = [];
    page.context().on('page', (popup) => popups.push(popup.url()));
    await signIn(page, '관리자');
    await expect(page.getByRole('navigation')).toBeVisible();
    await page.evaluate(
      (mode) => localStorage.setItem('CapacitorStorage.theme_mode', mode),
      look.mode,
    );
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(look.screen);

    // Ten cards, one button each, named by number and title.
    const panel = await openTab(page, '로드맵');
    const cards = panel.getByRole('button');
    // The count is awaited first because evaluateAll reads whatever is there at once, and the
    // names are then checked by position.
    await expect(cards).toHaveCount(10);
    const names = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(names[0]).toBe('01 결혼');
    expect(names[9]).toBe('10 임종');
    await expect(panel.getByTestId('stage-card').first()).toHaveCSS('background-color', look.card);
    await shot(page, testInfo, `roadmap-${look.mode}`);

    // Stage 07 on its own screen, the header expanded.
    await panel.getByRole('button', { name: '07 결혼(자녀)' }).click();
    // The locator is resolved at each use and means whichever page is on top then, so it serves
    // this stage only until the way back.
    const detail = topPage(page);
    await expect(detail.getByText('STAGE 07', { exact: true })).toBeVisible();
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('결혼(자녀)');
    const header = detail.getByTestId('stage-header');
    // The stage's own colour, the same in both themes.
    await expect(header).toHaveCSS('background-color', 'rgb(201, 160, 80)');
    await expect.poll(() => heightOf(header)).toBe(220);
    await shot(page, testInfo, `stage-07-${look.mode}`);

    // A wheel over the header scrolls the screen beneath it; the header shrinks to the bar.
    const box = await header.boundingBox();
    if (!box) throw new Error('header not laid out');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the header first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    // The header loses 220 - 56 = 164 pixels, and the wheel's 600 go well past that.
    await expect.poll(() => heightOf(header)).toBe(56);
    // The large header's content is faded out, not removed, so its opacity is checked and not its
    // absence.
    await expect(detail.getByTestId('stage-header-content')).toHaveCSS('opacity', '0');
    const back = detail.getByRole('button', { name: '뒤로' });
    await expect(back).toBeVisible();
    await expect(detail.getByRole('heading', { name: '추천도서' })).toBeVisible();
    await shot(page, testInfo, `stage-07-collapsed-${look.mode}`);

    // Covers: a drawn picture for a listed title, the placeholder for one without.
    const boundaries = detail.getByRole('button', { name: '경계선', exact: true });
    await expect.poll(() => loaded(boundaries.locator('img'))).toBeGreaterThan(0);
    const inLaw = detail.getByRole('button', { name: '사돈 관계의 기술' });
    await expect(inLaw.getByTestId('fallback-cover')).toBeVisible();
    await expect(inLaw.locator('img')).toHaveCount(0);

    await back.click();
    await expect(panel.getByRole('button', { name: '09 은퇴' })).toBeVisible();
    // This selector also counts a page still sliding out, so a count of one means the stage's
    // screen has really gone and the next page on top is the new one.
    await expect(page.locator('.vorlane-page')).toHaveCount(1);

    // A book opens the bookstore's search for its title, blanks as %20.
    await panel.getByRole('button', { name: '09 은퇴' }).click();
    const retirement = topPage(page);
    await expect(retirement.getByText('STAGE 09', { exact: true })).toBeVisible();
    const book = retirement.getByRole('button', { name: '은퇴 후 30년' });
    await book.scrollIntoViewIfNeeded();
    await expect.poll(() => loaded(book.locator('img'))).toBeGreaterThan(0);
    await book.click();
    // Comparing the whole list also proves that one click opened one address. Each Korean syllable
    // becomes three escaped UTF-8 bytes, so 은 is %EC%9D%80.
    await expect
      .poll(() => openedUrls(page))
      .toEqual([
        'https://search.kyobobook.co.kr/search?keyword=%EC%9D%80%ED%87%B4%20%ED%9B%84%2030%EB%85%84',
      ]);
    expect(popups).toEqual([]);
    await shot(page, testInfo, `stage-09-books-${look.mode}`);

    // Each round stores its own theme before its reload, so neither depends on this reset.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme_mode', 'light'));
  });
}
