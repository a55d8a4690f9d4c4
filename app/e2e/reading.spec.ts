/*
 * Drives the content tabs in a real browser as a member or administrator would: cards under chips,
 * their detail screen, the administrator's bar, the home tab, keyboard use and a failed load. Most
 * tests sign in, then go through showCard, which opens a tab, presses a chip, waits for a known
 * demo card and hands back the panel they keep using after the detail closes. Elements are found
 * by role and Korean label, so a changed label breaks tests. Two tests change stored data, one by
 * deactivating a content and one by deleting one; each works on a title that no other test here
 * opens.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn, signInNewMember } from './sign_in';

/** The demo administrator, on the main screen. */
async function signInAdmin(page: Page) {
  await signIn(page, '관리자');
  await expect(page.getByRole('navigation')).toBeVisible();
}

/**
 * The returned panel is a lazy locator, looked up again at each use, so it still works after a
 * detail has covered the tab and closed again.
 */
async function openTab(page: Page, label: string): Promise<Locator> {
  await page.getByRole('navigation').getByRole('tab', { name: label }).click();
  const panel = page.getByRole('tabpanel', { name: label });
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * Without exact, Playwright matches substrings, and a chip name contained in a longer one would
 * match both.
 */
const chip = (panel: Locator, name: string) =>
  panel.getByRole('toolbar').getByRole('button', { name, exact: true });
/**
 * The heading has to equal the title, so a card that only mentions it in its summary is not taken.
 * The inner locator starts from the page because `has` is matched inside each card; started from
 * the panel, it would look for a panel within the card and find none.
 */
const card = (panel: Locator, title: string) =>
  panel
    .getByTestId('content-card')
    .filter({ has: panel.page().getByRole('heading', { name: title, exact: true }) });

/** Opens a tab, selects a chip and waits for one of its cards. */
async function showCard(page: Page, tab: string, chipName: string, title: string) {
  const panel = await openTab(page, tab);
  await chip(panel, chipName).click();
  await expect(chip(panel, chipName)).toHaveAttribute('aria-pressed', 'true');
  await expect(card(panel, title)).toBeVisible();
  return panel;
}

/** A finger pulling the list down from its top and letting go. */
async function pullDown(page: Page, list: Locator) {
  const box = await list.boundingBox();
  // A list that is not visible has no box, and the touch points below are computed from it.
  if (!box) throw new Error('list not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten steps of 30 pixels, from y + 30 to y + 300, so the page sees a continuing drag and not one
  // jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + i * 30 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers on the element's centre moving apart. */
async function pinchOut(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('element not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Spread is half the distance between the fingers: 20 puts them 40 pixels apart, and the last
  // step, 20 + 10 * 12 = 140, puts them 280 apart. The fixed ids let the page follow each finger
  // from event to event.
  const fingers = (spread: number) => [
    { x: x - spread, y, id: 0 },
    { x: x + spread, y, id: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(20 + i * 12),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The level 1 heading names only the kind of content, such as 부서 상세; the content's own title is
 * the level 2 heading.
 */
const detailTitle = (page: Page, family: '생애주기' | '부서') =>
  page.getByRole('heading', { level: 1, name: `${family} 상세` });
const adminBar = (page: Page) => page.getByRole('toolbar', { name: '관리' });

test('a card opens its detail with the picture and the video, and the picture zooms', async ({
  page,
}) => {
  await signInAdmin(page);
  const panel = await showCard(page, '부서', '청년부', '청년부 여름 수련회');
  await card(panel, '청년부 여름 수련회').click();
  await expect(detailTitle(page, '부서')).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '청년부 여름 수련회' })).toBeVisible();
  await expect(page.getByTestId('badge').first()).toHaveText('청년부');
  const picture = page.getByRole('button', { name: '사진 크게 보기' });
  await expect(picture).toBeVisible();
  // The picture itself arrived and was decoded, not a broken-image mark.
  await expect
    .poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByTestId('video-thumbnail')).toBeVisible();
  await expect(page.getByTestId('author')).toHaveText('관리자');

  await picture.click();
  const full = page.locator('.react-transform-component');
  await expect(full).toBeVisible();
  // The `a` of the computed matrix is the horizontal scale: 1 at rest, 2 when the picture is drawn
  // twice as wide.
  const scale = () =>
    full.evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a);
  expect(await scale()).toBeCloseTo(1);
  // The screen has slid in before the fingers touch it.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await pinchOut(page, full);
  // The fingers end seven times as far apart as they began, but the check asks only for a clear
  // enlargement, not for a particular factor.
  await expect.poll(scale).toBeGreaterThan(1.2);
  // Back from the picture to the detail, and from the detail to the tab.
  // The page on top is the last one drawn; the detail's own arrow sits under it.
  await page.getByRole('button', { name: '뒤로' }).last().click();
  // Waiting for the picture to be gone leaves one back button, which the unqualified locator two
  // steps below needs: Playwright refuses to click when two match.
  await expect(full).toHaveCount(0);
  await expect(detailTitle(page, '부서')).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(card(panel, '청년부 여름 수련회')).toBeVisible();
});

// The title must be active at the start. The change is then followed through the message, the bar,
// the card in the tab and a newly opened detail.
test('the admin switches a content inactive, and the tab shows it so', async ({ page }) => {
  await signInAdmin(page);
  const title = '사춘기 자녀와 대화하는 법';
  const panel = await showCard(page, '생애주기', '사춘기', title);
  await expect(card(panel, title).getByText('비활성')).toHaveCount(0);
  await card(panel, title).click();
  await expect(detailTitle(page, '생애주기')).toBeVisible();
  // The button is named by the current state. Exact matching matters because 비활성 contains 활성;
  // after the click this locator matches nothing, so the new state is looked up separately.
  const toggle = adminBar(page).getByRole('button', { name: '활성', exact: true });
  // The switch's word is drawn in the application's font, which has the Korean letters.
  const fontOf = (element: Element) => getComputedStyle(element).fontFamily;
  // Browsers give buttons a font of their own unless a style makes them inherit, so the button is
  // compared with the body.
  expect(await toggle.evaluate(fontOf)).toBe(await page.locator('body').evaluate(fontOf));
  await toggle.click();
  await expect(page.getByText('비활성화되었습니다.')).toBeVisible();
  await expect(adminBar(page).getByRole('button', { name: '비활성', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(card(panel, title).getByText('비활성', { exact: true })).toBeVisible();
  // The old detail has to be gone before the card is opened again, or its bar could satisfy the
  // last check.
  await expect(detailTitle(page, '생애주기')).toHaveCount(0);
  // The change is the backend's: the detail opened again shows it.
  await card(panel, title).click();
  await expect(adminBar(page).getByRole('button', { name: '비활성', exact: true })).toBeVisible();
});

test('the admin deletes a content after the confirm sheet, and it leaves the tab', async ({
  page,
}) => {
  await signInAdmin(page);
  const title = '신혼 부부 데이트의 밤';
  const panel = await showCard(page, '생애주기', '결혼', title);
  await card(panel, title).click();
  await expect(detailTitle(page, '생애주기')).toBeVisible();
  // Cancelling first leaves it.
  await adminBar(page).getByRole('button', { name: '삭제' }).click();
  const sheet = page.getByRole('alertdialog');
  await expect(sheet.getByText('이 콘텐츠를 삭제하시겠습니까?')).toBeVisible();
  await sheet.getByRole('button', { name: '취소' }).click();
  // The sheet must close before deletion is asked for again, so that the next one found is the new
  // one.
  await expect(sheet).toHaveCount(0);
  await adminBar(page).getByRole('button', { name: '삭제' }).click();
  // The bar and the sheet both have a 삭제 button, so the confirming one is looked up inside the
  // sheet.
  await page.getByRole('alertdialog').getByRole('button', { name: '삭제' }).click();
  await expect(page.getByText('삭제되었습니다.')).toBeVisible();
  // Some other card has to be showing first; a list that is briefly empty would also count zero
  // cards of this title.
  await expect(panel.getByRole('heading', { level: 3 }).first()).toBeVisible();
  await expect(card(panel, title)).toHaveCount(0);
  await page.reload();
  // The reload discards the list held in the page, and a neighbouring card shows that the new one
  // has loaded before the absence is checked.
  const again = await showCard(page, '생애주기', '결혼', '신혼부부학교 안내');
  await expect(card(again, title)).toHaveCount(0);
});

test('the home tab lists the practice items of the member and of the family', async ({ page }) => {
  await signInAdmin(page);
  const panel = await openTab(page, '홈');
  await expect(panel.getByRole('heading', { level: 1, name: '관리자' })).toBeVisible();
  await expect(panel.getByTestId('church-name')).toHaveText('새빛교회');
  for (const name of ['생애주기', '부서']) {
    await chip(panel, name).click();
    await expect(panel.getByTestId('content-card').first()).toBeVisible();
    await expect(panel.getByText(/ · 김하늘$/).first()).toBeVisible();
    // This call does not wait, so it relies on the two visibility checks above. One card must
    // carry the family member's name and another must lack it, which makes that one the member's
    // own.
    const labels = await panel.getByTestId('content-card').allTextContents();
    expect(labels.some((text) => !text.includes('김하늘'))).toBe(true);
  }
  // The loop ended on 부서, so the first card opens a department detail.
  await panel.getByTestId('content-card').first().click();
  await expect(detailTitle(page, '부서')).toBeVisible();
  await expect(page.getByTestId('badge').filter({ hasText: '실천 콘텐츠' })).toBeVisible();
});

test('the whole card takes a tap, and its title button the keyboard', async ({ page }) => {
  await signInAdmin(page);
  const panel = await showCard(page, '부서', '청년부', '청년부 여름 수련회');
  const item = card(panel, '청년부 여름 수련회');
  const button = item.getByRole('button');
  await expect(button).toHaveText('청년부 여름 수련회');
  await expect(button).toHaveAccessibleName(/^청년부 여름 수련회 /);

  // A tap on the summary or on the picture, outside the button, opens the content.
  for (const part of ['card-summary', 'card-picture']) {
    const shown = item.getByTestId(part);
    // Scrolling comes before measuring, because the box and the raw mouse click both use viewport
    // coordinates and the click does not scroll.
    await shown.scrollIntoViewIfNeeded();
    const box = await shown.boundingBox();
    if (!box) throw new Error(`${part} not laid out`);
    // A locator click would insist that the summary or picture itself receives the event, but the
    // title button's layer covers the card. A raw click lands on whatever is on top, as a finger
    // does.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(detailTitle(page, '부서')).toBeVisible();
    await page.getByRole('button', { name: '뒤로' }).last().click();
    // The next round must not find this detail still open, where it would satisfy the check or
    // take the click.
    await expect(detailTitle(page, '부서')).toHaveCount(0);
  }

  // From the keyboard the title button opens it, and its ring is drawn round the whole card.
  await button.focus();
  // Leaving and coming back with the keyboard makes the browser treat the focus as keyboard focus,
  // which is when focus-visible styles apply.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(button).toBeFocused();
  // The ring belongs to the button's ::after layer, so its size is read from there. Rounding
  // brings it to the whole pixels that clientWidth and clientHeight report.
  const ring = await button.evaluate((el) => {
    const layer = getComputedStyle(el, '::after');
    const drawn = el.closest('[data-testid="content-card"]')!;
    return {
      outline: layer.outlineStyle,
      layer: [Math.round(parseFloat(layer.width)), Math.round(parseFloat(layer.height))],
      card: [drawn.clientWidth, drawn.clientHeight],
    };
  });
  expect(ring.outline).toBe('solid');
  expect(ring.layer).toEqual(ring.card);
  await page.keyboard.press('Enter');
  await expect(detailTitle(page, '부서')).toBeVisible();
});

test('a plain member sees no admin bar', async ({ page }) => {
  await signInNewMember(page, `읽는이${Date.now() % 100000}`);
  const panel = await showCard(page, '생애주기', '결혼', '신혼부부학교 안내');
  await card(panel, '신혼부부학교 안내').click();
  // The content has to be on screen first, since a detail not yet drawn would have no bar either.
  await expect(page.getByRole('heading', { level: 2, name: '신혼부부학교 안내' })).toBeVisible();
  await expect(adminBar(page)).toHaveCount(0);
});

test('offline, a chip switch says the load failed; back online a pull brings the cards', async ({
  page,
  context,
}) => {
  await signInAdmin(page);
  const panel = await showCard(page, '생애주기', '결혼', '신혼부부학교 안내');
  // A chip not loaded yet: neither the first one, which loads with the tab, nor 결혼.
  const names = await panel.getByRole('toolbar').locator('button[aria-pressed]').allTextContents();
  const stages: Record<string, string> = {
    임신: '임신 20주 축복기도',
    출산: '출산 감사예배와 유아세례',
  };
  // If the chips read 임신, 출산, 결혼, then 임신 is first and already loaded, so 출산 is chosen and its
  // card is expected after the pull.
  const target = Object.keys(stages).find((name) => names.includes(name) && name !== names[0]);
  if (target === undefined) throw new Error(`no unloaded chip among ${names.join(', ')}`);
  await context.setOffline(true);
  await chip(panel, target).click();
  await expect(panel.getByText('불러오지 못했습니다.')).toBeVisible();
  // A failed load must not pass for an empty list.
  await expect(panel.getByText('등록된 콘텐츠가 없습니다.')).toHaveCount(0);
  await expect(chip(panel, '결혼')).toBeVisible();
  await context.setOffline(false);
  await pullDown(page, panel.getByTestId('contents-scroll'));
  await expect(card(panel, stages[target])).toBeVisible();
  await expect(panel.getByText('불러오지 못했습니다.')).toHaveCount(0);
});
