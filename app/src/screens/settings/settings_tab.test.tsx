/*
 * Renders the settings tab against a local backend, in-memory preferences and a recording URL
 * opener, then checks both what the screen shows and what the backend received. The beforeEach
 * block registers default answers per path, and a test that needs another answer registers it
 * again before the request goes out. Most flows start from showTab, act through roles and visible
 * Korean labels, and read the sent bodies with server.bodiesOf. UserStore, Api and the platform
 * setters are shared module state, so they are reset before each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userInfo as userInfoSchema } from '@vorlane/contract';
import { VorlaneApp } from '../../navigation/vorlane_app';
import { createMemoryPreferences, setPreferencesStore } from '../../platform/preferences';
import { setUrlOpener } from '../../platform/url_opener';
import { fileSaver, setFileSaver, type FileSaver } from '../../platform/file_saver';
import { Api } from '../../services/api';
import { PushService } from '../../services/push_service';
import { UserStore } from '../../services/user_store';
import { pageCount, renderScreen } from '../../test/app_harness';
import { withLocalBackend } from '../../test/local_backend';
import { HttpAnswer, type TestAnswer } from '../../test/test_server';
import type { JsonMap } from '../../utils/json';
import { SettingsTab } from './settings_tab';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost } from '../../navigation/navigator';
import { AppTheme } from '../../theme/app_theme';
import { withQueries } from '../../test/query_wrapper';

/**
 * One key per backend route, used both to register an answer and to read back the bodies sent
 * there. The department list gets no default answer in beforeEach, so a test that opens that sheet
 * registers its own.
 */
const paths = {
  userInfo: '/api/service/member/user-info',
  settingGet: '/api/service/notification/setting/get',
  settingUpdate: '/api/service/notification/setting/update',
  lifecycles: '/api/service/lifecycle/list',
  departments: '/api/service/department/list',
  update: '/api/service/member/update',
  logout: '/api/v1/auth/logout',
  withdraw: '/api/auth/withdraw',
} as const;

/**
 * Parsing through the contract schema makes a fixture that no longer fits the contract throw as
 * the module loads, before a test runs. The lifecycles stand as l2, l1, the reverse of the
 * church's list below, so a test can tell the record's order from the list's order.
 */
const member = userInfoSchema.parse({
  memberId: 'm1',
  name: '김하늘',
  roles: [],
  church: { churchId: 'c1', name: '새빛교회' },
  profileImage: '',
  shepherdGroup: '사랑목장',
  lifecycles: [
    { lifecycleId: 'l2', name: '임신' },
    { lifecycleId: 'l1', name: '결혼' },
  ],
  departments: [],
  lifecycleFilters: [],
  departmentFilters: [],
}) as unknown as JsonMap;

/**
 * What the church offers. l3 is the one entry the member lacks, so tapping it is an addition,
 * while l1 and l2 start out chosen.
 */
const lifecycleList = [
  { lifecycleId: 'l1', name: '결혼' },
  { lifecycleId: 'l2', name: '임신' },
  { lifecycleId: 'l3', name: '출산' },
];

/**
 * The same token is put into the preferences in beforeEach, and the sign-out tests expect to find
 * it in Api.accessToken until the session ends.
 */
const server = withLocalBackend('access-1');
let prefs: ReturnType<typeof createMemoryPreferences>;
let openedUrls: string[];

// UserStore outlives a render. Without the clear, a member loaded by an earlier test would count
// as loaded, and the tab would skip its own request for the user info.
beforeEach(() => {
  UserStore.clear();
  prefs = createMemoryPreferences({ access_token: 'access-1', refresh_token: 'refresh-1' });
  setPreferencesStore(prefs);
  Api.refreshToken = 'refresh-1';
  openedUrls = [];
  // The void drops the number that push returns, so the opener resolves with nothing.
  setUrlOpener({ open: async (url) => void openedUrls.push(url) });
  server.on(paths.userInfo, member);
  // departmentNews is off here while the tab's fallback has both switches on. Seeing that switch
  // go off is therefore the sign that the stored settings have arrived.
  server.on(paths.settingGet, {
    lifecycleNews: true,
    departmentNews: false,
    familyLifecycleNews: true,
    familyDepartmentNews: false,
  });
  server.on(paths.settingUpdate, { ok: true });
  server.on(paths.lifecycles, lifecycleList);
  server.on(paths.update, { ok: true });
  server.on(paths.logout, {});
  server.on(paths.withdraw, {});
});

