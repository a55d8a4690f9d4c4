import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from './sign_in';

// The editor on a phone, upright and on its side: every control takes a finger (taps over at
// least 44 by 44 reach it) and every picker opens inside the screen with choices a finger takes.

const tapSize = 44;

/**
 * The points of a 44 by 44 square centred on the element that do not reach it (the hit test a
 * tap makes, at the centre, the four corners and the middles of the sides, 1 px inside).
 */
function missedPoints(element: Locator): Promise<string[]> {
  return element.evaluate((el, size) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const half = size / 2 - 1;
    const missed: string[] = [];
    for (const dx of [-half, 0, half]) {
      for (const dy of [-half, 0, half]) {
        const x = cx + dx;
        const y = cy + dy;
        const hit = document.elementFromPoint(x, y);
        if (hit === null || !(hit === el || el.contains(hit))) {
          missed.push(`(${Math.round(x)}, ${Math.round(y)}) → ${hit?.className || hit?.tagName}`);
        }
      }
    }
    return missed;
  }, tapSize);
}

async function expectTappable(element: Locator, what: string) {
  await element.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'center' }));
  expect(await missedPoints(element), what).toEqual([]);
}

async function expectInsideScreen(page: Page, element: Locator, what: string) {
  const box = await element.boundingBox();
  const { width, height } = page.viewportSize()!;
  expect(box, what).not.toBeNull();
  expect(box!.x, `${what}: left`).toBeGreaterThanOrEqual(0);
  expect(box!.y, `${what}: top`).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, `${what}: right`).toBeLessThanOrEqual(width);
  expect(box!.y + box!.height, `${what}: bottom`).toBeLessThanOrEqual(height);
}

test('every editor control takes a finger and every picker opens inside the screen, upright and on its side', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, '관리자');
  await page.getByRole('navigation').getByRole('tab', { name: '생애주기' }).click();
  const panel = page.getByRole('tabpanel', { name: '생애주기' });
  await expect(panel.locator('button[aria-pressed="true"]').first()).toBeVisible();
  await panel.getByRole('button', { name: '글쓰기' }).click();
  await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toBeVisible();
  const toolbar = page.getByTestId('content-editor').locator('.ql-toolbar');
  await expect(toolbar.locator('button').first()).toBeVisible();

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(viewport);
    const size = `${viewport.width}x${viewport.height}`;

    // The screen's own controls above the editor.
    const screen = page.locator('.vorlane-page:not([data-leaving])').last();
    for (const name of ['뒤로', '작성', '실천']) {
      await expectTappable(screen.getByRole('button', { name, exact: true }), `${size} ${name}`);
    }
    await expectTappable(screen.getByRole('combobox', { name: '생애주기 선택' }), `${size} 분류`);

    // Every button and picker of the toolbar.
    const controls = toolbar.locator('button, .ql-picker-label');
    const count = await controls.count();
    expect(count).toBeGreaterThan(10);
    for (let i = 0; i < count; i++) {
      const control = controls.nth(i);
      const name = (await control.getAttribute('aria-label')) ?? `control ${i}`;
      await expectTappable(control, `${size} ${name}`);
    }

    // Each picker opens inside the screen, and each of its choices takes a finger.
    const pickers = toolbar.locator('.ql-picker');
    for (let i = 0; i < (await pickers.count()); i++) {
      const picker = pickers.nth(i);
      const label = picker.locator('.ql-picker-label');
      const name = (await label.getAttribute('aria-label')) ?? `picker ${i}`;
      await label.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'center' }));
      await label.tap();
      const options = picker.locator('.ql-picker-options');
      await expect(options).toBeVisible();
      await expectInsideScreen(page, options, `${size} ${name}`);
      const items = options.locator('.ql-picker-item');
      for (let j = 0; j < (await items.count()); j++) {
        const item = items.nth(j);
        await item.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
        expect(await missedPoints(item), `${size} ${name} choice ${j}`).toEqual([]);
      }
      // A choice closes the picker.
      await items.last().tap();
      await expect(options).toBeHidden();
    }

    // The link box: its address field and its save.
    const editor = page.getByTestId('content-editor').locator('.ql-editor');
    await editor.tap();
    await page.keyboard.type(`링크 ${size}`);
    await page.keyboard.press('Shift+Home');
    const linkButton = toolbar.getByRole('button', { name: '링크', exact: true });
    await linkButton.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'center' }));
    await linkButton.tap();
    const box = page.getByTestId('content-editor').locator('.ql-tooltip');
    const address = box.getByRole('textbox', { name: '링크 주소' });
    await expect(address).toBeVisible();
    await expectInsideScreen(page, box, `${size} 링크 입력`);
    expect(await missedPoints(address), `${size} 링크 주소`).toEqual([]);
    expect(await missedPoints(box.locator('a.ql-action')), `${size} 저장`).toEqual([]);
    await address.fill('https://example.com/');
    await box.locator('a.ql-action').tap();
    await expect(editor.getByRole('link')).toHaveText(`링크 ${size}`);
    await editor.evaluate((el) => el.replaceChildren());
  }
});
