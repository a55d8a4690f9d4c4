/*
 * Drives the two category tabs in a real browser: choosing chips, searching cards, reordering and
 * removing chips in the filter sheet, pulling to refresh and reading dates. The locators from the
 * small helpers are looked up again at each use, so they stay valid while lists redraw; texts are
 * read as a single snapshot, so tests first wait for the chips or poll. Chip names are read from
 * the page at run time and the expected orders derived from them. Gestures go through raw mouse or
 * touch events, whose timing and coordinates matter.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { signIn, signInNewMember } from './sign_in';

const families = [
  { tab: '생애주기', sheet: '생애주기 필터 설정', search: '생애주기 검색...' },
  { tab: '부서', sheet: '부서 필터 설정', search: '부서 검색...' },
] as const;

async function openTab(page: Page, label: string): Promise<Locator> {
  await page.getByRole('navigation').getByRole('tab', { name: label }).click();
  const panel = page.getByRole('tabpanel', { name: label });
  await expect(panel.getByRole('heading', { name: label, level: 1 })).toBeVisible();
  return panel;
}

const chipBar = (panel: Locator) => panel.getByRole('toolbar');
/**
 * Just the buttons that carry aria-pressed count as chips; any other button in the toolbar is left
 * out of counts and names.
 */
const chips = (panel: Locator) => chipBar(panel).locator('button[aria-pressed]');
const cardTitles = (panel: Locator) => panel.getByRole('heading', { level: 3 });

/**
 * Does not wait: with no chips drawn yet it returns an empty list, so callers wait for the first
 * chip or poll.
 */
async function chipNames(panel: Locator): Promise<string[]> {
  return chips(panel).allTextContents();
}

/**
 * Matches strictly, so two selected chips at once make this throw instead of returning one of
 * them.
 */
async function selectedChip(panel: Locator): Promise<string | null> {
  return chipBar(panel).locator('button[aria-pressed="true"]').textContent();
}

