/*
 * Checks that controls on a small screen can really be tapped, not merely that they exist. Two
 * measurements carry this: whether a control's box lies inside the window, and whether the topmost
 * element at its middle belongs to it. For controls out of sight, a helper first swipes with raw
 * touch events and then applies both. The sideways viewport holds only for the tests inside the
 * describe block; the snack bar test runs at the configured size.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from './sign_in';

const landscape = { width: 844, height: 390 };

async function signInAdmin(page: Page) {
  await signIn(page, '관리자');
  await expect(page.getByRole('navigation')).toBeVisible();
}

async function openTab(page: Page, label: string): Promise<Locator> {
  await page.getByRole('navigation').getByRole('tab', { name: label }).click();
  const panel = page.getByRole('tabpanel', { name: label });
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * The exact name keeps out cards whose title only contains this one. The inner heading is searched
 * for within each card.
 */
const card = (panel: Locator, title: string) =>
  panel
    .getByTestId('content-card')
    .filter({ has: panel.page().getByRole('heading', { name: title, exact: true }) });

/** What a finger at the middle of `target` touches: true when it is `target` (or inside it). */
function touchesAtMiddle(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The browser returns the topmost element at that point, or null outside the window. A button
    // covered by a bar therefore yields the bar and the result is false, while an icon inside the
    // button still counts as the button.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** Whether the whole of `target` lies inside the window. */
async function inWindow(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const { width, height } = page.viewportSize()!;
  // On a window 390 high, a box at y 350 with height 44 ends at 394 and is not inside. An element
  // that is not visible has no box, which also gives false.
  return box !== null && box.y >= 0 && box.y + box.height <= height && box.x + box.width <= width;
}

/**
 * `target` can be brought inside the window as a member would (swiping up what lies over it a few
 * times) and takes a tap there.
 */
async function expectReachable(page: Page, target: Locator, over: Locator) {
  // Playwright's own tap scrolls its target into view, which would hide whether a finger could get
  // there. Raw touch input leaves the scrolling to the page. CDP sessions exist only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Swipes only while the target is out of the window, at most six times; a target already inside
  // is not moved.
  for (let turn = 0; turn < 6 && !(await inWindow(page, target)); turn++) {
    const area = await over.boundingBox();
    // A finger swiping up across the upper part of what covers the target.
    const x = area!.x + area!.width / 2;
    // For a sheet whose top is at 40 the finger starts at 240 and, after ten moves of 12, ends at
    // 120. A top above the window counts as 0.
    const from = Math.max(area!.y, 0) + 200;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', from);
    for (let step = 1; step <= 10; step++) await touch('touchMove', from - step * 12);
    await touch('touchEnd');
  }
  await cdp.detach();
  // Measured again because the swipes may have moved the target. The edges are asserted one by
  // one, so a failure shows which one was crossed.
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  const { width, height } = page.viewportSize()!;
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width);
  expect(await touchesAtMiddle(target)).toBe(true);
}

