import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { drawnJpeg } from './drawn_jpeg';
import { signInOnLoginScreen } from './sign_in';

/** Every screen the walk stops at, in the order it reaches them. */
export const screenNames = [
  'login',
  'home_tab',
  'lifecycle_tab',
  'list_error',
  'filter_dialog',
  'content_editor',
  'image_source_sheet',
  'link_dialog',
  'date_range_picker',
  'confirm_leave',
  'department_tab',
  'content_detail',
  'full_image',
  'roadmap_tab',
  'stage_detail',
  'settings_tab',
  'category_selection_sheet',
  'profile_screen',
  'profile_image_options',
  'family_manage',
  'family_add_sheet',
  'confirm_sign_out',
  'church_link',
  'church_link_pastor',
  'home_tab_empty',
  'family_manage_empty',
] as const;

export type ScreenName = (typeof screenNames)[number];

/** Called at each stop, once the screen has settled: nothing moving, pictures in. */
export type Visit = (screen: ScreenName) => Promise<void>;

/** How the app is set up before it starts: the stored look and text size. */
export interface DeviceSetup {
  mode: 'light' | 'dark';
  largeText: boolean;
}

/** Stores the look and text size on the device before every page load. */
export async function prepareDevice(context: BrowserContext, setup: DeviceSetup): Promise<void> {
  await context.addInitScript(({ mode, largeText }) => {
    localStorage.setItem('CapacitorStorage.theme_mode', mode);
    localStorage.setItem('CapacitorStorage.text_scale', largeText ? 'large' : 'normal');
  }, setup);
}

/** Waits until no finite animation or transition runs, every picture is in and fonts are loaded. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((animation) => {
      if (animation.playState !== 'running') return false;
      const timing = animation.effect?.getComputedTiming();
      return timing !== undefined && timing.endTime !== Infinity;
    });
    return !moving && [...document.images].every((img) => img.complete);
  });
}

/** The page drawn on top of the navigator's stack. */
const topPage = (page: Page) => page.locator('.vorlane-page:not([data-leaving])').last();

async function openTab(page: Page, label: string): Promise<Locator> {
  await page.getByRole('navigation').getByRole('tab', { name: label }).click();
  const panel = page.getByRole('tabpanel', { name: label });
  await expect(panel).toBeVisible();
  return panel;
}

const cardTitles = (panel: Locator) => panel.getByRole('heading', { level: 3 });
const chips = (panel: Locator) => panel.getByRole('toolbar').locator('button[aria-pressed]');

/** Stops at a screen once it has settled. */
async function stop(page: Page, visit: Visit, screen: ScreenName): Promise<void> {
  await settle(page);
  await visit(screen);
}

/**
 * Walks every screen of the app in one session: the demo administrator's screens first, then a
 * newcomer's (church link, the empty home tab and family list). `newcomer` must be a nickname
 * not used before in this server's life.
 */