async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Presses and holds a row with the mouse, then moves it onto another row and lets go. */
async function longPressDrag(page: Page, from: Locator, to: Locator) {
  // Both boxes are measured before the press, in viewport coordinates, because the rows may shift
  // once one is lifted. A row that is not drawn has no box.
  const start = await from.boundingBox();
  const end = await to.boundingBox();
  if (!start || !end) throw new Error('rows not laid out');
  const x = start.x + start.width / 3;
  await page.mouse.move(x, start.y + start.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(450); // longer than the press that lifts a row
  // Aims 4 px below the middle of the target row. With rows 48 px high at y 100 and 196 the
  // pointer goes from 124 to 224 in twelve moves of about 8.3 px, so the list sees a continuous
  // drag and not one jump.
  const targetY = end.y + end.height / 2 + 4;
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const y = start.y + start.height / 2 + ((targetY - start.y - start.height / 2) * i) / steps;
    await page.mouse.move(x, y);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await page.mouse.up();
}

for (const family of families) {
  test(`an administrator browses, searches and reorders the ${family.tab} chips`, async ({
    page,
  }, testInfo) => {
    await signIn(page, '관리자');
    const panel = await openTab(page, family.tab);

    // Chips of the church's categories with the first one selected, and its cards.
    await expect(chips(panel).first()).toBeVisible();
    const initial = await chipNames(panel);
    expect(initial.length).toBeGreaterThan(2);
    expect(await selectedChip(panel)).toBe(initial[0]);
    await expect(panel.getByRole('button', { name: '필터 설정' })).toBeVisible();
    await expect(panel.getByRole('button', { name: '글쓰기' })).toBeVisible();

    // Another chip: its contents, and the chip shows selected.
    let withCards = -1;
    // Chip 0 is already selected, so the search starts at 1 and ends at the first chip with cards,
    // which stays selected for the steps below. count() does not wait, hence the wait for either a
    // card or the empty notice before it.
    for (let i = 1; i < initial.length && withCards < 0; i++) {
      await chips(panel).nth(i).click();
      await expect(chips(panel).nth(i)).toHaveAttribute('aria-pressed', 'true');
      await expect(
        cardTitles(panel).first().or(panel.getByText('등록된 콘텐츠가 없습니다.')),
      ).toBeVisible();
      if ((await cardTitles(panel).count()) > 0) withCards = i;
    }
    expect(withCards).toBeGreaterThan(0);
    await shot(page, testInfo, `${family.tab}-light`);

    // Search over the loaded cards.
    const titles = await cardTitles(panel).allTextContents();
    const word = titles[0].split(/\s+/).find((w) => w.length >= 2) ?? titles[0];
    await panel.getByRole('button', { name: '검색', exact: true }).click();
    const field = panel.getByRole('textbox', { name: family.search });
    // Upper case changes a word with Latin letters, which is then found only if the search ignores
    // case; Hangul has no case and stays as it is.
    await field.fill(word.toUpperCase());
    await expect(cardTitles(panel).first()).toBeVisible();
    await expect(cardTitles(panel).filter({ hasText: word }).first()).toBeVisible();
    await shot(page, testInfo, `${family.tab}-search-light`);
    await field.fill('찾을 수 없는 검색어 zzz');
    await expect(panel.getByText('검색 결과가 없습니다.')).toBeVisible();
    await panel.getByRole('button', { name: '검색어 지우기' }).click();
    await expect(field).toHaveCount(0);
    await expect(cardTitles(panel)).toHaveCount(titles.length);

    // The filter sheet: every shown chip preselected; drag the first row to third place.
    await panel.getByRole('button', { name: '필터 설정' }).click();
    const sheet = page.getByRole('dialog', { name: family.sheet });
    await expect(sheet.getByText('선택 후 길게 눌러 순서를 변경할 수 있습니다')).toBeVisible();
    const rows = sheet.getByTestId('chosen-row');
    await expect(rows).toHaveCount(initial.length);
    await expect(sheet.getByText(`선택한 항목 (${initial.length}개)`)).toBeVisible();
    expect(await rows.allTextContents()).toEqual(initial);
    await shot(page, testInfo, `${family.tab}-sheet-light`);

    await longPressDrag(page, rows.nth(0), rows.nth(2));
    // Moving row 0 onto row 2 pulls rows 1 and 2 up by one: A, B, C, D becomes B, C, A, D.
    const reordered = [initial[1], initial[2], initial[0], ...initial.slice(3)];
    await expect.poll(() => rows.allTextContents()).toEqual(reordered);

    // Drop the last one, so the saved choice differs in size too.
    const last = reordered[reordered.length - 1];
    await sheet.getByRole('button', { name: `${last} 제거`, exact: true }).click();
    await expect(sheet.getByRole('group', { name: '전체 항목' })).toContainText(last);
    await sheet.getByRole('button', { name: '저장', exact: true }).click();
    await expect(sheet).toHaveCount(0);

    const saved = reordered.slice(0, -1);
    await expect.poll(() => chipNames(panel)).toEqual(saved);
    // After saving, the first chip of the new order is selected, whichever one was selected
    // before.
    expect(await selectedChip(panel)).toBe(saved[0]);

    // The choice is the member's: it survives a reload.
    await page.reload();
    const again = await openTab(page, family.tab);
    await expect.poll(() => chipNames(again)).toEqual(saved);

    // Dark mode looks.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme_mode', 'dark'));
    await page.reload();
    const dark = await openTab(page, family.tab);
    await expect(
      cardTitles(dark).first().or(dark.getByText('등록된 콘텐츠가 없습니다.')),
    ).toBeVisible();
    await shot(page, testInfo, `${family.tab}-dark`);
    await dark.getByRole('button', { name: '필터 설정' }).click();
    await expect(
      page.getByRole('dialog', { name: family.sheet }).getByTestId('chosen-row'),
    ).toHaveCount(saved.length);
    await shot(page, testInfo, `${family.tab}-sheet-dark`);
    await page.getByRole('button', { name: '취소' }).click();
    await expect(page.getByRole('dialog', { name: family.sheet })).toHaveCount(0);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme_mode', 'light'));
  });
}

test('dragging the filter sheet down by its title closes it and saves nothing', async ({
  page,
}, testInfo) => {
  await signIn(page, '관리자');
  const panel = await openTab(page, '생애주기');
  await expect(chips(panel).first()).toBeVisible();
  const initial = await chipNames(panel);
  // Collects the save requests from here on; it must stay empty through both rounds, which also
  // lets the second round start from the same chips.
  const saves: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/service/member/set-')) saves.push(request.url());
  });
  // Playwright's mouse sends no touch events, so the finger is played through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);

  for (const input of ['touch', 'mouse'] as const) {
    await panel.getByRole('button', { name: '필터 설정' }).click();
    const sheet = page.getByRole('dialog', { name: '생애주기 필터 설정' });
    await expect(sheet.getByTestId('chosen-row')).toHaveCount(initial.length);
    // A change that a save would send.
    await sheet.getByRole('button', { name: `${initial[0]} 제거`, exact: true }).click();
    await expect(sheet.getByTestId('chosen-row')).toHaveCount(initial.length - 1);

    const title = sheet.getByText('생애주기 필터 설정', { exact: true });
    const box = await title.boundingBox();
    if (!box) throw new Error('title not laid out');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const drag = async (dy: number) => {
      // Step 0 is the starting point and step 15 the full distance: drag(40) moves about 2.7 px a
      // step, drag(350) about 23.3 px. The 20 ms pauses spread either drag over at least 300 ms.
      const at = (step: number) => [{ x, y: y + (dy * step) / 15 }];
      if (input === 'touch') {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
      } else {
        await page.mouse.move(x, y);
        await page.mouse.down();
      }
      for (let i = 1; i <= 15; i++) {
        if (input === 'touch') {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
        } else {
          await page.mouse.move(x, y + (dy * i) / 15);
        }
        await page.waitForTimeout(20);
      }
      await page.waitForTimeout(150); // hold still: a release, not a flick
      if (input === 'touch') {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await page.mouse.up();
      }
    };

    // A short drag springs back and keeps the sheet with its changes.
    await drag(40);
    // Precision 0 accepts a difference under half a pixel, and the poll allows for the way back
    // up.
    await expect.poll(async () => (await title.boundingBox())?.y).toBeCloseTo(box.y, 0);
    await expect(sheet.getByTestId('chosen-row')).toHaveCount(initial.length - 1);

    // A long one closes it.
    await drag(350);
    await expect(sheet).toHaveCount(0);
    expect(saves).toEqual([]);
    expect(await chipNames(panel)).toEqual(initial);
  }
  await shot(page, testInfo, 'sheet-dragged-away');
});