// Puts back PushService.unregister after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

/**
 * Resolves once the member's name is drawn, which means the user info has loaded. The notification
 * settings are a separate request and may still be under way, so tests that depend on them wait
 * for the department switch as well. The query client is returned for the cache check after
 * sign-out.
 */
async function showTab() {
  const client = renderScreen(<SettingsTab />);
  await screen.findByText('김하늘');
  return client;
}

/**
 * Looks the switch up anew at each call and throws when it is absent, which lets waitFor retry
 * around it.
 */
const switchNamed = (name: string) => screen.getByRole('switch', { name });

describe('SettingsTab, the page', () => {
  // A null subtitle means the element must be absent, not empty. In the last case the record has
  // no name, so the card falls back to '사용자' and the avatar shows its first character, '사'.
  it.each<[string, JsonMap, string, string | null]>([
    ['church and group', member, '김하늘', '새빛교회 / 사랑목장'],
    ['only the group', { ...member, church: null }, '김하늘', '사랑목장'],
    ['neither', { ...member, church: null, shepherdGroup: '' }, '김하늘', null],
    ['no name', { shepherdGroup: '' }, '사용자', null],
  ])('profile card with %s', async (_case, record, name, subtitle) => {
    // Has to come before the render, because the tab requests the member as soon as it mounts.
    server.on(paths.userInfo, record);
    renderScreen(<SettingsTab />);
    expect(await screen.findByTestId('profile-name')).toHaveTextContent(name);
    expect(screen.getByTestId('member-avatar')).toHaveTextContent(name[0]);
    if (subtitle === null) expect(screen.queryByTestId('profile-subtitle')).toBeNull();
    else expect(screen.getByTestId('profile-subtitle')).toHaveTextContent(subtitle);
  });

  // The record holds l2 then l1, giving '임신, 결혼', although the church lists 결혼 first. The empty
  // departments array gives the prompt text instead.
  it('names the member categories in the record order, or asks to set them', async () => {
    await showTab();
    expect(screen.getByText('임신, 결혼')).toBeInTheDocument();
    expect(screen.getByText('부서 설정')).toBeInTheDocument();
  });

  it('shows the stored switches, and opens the privacy page outside', async () => {
    await showTab();
    // Until the settings load, the fallback shows this switch on, so the check has to wait.
    await waitFor(() => expect(switchNamed('부서 소식 알림')).not.toBeChecked());
    expect(switchNamed('생애주기 소식 알림')).toBeChecked();
    fireEvent.click(screen.getByText('개인정보 처리방침'));
    await waitFor(() => expect(openedUrls).toEqual([`${server.baseUrl}/privacy`]));
  });
});

describe('SettingsTab, dark mode', () => {
  // The whole application is rendered because the theme mode is set on VorlaneApp, not inside the
  // tab. Switching off stores 'light' explicitly; the key is neither removed nor given a third
  // value.
  it('switches the running application between dark and light, never back to system', async () => {
    render(<VorlaneApp home={<SettingsTab />} />);
    const toggle = await screen.findByRole('switch', { name: '다크모드' });
    expect(toggle).not.toBeChecked();
    fireEvent.click(toggle);
    await waitFor(() => expect(switchNamed('다크모드')).toBeChecked());
    await waitFor(() => expect(prefs.values.get('theme_mode')).toBe('dark'));
    fireEvent.click(switchNamed('다크모드'));
    await waitFor(() => expect(switchNamed('다크모드')).not.toBeChecked());
    await waitFor(() => expect(prefs.values.get('theme_mode')).toBe('light'));
  });
});