export async function walkScreens(page: Page, visit: Visit, newcomer: string): Promise<void> {
  const context = page.context();
  // This machine cannot reach YouTube's thumbnails: every one is the same green picture, drawn once.
  let thumbnail: Promise<Buffer> | undefined;
  await page.route(/\/vi\/[\w-]{11}\/\w+\.jpg$/, async (route) => {
    thumbnail ??= drawnJpeg(page, { width: 320, height: 180, colour: '#047857', quality: 0.8 });
    await route.fulfill({ status: 200, contentType: 'image/jpeg', body: await thumbnail });
  });

  await page.goto('/');
  await expect(page.getByRole('textbox', { name: '닉네임' })).toBeVisible();
  await stop(page, visit, 'login');

  await signInOnLoginScreen(page, '관리자');
  const home = page.getByRole('tabpanel', { name: '홈' });
  await expect(home.getByTestId('content-card').first()).toBeVisible();
  await stop(page, visit, 'home_tab');

  // The life-stage tab, then a chip whose load fails offline.
  const lifecycle = await openTab(page, '생애주기');
  await expect(cardTitles(lifecycle).first()).toBeVisible();
  await stop(page, visit, 'lifecycle_tab');
  await context.setOffline(true);
  await chips(lifecycle).last().click();
  await expect(lifecycle.getByText('불러오지 못했습니다.')).toBeVisible();
  await stop(page, visit, 'list_error');
  await context.setOffline(false);
  await chips(lifecycle).first().click();
  await expect(cardTitles(lifecycle).first()).toBeVisible();

  await lifecycle.getByRole('button', { name: '필터 설정' }).click();
  const filter = page.getByRole('dialog', { name: '생애주기 필터 설정' });
  await expect(filter.getByTestId('chosen-row').first()).toBeVisible();
  await stop(page, visit, 'filter_dialog');
  await filter.getByRole('button', { name: '취소' }).click();
  await expect(filter).toHaveCount(0);

  // The editor, its period picker, and the question when leaving it with a title typed.
  await lifecycle.getByRole('button', { name: '글쓰기' }).click();
  await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toBeVisible();
  await expect(page.locator('.ql-editor')).toBeVisible();
  await page.getByRole('textbox', { name: '제목' }).fill('가정 예배 안내');
  await page.getByRole('textbox', { name: '제목' }).blur();
  await stop(page, visit, 'content_editor');
  await page.getByRole('button', { name: '사진 넣기' }).click();
  const source = page.getByRole('dialog', { name: '사진 넣기' });
  await expect(source.getByRole('button', { name: '갤러리에서 선택' })).toBeVisible();
  await stop(page, visit, 'image_source_sheet');
  await page.goBack();
  await expect(source).toHaveCount(0);
  await page.getByRole('button', { name: '동영상 넣기' }).click();
  const link = page.getByRole('dialog', { name: '동영상 링크' });
  await expect(link.getByRole('textbox', { name: 'YouTube 링크' })).toBeFocused();
  await stop(page, visit, 'link_dialog');
  await link.getByRole('button', { name: '취소' }).click();
  await expect(link).toHaveCount(0);
  await page.getByRole('button', { name: '실천' }).click();
  const picker = page.getByRole('dialog', { name: '기간 선택' });
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: '10', exact: true }).click();
  await picker.getByRole('button', { name: '14', exact: true }).click();
  await stop(page, visit, 'date_range_picker');
  await picker.getByRole('button', { name: '취소' }).click();
  await expect(picker).toHaveCount(0);
  await page.goBack();
  const leave = page.getByRole('alertdialog', { name: '작성 중인 내용이 있습니다' });
  await expect(leave).toBeVisible();
  await stop(page, visit, 'confirm_leave');
  await leave.getByRole('button', { name: '나가기' }).click();
  await expect(page.getByRole('heading', { name: '생애주기 글쓰기' })).toHaveCount(0);

  // A department content with a picture and a video, and its picture full screen.
  const department = await openTab(page, '부서');
  await department
    .getByRole('toolbar')
    .getByRole('button', { name: '청년부', exact: true })
    .click();
  const card = department
    .getByTestId('content-card')
    .filter({ has: page.getByRole('heading', { name: '청년부 여름 수련회', exact: true }) });
  await expect(card).toBeVisible();
  await stop(page, visit, 'department_tab');
  await card.click();
  await expect(page.getByRole('heading', { level: 1, name: '부서 상세' })).toBeVisible();
  const picture = page.getByRole('button', { name: '사진 크게 보기' });
  await expect
    .poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await stop(page, visit, 'content_detail');
  await picture.click();
  await expect(page.locator('.react-transform-component')).toBeVisible();
  await stop(page, visit, 'full_image');
  await topPage(page).getByRole('button', { name: '뒤로' }).click();
  await expect(page.locator('.react-transform-component')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '뒤로' }).click();
  await expect(card).toBeVisible();

  // The roadmap and one stage's screen.
  const roadmap = await openTab(page, '로드맵');
  await expect(roadmap.getByRole('button')).toHaveCount(10);
  await stop(page, visit, 'roadmap_tab');
  await roadmap.getByRole('button', { name: '07 결혼(자녀)' }).click();
  await expect(topPage(page).getByText('STAGE 07', { exact: true })).toBeVisible();
  await stop(page, visit, 'stage_detail');
  await topPage(page).getByRole('button', { name: '뒤로' }).click();
  await expect(page.locator('.vorlane-page')).toHaveCount(1);

  // The settings tab and what it opens.
  const settings = await openTab(page, '나');
  await expect(settings.getByTestId('profile-name')).toHaveText('관리자');
  await stop(page, visit, 'settings_tab');
  // Below the profile card, the row of the member's life stages.
  await settings.getByRole('button').nth(1).click();
  const selection = page.getByRole('dialog', { name: '생애주기 선택' });
  await expect(selection.locator('button[aria-pressed]').first()).toBeVisible();
  await stop(page, visit, 'category_selection_sheet');
  await page.goBack();
  await expect(selection).toHaveCount(0);

  await settings.getByTestId('profile-name').click();
  await expect(page.getByRole('heading', { name: '프로필' })).toBeVisible();
  await stop(page, visit, 'profile_screen');
  await topPage(page).getByRole('button', { name: '프로필 사진 설정' }).click();
  const photo = page.getByRole('dialog', { name: '프로필 사진' });
  await expect(photo).toBeVisible();
  await stop(page, visit, 'profile_image_options');
  await page.goBack();
  await expect(photo).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '뒤로' }).click();
  await expect(page.locator('.vorlane-page')).toHaveCount(1);

  await settings.getByText('가족 멤버 관리').click();
  await expect(topPage(page).getByTestId('family-card').first()).toBeVisible();
  await stop(page, visit, 'family_manage');
  await topPage(page).getByRole('button', { name: '가족 추가' }).click();
  const add = page.getByRole('dialog', { name: '가족 멤버 추가' });
  await expect(add.getByRole('textbox', { name: '이름으로 검색' })).toBeVisible();
  await stop(page, visit, 'family_add_sheet');
  await page.goBack();
  await expect(add).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '뒤로' }).click();
  await expect(page.locator('.vorlane-page')).toHaveCount(1);

  await settings.getByRole('button', { name: '로그아웃' }).click();
  const signOut = page.getByRole('alertdialog', { name: '로그아웃' });
  await expect(signOut).toBeVisible();
  await stop(page, visit, 'confirm_sign_out');
  await signOut.getByRole('button', { name: '로그아웃' }).click();

  // A newcomer: the church list, the pastor's name, then an empty home tab and family list.
  await signInOnLoginScreen(page, newcomer);
  await expect(page.getByRole('heading', { name: '교회 연결' })).toBeVisible();
  await expect(page.getByRole('button', { name: /새빛교회/ })).toBeVisible();
  await stop(page, visit, 'church_link');
  await page.getByRole('button', { name: /새빛교회/ }).click();
  const pastor = page.getByRole('textbox', { name: '담임목사 성함' });
  await expect(pastor).toBeFocused();
  await stop(page, visit, 'church_link_pastor');
  await pastor.fill('김은혜');
  await pastor.press('Enter');
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect(home.getByText('실천 중인 콘텐츠가 없습니다.')).toBeVisible();
  await stop(page, visit, 'home_tab_empty');
  const newcomerSettings = await openTab(page, '나');
  await newcomerSettings.getByText('가족 멤버 관리').click();
  await expect(topPage(page).getByText('등록된 가족이 없습니다')).toBeVisible();
  await stop(page, visit, 'family_manage_empty');
}

/**
 * What breaks the tablet layout on the screen shown now: the page on top must be the centred
 * column (the viewport's width up to `maxWidth`), and a sheet or dialog must be centred and no
 * wider than the column. An empty list when all is well.
 */
export async function layoutFaults(page: Page, maxWidth: number): Promise<string[]> {
  return page.evaluate((max) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const column = Math.min(width, max);
    const pages = [...document.querySelectorAll('.vorlane-page:not([data-leaving])')];
    const top = pages[pages.length - 1]?.getBoundingClientRect();
    if (top === undefined) return ['no page drawn'];
    if (Math.abs(top.width - column) > 0.5 || Math.abs(top.left - (width - column) / 2) > 0.5) {
      faults.push(`page ${top.width} wide at ${top.left}`);
    }
    for (const paper of document.querySelectorAll('.MuiDrawer-paper, .MuiDialog-paper')) {
      const box = paper.getBoundingClientRect();
      const off = Math.abs(box.left - (width - box.right));
      if (box.width > column + 0.5 || off > 1)
        faults.push(`sheet ${box.width} wide at ${box.left}`);
    }
    return faults;
  }, maxWidth);
}
