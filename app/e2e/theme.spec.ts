/*
 * Checks the app's look as the browser computes it: colours, column width, text sizes, the splash
 * shown before the app starts, and the dark switch. Loops turn small tables of modes, widths and
 * stored choices into separate tests, and the `looks` table supplies the expected colours to most
 * of them. Stored choices and the held-back bundle are set up before the page load that has to
 * pick them up. Where a value may still be changing, the tests use retrying assertions or polls,
 * because the `style` helper and `boundingBox` read just once.
 */
import { join } from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';

/**
 * In the order of the tab bar: index 0 must stay the home tab, whose heading is handled apart, and
 * the length is the number of tabs expected.
 */
const tabLabels = ['홈', '생애주기', '부서', '로드맵', '나'];

/**
 * Written as `rgb(...)` because computed styles come back in that form; a hex value would never
 * compare equal.
 */
const looks = {
  light: {
    screen: 'rgb(249, 250, 251)',
    tabBar: 'rgb(255, 255, 255)',
    selected: 'rgb(5, 150, 105)',
    other: 'rgb(156, 163, 175)',
  },
  dark: {
    screen: 'rgb(17, 24, 39)',
    tabBar: 'rgb(31, 41, 55)',
    selected: 'rgb(52, 211, 153)',
    other: 'rgb(107, 114, 128)',
  },
} as const;

const widths = [390, 768] as const;

/**
 * The folder is shared by the whole project rather than owned by one test, so `name` has to be
 * unique across modes and widths or one picture overwrites another. Callers put both in front.
 */
async function saveScreen(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({
    path: join(testInfo.project.outputDir, 'screens', `${name}.png`),
    animations: 'disabled',
  });
}

/**
 * Loads the page itself, so init scripts and browser font settings must be in place before this is
 * called. It returns once the tab bar is visible, so a caller can click a tab straight away.
 */