test.describe('on a phone held sideways (844x390)', () => {
  test.use({ viewport: landscape });

  test('the date range sheet keeps 확인 and 취소 in sight while its calendar scrolls', async ({
    page,
  }) => {
    await signInAdmin(page);
    const panel = await openTab(page, '생애주기');
    await expect(panel.locator('button[aria-pressed="true"]').first()).toBeVisible();
    await panel.getByRole('button', { name: '글쓰기' }).click();
    await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toBeVisible();
    await page.getByRole('button', { name: '실천' }).click();
    const picker = page.getByRole('dialog', { name: '기간 선택' });
    await expect(picker).toBeVisible();
    // The sheet keeps inside the window.
    const sheetBox = await picker.boundingBox();
    expect(sheetBox!.y).toBeGreaterThanOrEqual(0);
    // A sheet still sliding in would give positions that no longer hold a moment later.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // 취소 and 확인 in sight from the start (확인 takes taps once a period is picked).
    const cancel = picker.getByRole('button', { name: '취소' });
    const confirm = picker.getByRole('button', { name: '확인' });
    // Checked directly, because expectReachable would swipe first and so could not show that the
    // button was in sight from the start.
    expect(await inWindow(page, cancel)).toBe(true);
    expect(await touchesAtMiddle(cancel)).toBe(true);
    expect(await inWindow(page, confirm)).toBe(true);
    await picker.getByRole('button', { name: '10', exact: true }).tap();
    await picker.getByRole('button', { name: '12', exact: true }).tap();
    expect(await touchesAtMiddle(confirm)).toBe(true);
    // Every month has a 28th, and it sits low in the calendar. After the swipes that may be needed
    // to reach it, both actions must still be reachable.
    await expectReachable(page, picker.getByRole('button', { name: '28', exact: true }), picker);
    await expectReachable(page, cancel, picker);
    await expectReachable(page, confirm, picker);
    await confirm.tap();
    // getMonth counts from 0, so in March 2 + 1 = 3 and the button reads "3/10 ~ 3/12". This
    // relies on the calendar opening at the current month.
    const month = new Date().getMonth() + 1;
    await expect(page.getByRole('button', { name: `${month}/10 ~ ${month}/12` })).toBeVisible();
  });

  test('a card picture leaves room for the card, and the filter sheet shows several rows', async ({
    page,
  }) => {
    await signInAdmin(page);
    const panel = await openTab(page, '부서');
    await panel.getByRole('toolbar').getByRole('button', { name: '청년부', exact: true }).click();
    const withPicture = card(panel, '청년부 여름 수련회');
    await expect(withPicture).toBeVisible();
    // The picture's place (its thumbnail cannot load on this machine: it is YouTube's).
    const picture = withPicture.getByTestId('card-picture');
    await expect(picture).toBeVisible();
    const pictureBox = await picture.boundingBox();
    // The limit is 390 * 0.6 = 234 pixels, which leaves at least 156 of the window's height for
    // the rest.
    expect(pictureBox!.height).toBeLessThanOrEqual(landscape.height * 0.6);

    await panel.getByRole('button', { name: '필터 설정' }).click();
    const sheet = page.getByRole('dialog', { name: '부서 필터 설정' });
    const rows = sheet.getByTestId('chosen-row');
    await expect(rows.first()).toBeVisible();
    // With a single row the check for two visible rows below could not pass, so too little data
    // shows up here first.
    expect(await rows.count()).toBeGreaterThan(1);
    // At least two whole rows inside the window at once, with the sheet's actions reachable.
    const inside = await rows.evaluateAll(
      (elements, height) =>
        elements.filter((element) => {
          // This callback runs in the page, where the test's own helpers and variables do not
          // exist. The height is therefore passed in and the hit test of touchesAtMiddle is
          // written out again.
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return box.top >= 0 && box.bottom <= height && hit !== null && element.contains(hit);
        }).length,
      landscape.height,
    );
    expect(inside).toBeGreaterThan(1);
    await expectReachable(page, sheet.getByRole('button', { name: '저장' }), sheet);
  });
});

test('right after the active switch, the snack bar leaves the admin bar free to tap', async ({
  page,
}) => {
  await signInAdmin(page);
  const panel = await openTab(page, '부서');
  await panel.getByRole('toolbar').getByRole('button', { name: '청년부', exact: true }).click();
  const title = '청년부 여름 수련회';
  await card(panel, title).click();
  await expect(page.getByRole('heading', { level: 1, name: '부서 상세' })).toBeVisible();
  const bar = page.getByRole('toolbar', { name: '관리' });
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // The exact name is needed because '활성' is also part of '비활성'. After the tap the button carries
  // the other label, which is why the loop below looks for '비활성'.
  await bar.getByRole('button', { name: '활성', exact: true }).tap();
  const snack = page.getByRole('alert').filter({ hasText: '비활성화되었습니다.' });
  await expect(snack).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  for (const name of ['비활성', '수정', '삭제']) {
    // The name is passed as the message, so a failure tells which of the three buttons is covered.
    expect(await touchesAtMiddle(bar.getByRole('button', { name, exact: true })), name).toBe(true);
  }
  // The snack bar floats above the bar, not behind it.
  const snackBox = await snack.boundingBox();
  const barBox = await bar.boundingBox();
  // A snack bar at y 280 with height 48 ends at 328, so the admin bar may start at 328 or lower.
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(barBox!.y);
  // Back as it was; the new message replaces the shown one at once.
  await bar.getByRole('button', { name: '비활성', exact: true }).tap();
  await expect(page.getByRole('alert').filter({ hasText: '활성화되었습니다.' })).toBeVisible();
  // '비활성화되었습니다.' contains '활성화되었습니다.', so the old message would satisfy the check above as well.
  // Only its absence proves that it was replaced.
  await expect(page.getByText('비활성화되었습니다.')).toHaveCount(0);
});