test('a tap on a remove icon right after a reorder removes that item', async ({ page }) => {
  await signIn(page, '관리자');
  const panel = await openTab(page, '부서');
  await expect(chips(panel).first()).toBeVisible();
  await panel.getByRole('button', { name: '필터 설정' }).click();
  const sheet = page.getByRole('dialog', { name: '부서 필터 설정' });
  const rows = sheet.getByTestId('chosen-row');
  // The test needs at least four chosen rows; this wait fails when there are fewer.
  await expect(rows.nth(3)).toBeVisible();
  const names = await rows.allTextContents();
  // Row 3 keeps its place when row 0 moves to row 2: its icon is where it was before the drag.
  const kept = names[3];
  const icon = await sheet.getByRole('button', { name: `${kept} 제거`, exact: true }).boundingBox();
  if (!icon) throw new Error('remove icon not laid out');

  await longPressDrag(page, rows.nth(0), rows.nth(2));
  // The tap follows the drop at once, as a quick finger would.
  await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2);

  await expect(sheet.getByRole('group', { name: '전체 항목' })).toContainText(kept);
  // Both changes must hold: A, B, C, D, E becomes B, C, A, E, with the reorder kept and D alone
  // gone.
  await expect
    .poll(() => rows.allTextContents())
    .toEqual([names[1], names[2], names[0], ...names.slice(4)]);
  await sheet.getByRole('button', { name: '취소' }).click();
  await expect(sheet).toHaveCount(0);
});