describe('SettingsTab, large text', () => {
  it('enlarges the text of the running application and keeps the choice on the device', async () => {
    render(<VorlaneApp home={<SettingsTab />} />);
    // Read from the root element, where the application sets its text size. The checks compare the
    // declared percentage, 130% against 100%, not a size in pixels.
    const rootSize = () => getComputedStyle(document.documentElement).fontSize;
    const toggle = await screen.findByRole('switch', { name: '큰 글씨' });
    expect(toggle).not.toBeChecked();
    fireEvent.click(toggle);
    await waitFor(() => expect(switchNamed('큰 글씨')).toBeChecked());
    await waitFor(() => expect(prefs.values.get('text_scale')).toBe('large'));
    await waitFor(() => expect(rootSize()).toBe('130%'));
    fireEvent.click(switchNamed('큰 글씨'));
    await waitFor(() => expect(switchNamed('큰 글씨')).not.toBeChecked());
    await waitFor(() => expect(prefs.values.get('text_scale')).toBe('normal'));
    await waitFor(() => expect(rootSize()).toBe('100%'));
  });
});

describe('SettingsTab, the news switches', () => {
  // Only the lifecycle switch is tapped, yet four keys go out. lifecycleNews turns from true to
  // false and familyLifecycleNews takes the same value, while both department keys carry the
  // stored false.
  it('sends the full state of both switches, the family keys following', async () => {
    await showTab();
    // A tap before the settings arrive would build the update from the fallback and send
    // departmentNews as true.
    await waitFor(() => expect(switchNamed('부서 소식 알림')).not.toBeChecked());
    fireEvent.click(switchNamed('생애주기 소식 알림'));
    await waitFor(() => expect(server.bodiesOf(paths.settingUpdate)).toHaveLength(1));
    expect(server.bodiesOf(paths.settingUpdate)[0]).toEqual({
      departmentNews: false,
      familyDepartmentNews: false,
      lifecycleNews: false,
      familyLifecycleNews: false,
    });
    expect(switchNamed('생애주기 소식 알림')).not.toBeChecked();
  });

  // Two ways to fail: an error status, and an answer that arrives but is an array where an object
  // is expected. Both must end in the same message and the same rollback.
  it.each<[string, TestAnswer]>([
    ['refused', new HttpAnswer(500, { error: 'x', message: 'y' })],
    ['not a JSON object', []],
  ])('an update that is %s says so and returns the switch', async (_case, answer) => {
    server.on(paths.settingUpdate, answer);
    await showTab();
    await waitFor(() => expect(switchNamed('부서 소식 알림')).not.toBeChecked());
    fireEvent.click(switchNamed('부서 소식 알림'));
    // Checked without waiting: the tab sets the switch before it awaits the request, so it shows
    // on while the answer is still open. After the message it is off again, and the lifecycle
    // switch has kept its value.
    expect(switchNamed('부서 소식 알림')).toBeChecked();
    expect(await screen.findByText('변경에 실패했습니다.')).toBeInTheDocument();
    expect(switchNamed('부서 소식 알림')).not.toBeChecked();
    expect(switchNamed('생애주기 소식 알림')).toBeChecked();
  });

  // With no data and no tap, the tab falls back to both switches on. The default answer would have
  // shown the department switch off, so this state can't come from it.
  it('a failed load of the switches leaves both on', async () => {
    server.on(paths.settingGet, new HttpAnswer(500));
    await showTab();
    await waitFor(() => expect(server.bodiesOf(paths.settingGet)).toHaveLength(1));
    expect(switchNamed('부서 소식 알림')).toBeChecked();
    expect(switchNamed('생애주기 소식 알림')).toBeChecked();
  });
});