async function signInAsAdministrator(page: Page) {
  await page.goto('/');
  await page.getByRole('textbox', { name: '닉네임' }).fill('관리자');
  await page.getByRole('button', { name: '테스트 로그인' }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
}

/**
 * Reads the first match once, without retrying, so a caller that expects a change has to poll.
 * `property` is the hyphenated CSS name: `getPropertyValue` gives an empty string for
 * `backgroundColor`.
 */
async function style(page: Page, selector: string, property: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

for (const mode of ['light', 'dark'] as const) {
  for (const width of widths) {
    test.describe(`${mode} look at ${width} px`, () => {
      // The width picks the device shape: 390 gives a phone of 390x844, 768 a tablet of 768x1024.
      test.use({ colorScheme: mode, viewport: { width, height: width < 600 ? 844 : 1024 } });

      test('every tab in the theme, in a centred column, with tabs a finger can hit', async ({
        page,
      }, testInfo) => {
        await page.goto('/');
        await expect(page.getByText('교회 생애주기 관리')).toBeVisible();
        // The login screen keeps its off-white in both looks.
        const login = page.getByText('교회 생애주기 관리').locator('xpath=../..');
        await expect(login).toHaveCSS('background-color', 'rgb(250, 249, 246)');
        await saveScreen(page, testInfo, `${mode}-${width}-login`);

        await signInAsAdministrator(page);
        const look = looks[mode];
        const tabs = page.getByRole('tablist').getByRole('tab');
        await expect(tabs).toHaveCount(tabLabels.length);

        // The content column: the full width of a phone, at most 600 and centred on a tablet.
        const mainPage = page.locator('.vorlane-page').last();
        // Measured once the page has slid in: the main screen may draw while it still moves.
        await mainPage.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
        const column = await mainPage.boundingBox();
        // At 390 px the column is 390 wide and starts at 0; at 768 px it is 600 wide and starts at
        // (768 - 600) / 2 = 84. A missing box yields undefined and fails here too.
        expect(column?.width).toBe(Math.min(width, 600));
        expect(column?.x).toBe((width - Math.min(width, 600)) / 2);

        for (const [index, label] of tabLabels.entries()) {
          const tab = page.getByRole('tab', { name: label });
          await tab.click();
          const panel = page.getByRole('tabpanel', { name: label });
          // The home tab's header is the member's name; the others carry their tab's name.
          const heading = index === 0 ? '관리자' : label;
          await expect(panel.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
          await expect(tab).toHaveAttribute('aria-selected', 'true');
          await expect(tab).toHaveCSS('color', look.selected);
          // Any tab but the selected one will do: the second while the first is selected,
          // otherwise the first.
          const other = tabs.nth(index === 0 ? 1 : 0);
          await expect(other).toHaveAttribute('aria-selected', 'false');
          await expect(other).toHaveCSS('color', look.other);
          const box = await tab.boundingBox();
          expect(box?.width).toBeGreaterThanOrEqual(44);
          expect(box?.height).toBeGreaterThanOrEqual(44);
          await saveScreen(page, testInfo, `${mode}-${width}-${index}-${label}`);
        }
        // A sheet keeps the column's width, centred, on a tablet too.
        await page.getByRole('tab', { name: '생애주기' }).click();
        await page
          .getByRole('tabpanel', { name: '생애주기' })
          .getByRole('button', { name: '필터 설정' })
          .click();
        const sheet = page.getByRole('dialog', { name: '생애주기 필터 설정' });
        await expect(sheet).toBeVisible();
        const paper = await page.locator('.MuiDrawer-paper').boundingBox();
        expect(paper?.width).toBe(Math.min(width, 600));
        expect(paper?.x).toBe((width - Math.min(width, 600)) / 2);
        await saveScreen(page, testInfo, `${mode}-${width}-sheet`);
        // Browser back closes the sheet and leaves the page under it in place. Waiting until it
        // has gone matters, since the next step clicks the tab bar, which an open modal would
        // cover.
        await page.goBack();
        await expect(sheet).toHaveCount(0);
        await page.getByRole('tab', { name: '나' }).click();

        expect(await style(page, '.MuiBottomNavigation-root', 'background-color')).toBe(
          look.tabBar,
        );
        expect(await style(page, '.vorlane-page', 'background-color')).toBe(look.screen);
        // Text is sized in rem: it follows the browser's text size.
        const title = page.getByRole('heading', { name: '나', level: 1 });
        await expect(title).toHaveCSS('font-size', '24px');
        // Doubles as a check on the unit: 24 px at a 16 px root is 1.5rem, so a 20 px root must
        // give 30 px. The tab label is 0.6875rem, hence 0.6875 * 20 = 13.75 px. Sizes fixed in px
        // would not move.
        await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
        await expect(title).toHaveCSS('font-size', '30px');
        await expect(page.locator('.MuiBottomNavigationAction-label').first()).toHaveCSS(
          'font-size',
          '13.75px',
        );
      });
    });
  }
}

for (const [mode, background, text] of [
  ['light', 'rgb(255, 255, 255)', 'rgb(17, 24, 39)'],
  ['dark', 'rgb(17, 24, 39)', 'rgb(249, 250, 251)'],
] as const) {
  test.describe(`app bar, ${mode}`, () => {
    test.use({ colorScheme: mode });

    test('a flat bar in the look with an 18 px semi-bold title', async ({ page }) => {
      await page.goto('/');
      // A nickname for each mode makes a separate new member. With no church linked yet, that
      // member lands on the 교회 연결 screen, whose app bar is measured here.
      await page.getByRole('textbox', { name: '닉네임' }).fill(`새교인-${mode}`);
      await page.getByRole('button', { name: '테스트 로그인' }).click();
      const bar = page.getByRole('banner');
      await expect(bar).toBeVisible();
      await expect(bar).toHaveCSS('background-color', background);
      await expect(bar).toHaveCSS('color', text);
      await expect(bar).toHaveCSS('box-shadow', 'none');
      const title = bar.getByRole('heading', { name: '교회 연결' });
      await expect(title).toHaveCSS('font-size', '18px');
      await expect(title).toHaveCSS('font-weight', '600');
    });
  });
}

test.describe('large text', () => {
  test.use({ colorScheme: 'light' });

  // The font size is read from the label inside the tab, while the colour is checked on the tab
  // itself.
  const tabLabel = (page: Page) =>
    page.getByRole('tab', { name: '부서' }).locator('.MuiBottomNavigationAction-label');

  test('a stored choice grows the text by 30 % and darkens the inactive tab labels', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the choice is already stored when the
    // app first reads it.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.text_scale', 'large'));
    await signInAsAdministrator(page);
    // 16 px * 1.3 = 20.8 px at the root, which makes the 0.6875rem label 14.3 px.
    await expect(page.locator('html')).toHaveCSS('font-size', '20.8px');
    // Darker than `looks.light.other`, the inactive colour at the normal text size.
    await expect(page.getByRole('tab', { name: '부서' })).toHaveCSS('color', 'rgb(107, 114, 128)');
    await expect(tabLabel(page)).toHaveCSS('font-size', '14.3px');
  });

  test("it comes on top of the system's text size, which scales every text by itself", async ({
    page,
  }) => {
    // The text size the browser's (or the phone's) setting asks for: 20 px instead of 16.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // Set through the DevTools protocol, which needs Chromium, and before the first load, so that
    // the page is laid out with it from the start.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
    await signInAsAdministrator(page);
    await expect(page.locator('html')).toHaveCSS('font-size', '20px');
    await expect(tabLabel(page)).toHaveCSS('font-size', '13.75px');
    // The page is already running, so the reload is what starts the app with the stored choice.
    // The two factors multiply: 20 px * 1.3 = 26 px at the root and 0.6875 * 26 = 17.875 px for
    // the label. A root size fixed in px would lose the system's share.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.text_scale', 'large'));
    await page.reload();
    await expect(page.locator('html')).toHaveCSS('font-size', '26px');
    await expect(tabLabel(page)).toHaveCSS('font-size', '17.875px');
  });
});

test.describe('first paint', () => {
  // With nothing stored the splash follows the device; a stored mode wins over it, which the last
  // two rows prove by setting the two against each other.
  for (const [scheme, stored, background, brand] of [
    ['light', undefined, looks.light.screen, 'rgb(5, 150, 105)'],
    ['dark', undefined, looks.dark.screen, 'rgb(16, 185, 129)'],
    ['light', 'dark', looks.dark.screen, 'rgb(16, 185, 129)'],
    ['dark', 'light', looks.light.screen, 'rgb(5, 150, 105)'],
  ] as const) {
    test.describe(`a ${scheme} device, stored mode ${stored ?? 'none'}`, () => {
      test.use({ colorScheme: scheme });

      test('shows the brand in the look before the app and takes it away when the app mounts', async ({
        page,
      }) => {
        // Skipped when there is no stored mode: `setItem` would otherwise save the text
        // "undefined" as if it were a choice.
        if (stored !== undefined) {
          await page.addInitScript(
            (mode) => localStorage.setItem('CapacitorStorage.theme_mode', mode),
            stored,
          );
        }
        // Hold the application's bundle back: only the page and its tiny first script arrive.
        let release: () => void = () => {};
        // The promise runs its executor at once, so `release` is already the real resolver when
        // the route is set up. The empty function before it only gives the variable a first value.
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/assets/*.js', async (route) => {
          await held;
          await route.continue();
        });
        // Return as soon as the response starts to arrive. The default waits for the load event,
        // which the held script delays, so `goto` would time out before `release` is reached.
        await page.goto('/', { waitUntil: 'commit' });
        const splash = page.locator('#boot-splash');
        await expect(splash).toBeVisible();
        await expect(splash).toHaveText('Vorlane');
        await expect(splash).toHaveCSS('background-color', background);
        await expect(splash).toHaveCSS('color', brand);
        await expect(page.getByText('교회 생애주기 관리')).toHaveCount(0);

        // Let go only after the splash has been checked, since mounting the app removes it.
        release();
        await expect(page.getByText('교회 생애주기 관리')).toBeVisible();
        await expect(splash).toHaveCount(0);
      });
    });
  }
});

test.describe('the dark switch', () => {
  test.use({ colorScheme: 'light' });

  test('changes the colours of the page, the tab bar and the texts, and the choice outlives a reload', async ({
    page,
  }) => {
    await signInAsAdministrator(page);
    await page.getByRole('navigation').getByRole('tab', { name: '나' }).click();
    const settings = page.getByRole('tabpanel', { name: '나' });
    const toggle = settings.getByLabel('다크모드', { exact: true });
    // Takes the four colours together, so that a poll compares the whole look and passes only when
    // page, tab bar, selected tab and colour scheme agree.
    const colours = async () => ({
      screen: await style(page, '.vorlane-page', 'background-color'),
      tabBar: await style(page, '.MuiBottomNavigation-root', 'background-color'),
      selected: await style(page, '.MuiBottomNavigationAction-root.Mui-selected', 'color'),
      scheme: await style(page, 'html', 'color-scheme'),
    });
    const lookOf = (mode: 'light' | 'dark') => ({
      screen: looks[mode].screen,
      tabBar: looks[mode].tabBar,
      selected: looks[mode].selected,
      scheme: mode,
    });
    // Confirms the starting point, so the first click is known to switch to dark.
    await expect.poll(colours).toEqual(lookOf('light'));
    // Dark first: on a light device, dark after a reload can only come from the stored choice.
    // Switching back then shows that the stored dark was replaced.
    for (const mode of ['dark', 'light'] as const) {
      await toggle.click();
      await expect.poll(colours).toEqual(lookOf(mode));
      await expect(toggle).toBeChecked({ checked: mode === 'dark' });
      await page.reload();
      await expect(page.getByRole('tablist')).toBeVisible();
      // The settings tab is opened again after the reload because the switch is on it. `toggle` is
      // a locator and finds the new element by itself.
      await page.getByRole('navigation').getByRole('tab', { name: '나' }).click();
      await expect.poll(colours).toEqual(lookOf(mode));
      await expect(toggle).toBeChecked({ checked: mode === 'dark' });
    }
  });

  test('repaints the page in one go: a cross-fade of the whole page, not a colour transition set on every element', async ({
    page,
  }) => {
    await signInAsAdministrator(page);
    // 나 has to come last, as the switch clicked below is in its panel.
    for (const name of ['생애주기', '부서', '나']) {
      await page.getByRole('navigation').getByRole('tab', { name }).click();
      await expect(page.getByRole('tabpanel', { name })).toBeVisible();
    }
    const toggle = page
      .getByRole('tabpanel', { name: '나' })
      .getByLabel('다크모드', { exact: true });
    // Tab changes animate too; waiting for them to end keeps them out of the count taken after the
    // switch.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // What runs in the frames right after the tap: animations of the page's elements, or of the
    // browser's picture of the page.
    await page.evaluate(() => {
      // The result is handed over on `window`: it stays undefined until the count has run, and the
      // wait further down ends once an object is there, even one with a count of 0.
      const w = window as unknown as { __afterSwitch?: { everyElement: boolean; page: number } };
      // Listening in the capture phase on the document sees the click before the switch's own
      // handlers, even if one of them stops it from bubbling. `once` keeps later clicks from
      // overwriting the result.
      document.addEventListener(
        'click',
        () => {
          const count = () => {
            const animations = document.getAnimations();
            const ofPicture = animations.filter((animation) => {
              // An animation without an effect, or one on an ordinary element, has no
              // pseudo-element; the empty string keeps it out of the count.
              const target = (animation.effect as KeyframeEffect | null)?.pseudoElement ?? '';
              return target.startsWith('::view-transition');
            });
            w.__afterSwitch = {
              // Every element of the page set to change its colours over the animation's time.
              everyElement: document.documentElement.classList.contains('vorlane-theme-change'),
              page: ofPicture.length,
            };
          };
          // Two frames, because the browser creates the `::view-transition` pseudo-elements only
          // after it has captured the old page. Counting during the click would find none.
          requestAnimationFrame(() => requestAnimationFrame(count));
        },
        { capture: true, once: true },
      );
    });
    await toggle.click();
    await expect(page.locator('html')).toHaveCSS('color-scheme', 'dark');
    const after = await page.waitForFunction(
      () => (window as unknown as { __afterSwitch?: unknown }).__afterSwitch,
    );
    expect(await after.jsonValue()).toMatchObject({ everyElement: false });
    // Only more than zero is asked for, as the number of animations in a cross-fade is up to the
    // browser.
    expect(((await after.jsonValue()) as { page: number }).page).toBeGreaterThan(0);
  });
});