test('a plain member sees the contents but no write button', async ({ page }) => {
  await signInNewMember(page, `성도${Date.now() % 100000}`);
  for (const family of families) {
    const panel = await openTab(page, family.tab);
    await expect(chips(panel).first()).toHaveAttribute('aria-pressed', 'true');
    await expect(
      cardTitles(panel).first().or(panel.getByText('등록된 콘텐츠가 없습니다.')),
    ).toBeVisible();
    // Checked after the contents have arrived: on a panel still loading, a count of zero would
    // pass too early.
    await expect(panel.getByRole('button', { name: '글쓰기' })).toHaveCount(0);
  }

  // Pull to refresh: a finger drags the top of the department list down and lets go.
  const panel = page.getByRole('tabpanel', { name: '부서' });
  const box = await panel.getByTestId('contents-scroll').boundingBox();
  if (!box) throw new Error('list not laid out');
  // Waiting begins once the tab has loaded, so its first request is not taken for the refresh.
  const reload = page.waitForRequest('**/api/service/department-content/list-by-department');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 20);
  for (let i = 1; i <= 10; i++) await touch('touchMove', box.y + 20 + i * 30);
  await touch('touchEnd');
  const request = await reload;
  expect(request.postDataJSON()).toMatchObject({ keyword: '' });
  await expect(
    cardTitles(panel).first().or(panel.getByText('등록된 콘텐츠가 없습니다.')),
  ).toBeVisible();
});

test.describe('dates on a phone set to another time zone', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  // Korea keeps one offset all year, so days of 24 hours and a fixed nine hours give the right
  // calendar day. Adding the nine hours before reading the UTC date does this without the
  // machine's own time zone: 20:00 UTC on the 9th reads as 05:00 on the 10th.
  const DAY = 86_400_000;
  /** "yyyy.MM.dd" of the Korean calendar day `offset` days from the instant `at`. */
  const koreanDay = (at: number, offset = 0) =>
    new Date(at + 9 * 3_600_000 + offset * DAY).toISOString().slice(0, 10).replaceAll('-', '.');

  test('a practice card shows its period and its date as the Korean days they mean', async ({
    page,
  }, testInfo) => {
    // The demo was seeded when the server started, a few minutes ago at most: its "today" is
    // the Korean day of then or of now (they differ only right after midnight in Korea).
    const now = Date.now();
    // Gives two accepted days only around midnight: at 00:05 on the 10th in Korea, fifteen minutes
    // earlier is still the 9th.
    const seededAround = [now - 15 * 60_000, now];
    await signInNewMember(page, `날짜${now % 100000}`);
    const panel = await openTab(page, '생애주기');
    await chipBar(panel).getByRole('button', { name: '결혼', exact: true }).click();
    const card = panel.getByTestId('content-card').filter({
      has: page.getByRole('heading', { name: '부부가 함께 드리는 저녁 예배', level: 3 }),
    });
    await expect(card).toBeVisible();
    await card.getByTestId('practice-period').scrollIntoViewIfNeeded();
    await shot(page, testInfo, 'practice-period');

    // From three days before the seeding day to eleven days after it, in Korea.
    const period = await card.getByTestId('practice-period').textContent();
    // A seeding on the 10th gives the 7th to the 21st. Los Angeles is 16 or 17 hours behind Korea,
    // so dates formatted in the device's zone could come out a day early.
    expect(seededAround.map((at) => `${koreanDay(at, -3)} ~ ${koreanDay(at, 11)}`)).toContain(
      period,
    );
    // Written 30 hours before the seeding.
    const created = await card.getByText(/^\d{4}\.\d{2}\.\d{2}$/).textContent();
    // The pattern above matches a text that is one date and nothing else, so the period with its
    // two dates is not picked. Thirty hours back can cross two midnights: seeded at 05:00 on the
    // 10th, the content was written at 23:00 on the 8th.
    expect(seededAround.map((at) => koreanDay(at - 30 * 3_600_000))).toContain(created);
  });
});