describe('SettingsTab, the category sheet', () => {
  // The tab fetches the church's list before it opens the sheet, so the dialog has to be awaited.
  async function openLifecycleSheet() {
    await showTab();
    fireEvent.click(screen.getByText('임신, 결혼'));
    return screen.findByRole('dialog', { name: '생애주기 선택' });
  }

  it('saves the kept ids in their order, then the new ones as tapped, and reloads', async () => {
    // l9 is no longer listed by the church: it is not sent back.
    server.on(paths.userInfo, {
      ...member,
      lifecycles: [
        { lifecycleId: 'l2', name: '임신' },
        { lifecycleId: 'l9', name: '없어진 단계' },
        { lifecycleId: 'l1', name: '결혼' },
      ],
    });
    renderScreen(<SettingsTab />);
    // The row still names l9, since it prints the member's record as it is; only the sheet leaves
    // out ids that the church no longer lists.
    fireEvent.click(await screen.findByText('임신, 없어진 단계, 결혼'));
    const sheet = await screen.findByRole('dialog', { name: '생애주기 선택' });
    // Searched inside the sheet because the rows of the tab are buttons too and can carry the same
    // category name.
    const chip = (name: string) => within(sheet).getByRole('button', { name });
    expect(chip('임신')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('출산')).toHaveAttribute('aria-pressed', 'false');
    // The selection starts as l2, l1 once l9 is dropped. Tapping 출산 gives l2, l1, l3; tapping 임신
    // off gives l1, l3; tapping it on again appends it, giving l1, l3, l2, the order expected in
    // the request.
    fireEvent.click(chip('출산'));
    fireEvent.click(chip('임신'));
    fireEvent.click(chip('임신'));
    const before = server.bodiesOf(paths.userInfo).length;
    // The reloaded member deliberately differs from the saved ids by holding l3 alone. A row that
    // reads just '출산' therefore proves that the text comes from the reload and not from the taps.
    server.on(paths.userInfo, { ...member, lifecycles: [{ lifecycleId: 'l3', name: '출산' }] });
    fireEvent.click(within(sheet).getByRole('button', { name: '저장' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '생애주기 선택' })).toBeNull());
    expect(screen.getByRole('button', { name: '출산' })).toBeInTheDocument();
    expect(server.bodiesOf(paths.update)).toEqual([{ lifecycleIds: ['l1', 'l3', 'l2'] }]);
    expect(server.bodiesOf(paths.userInfo).length).toBe(before + 1);
  });

  // Clearing the last category must still send a request with an explicit empty array, not skip
  // the save or leave the key out.
  it('saving with nothing chosen sends an empty list', async () => {
    const sheet = await openLifecycleSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: '임신' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '결혼' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '저장' }));
    await waitFor(() => expect(server.bodiesOf(paths.update)).toEqual([{ lifecycleIds: [] }]));
  });

  it('closing without "저장" sends nothing', async () => {
    const sheet = await openLifecycleSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: '출산' }));
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '생애주기 선택' })).toBeNull());
    expect(server.bodiesOf(paths.update)).toEqual([]);
  });

  // The tapped 출산 must stay pressed after the failure, so the member can save again without
  // choosing anew.
  it('a failed save keeps the sheet open with a message', async () => {
    server.on(paths.update, new HttpAnswer(500));
    const sheet = await openLifecycleSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: '출산' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '저장' }));
    expect(await screen.findByText('저장에 실패했습니다.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: '생애주기 선택' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '출산' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  // The failed request ends the attempt before a sheet is built, so no dialog of any name may
  // appear.
  it('a list that cannot be loaded opens no sheet', async () => {
    server.on(paths.departments, new HttpAnswer(500));
    await showTab();
    fireEvent.click(screen.getByText('부서 설정'));
    await waitFor(() => expect(server.bodiesOf(paths.departments)).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('SettingsTab, sign-out and withdrawal', () => {
  /** Calls in the order they happened: the push token's removal and the backend's requests. */
  function recordOrder(): string[] {
    // Filled from two sides, the spy and the backend's handler. The handler also notes the access
    // token held at the moment the logout request arrives, which shows whether the tokens were
    // cleared too early.
    const order: string[] = [];
    vi.spyOn(PushService, 'unregister').mockImplementation(async () => {
      order.push('unregister');
    });
    server.on(paths.logout, () => {
      order.push(`logout with tokens ${Api.accessToken ?? 'cleared'}`);
      return {};
    });
    return order;
  }

  // The opening button and the confirming one can share a label, as with '로그아웃', so the second is
  // looked up inside the alert dialog.
  async function confirm(button: string, confirmText: string) {
    fireEvent.click(screen.getByRole('button', { name: button }));
    const sheet = await screen.findByRole('alertdialog');
    fireEvent.click(within(sheet).getByRole('button', { name: confirmText }));
  }

  async function expectSignedOut(client: ReturnType<typeof renderScreen>) {
    expect(await screen.findByText('교회 생애주기 관리')).toBeInTheDocument();
    // One page left means that login replaced the whole stack, leaving no signed-in page to go
    // back to.
    await waitFor(() => expect(pageCount()).toBe(1));
    expect(Api.accessToken).toBeUndefined();
    expect(prefs.values.has('access_token')).toBe(false);
    expect(prefs.values.has('refresh_token')).toBe(false);
    // The member and the loaded answers go once the tab's views have gone.
    await waitFor(() => expect(client.getQueryCache().getAll()).toEqual([]));
    expect(UserStore.userInfo).toBeUndefined();
    expect(UserStore.isLoaded).toBe(false);
    // Nothing was loaded again once the session had ended.
    expect(server.requests.filter((r) => r.authorization === undefined)).toEqual([]);
  }

  it('removes the push token, revokes the stored refresh token, then forgets everything', async () => {
    const order = recordOrder();
    const client = await showTab();
    await confirm('로그아웃', '로그아웃');
    await expectSignedOut(client);
    // The token removal comes first, and the logout request still finds access-1 in place, so the
    // tokens are cleared only after the revocation.
    expect(order).toEqual(['unregister', 'logout with tokens access-1']);
    expect(server.bodiesOf(paths.logout)).toEqual([{ refreshToken: 'refresh-1' }]);
  });

  // Each arrangement runs after the tab has loaded, so it disturbs the sign-out alone. None of
  // these failures may keep the member in the session.
  it.each<[string, () => void]>([
    ['no refresh token is stored', () => prefs.values.delete('refresh_token')],
    ['the logout call fails', () => server.on(paths.logout, new HttpAnswer(500))],
    [
      'the push token cannot be removed',
      () => vi.spyOn(PushService, 'unregister').mockRejectedValue(new Error('offline')),
    ],
  ])('still signs out when %s', async (_case, arrange) => {
    const client = await showTab();
    arrange();
    await confirm('로그아웃', '로그아웃');
    await expectSignedOut(client);
  });

  it('sends no logout call without a stored refresh token', async () => {
    await showTab();
    // Only the stored copy is removed, although beforeEach also gave Api.refreshToken the value.
    // The stored one decides whether the logout call is made.
    prefs.values.delete('refresh_token');
    await confirm('로그아웃', '로그아웃');
    await screen.findByText('교회 생애주기 관리');
    expect(server.bodiesOf(paths.logout)).toEqual([]);
  });

  // An empty order shows that neither the push token's removal nor the logout call began before
  // the answer was given.
  it.each([
    ['로그아웃', '취소'],
    ['회원탈퇴', '취소'],
  ])('declining "%s" changes nothing', async (button, answer) => {
    const order = recordOrder();
    await showTab();
    await confirm(button, answer);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(order).toEqual([]);
    expect(server.bodiesOf(paths.withdraw)).toEqual([]);
    expect(Api.accessToken).toBe('access-1');
    expect(screen.getByText('김하늘')).toBeInTheDocument();
  });

  it('withdraws after the confirmation and ends on the login screen', async () => {
    const client = await showTab();
    await confirm('회원탈퇴', '탈퇴');
    await expectSignedOut(client);
    // Exactly one request, with an empty object as its body.
    expect(server.bodiesOf(paths.withdraw)).toEqual([{}]);
  });

  // Sign-out goes on despite a failing backend, but a withdrawal must succeed first: on failure
  // the tokens, the stored refresh token and the tab all stay.
  it('a failed withdrawal keeps the member signed in', async () => {
    server.on(paths.withdraw, new HttpAnswer(500));
    await showTab();
    await confirm('회원탈퇴', '탈퇴');
    await waitFor(() => expect(server.bodiesOf(paths.withdraw)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(Api.accessToken).toBe('access-1');
    expect(prefs.values.get('refresh_token')).toBe('refresh-1');
    expect(screen.getByText('김하늘')).toBeInTheDocument();
  });
});

describe('SettingsTab, the withdraw link', () => {
  // Large text swaps the two greys: the light look goes from 156, 163, 175 to the darker 107, 114,
  // 128, and the dark look goes the other way. Each look thus gains contrast against its
  // background.
  it.each([
    ['light', false, 'rgb(156, 163, 175)'],
    ['dark', false, 'rgb(107, 114, 128)'],
    ['light', true, 'rgb(107, 114, 128)'],
    ['dark', true, 'rgb(156, 163, 175)'],
  ] as const)('in the %s look (large text %s) is drawn in %s', async (mode, largeText, grey) => {
    // The theme is passed in directly, without VorlaneApp, so look and text size can be combined
    // freely in the table.
    const theme = mode === 'dark' ? AppTheme.dark({ largeText }) : AppTheme.light({ largeText });
    render(
      withQueries(
        <ThemeProvider theme={theme}>
          <NavigatorHost initial={<SettingsTab />} />
        </ThemeProvider>,
      ),
    );
    await screen.findByText('김하늘');
    expect(screen.getByRole('button', { name: '회원탈퇴' })).toHaveStyle({ color: grey });
  });
});

describe('SettingsTab, "내 정보 다운로드"', () => {
  const exportPath = '/api/service/member/export';
  const data = {
    exportedAt: '2026-12-21T08:30:00',
    profile: { memberId: 'm1', name: '김하늘' },
    familyLinks: [],
    filters: { lifecycleFilters: [], departmentFilters: [] },
    notificationSettings: { lifecycleNews: true },
    practiceMarks: [
      { contentType: 'lifecycle', contentId: 'c1', title: '감사', day: '2026-12-20' },
    ],
    contents: [],
  };
  // Keeps the saver in place before the swap, so that afterEach can hand it back and later tests
  // don't write into this array.
  const systemSaver = fileSaver;
  let saved: Array<{ name: string; text: string; mimeType: string }>;
  beforeEach(() => {
    saved = [];
    const memory: FileSaver = {
      // Decodes the bytes so a test can parse the file's text. The returned place is what the
      // success message names.
      save: async (name, bytes, mimeType) => {
        saved.push({ name, text: new TextDecoder().decode(bytes), mimeType });
        return { place: '다운로드 폴더' };
      },
    };
    setFileSaver(memory);
  });
  afterEach(() => setFileSaver(systemSaver));

  it('saves the answer as one JSON file named by the Korean day of the export', async () => {
    server.on(exportPath, data);
    await showTab();
    fireEvent.click(screen.getByText('내 정보 다운로드'));
    await waitFor(() => expect(saved).toHaveLength(1));
    // exportedAt begins with 2026-12-21, which becomes 20261221 in the name. The file's content
    // must equal the whole answer, not a selection from it.
    expect(saved[0].name).toBe('vorlane-내정보-20261221.json');
    expect(saved[0].mimeType).toBe('application/json');
    expect(JSON.parse(saved[0].text)).toEqual(data);
    expect(
      await screen.findByText('다운로드 폴더에 저장되었습니다: vorlane-내정보-20261221.json'),
    ).toBeInTheDocument();
  });

  // The saver must not be reached at all, so no empty or partial file is left behind.
  it('a failed load saves nothing and says so', async () => {
    server.on(exportPath, new HttpAnswer(500));
    await showTab();
    fireEvent.click(screen.getByText('내 정보 다운로드'));
    expect(await screen.findByText('다운로드에 실패했습니다.')).toBeInTheDocument();
    expect(saved).toEqual([]);
  });
});
