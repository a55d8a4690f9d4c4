import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost } from '../../navigation/navigator';
import { clearSnackBars, showSnackBar } from '../../navigation/snack_bar';
import { UserStore } from '../../services/user_store';
import { withQueries } from '../../test/query_wrapper';
import { withTabTestBackend } from '../../test/tab_test_backend';
import { HttpAnswer } from '../../test/test_server';
import { AppTheme } from '../../theme/app_theme';
import type { FamilyPracticeRecord } from '@vorlane/contract';
import type { JsonMap } from '../../utils/json';
import { navigate } from '../../navigation/routes';
import { buildCategoryLabel, HomeTab } from './home_tab';
import { MainTabsContext } from './main_tabs';

vi.mock('../../navigation/routes', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../navigation/routes')>()),
  navigate: vi.fn(async () => undefined),
}));
vi.mock('../../navigation/snack_bar', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../navigation/snack_bar')>();
  return { ...original, showSnackBar: vi.fn(original.showSnackBar) };
});

const server = withTabTestBackend();
const listFamily = '/api/service/practice-content/list-family';

const practice = (contentId: string, title: string, extra: JsonMap = {}): JsonMap => ({
  contentId,
  categoryName: '결혼',
  memberNickname: '',
  title,
  content: '<p>본문</p>',
  createdAt: '2024-03-05T10:00:00',
  createdByName: '홍길동',
  isActive: true,
  isPractice: true,
  practiceStartAt: '2024-03-01T00:00:00',
  practiceEndAt: '2024-03-31T00:00:00',
  ...extra,
});
const both = {
  lifecycleContents: [
    practice('L-1', '내 생애주기 실천'),
    practice('L-1', '가족의 같은 실천', { memberNickname: '김하늘' }),
  ],
  departmentContents: [practice('D-1', '부서 실천', { categoryName: '청년부' })],
};

beforeEach(() => {
  vi.mocked(navigate).mockReset().mockResolvedValue(undefined);
  vi.mocked(showSnackBar).mockClear();
  clearSnackBars();
});

const openLifecycleChoice = vi.fn();

async function start(answer: JsonMap | HttpAnswer, info: JsonMap = { name: '관리자' }) {
  server.on('/api/service/member/user-info', info);
  await UserStore.load();
  server.on(listFamily, answer);
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.light()}>
        <MainTabsContext.Provider value={{ openLifecycleChoice, lifecycleChoice: 0 }}>
          <NavigatorHost initial={<HomeTab />} />
        </MainTabsContext.Provider>
      </ThemeProvider>,
    ),
  );
  await waitFor(() => expect(server.bodiesOf(listFamily)).toHaveLength(1));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // The first cards come in a transition after the list's first render.
  await act(async () => {});
}

const cardTitles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
const chip = (name: string) => within(screen.getByRole('toolbar')).getByRole('button', { name });
const selectedChip = () =>
  within(screen.getByRole('toolbar'))
    .getAllByRole('button')
    .find((b) => b.getAttribute('aria-pressed') === 'true')?.textContent;

describe('buildCategoryLabel', () => {
  const cases: Array<[Record<string, unknown>, string | undefined]> = [
    [{ categoryName: '결혼', memberNickname: '김하늘' }, '결혼 · 김하늘'],
    [{ categoryName: '결혼', memberNickname: '' }, '결혼'],
    [{ categoryName: '결혼' }, '결혼'],
    [{ memberNickname: '김하늘' }, '김하늘'],
    [{ categoryName: null, memberNickname: '' }, ''],
    [{}, undefined],
  ];
  it.each(cases)('%j gives %j', (record, label) => {
    expect(buildCategoryLabel(record as unknown as FamilyPracticeRecord)).toBe(label);
  });
});

describe('HomeTab lists', () => {
  it('starts on 생애주기 and switches to 부서 and back without a call', async () => {
    await start(both);
    expect(selectedChip()).toBe('생애주기');
    expect(cardTitles()).toEqual(['내 생애주기 실천', '가족의 같은 실천']);
    expect(screen.getByText('결혼 · 김하늘')).toBeInTheDocument();
    fireEvent.click(chip('부서'));
    expect(cardTitles()).toEqual(['부서 실천']);
    expect(screen.getByText('청년부')).toBeInTheDocument();
    fireEvent.click(chip('생애주기'));
    expect(cardTitles()).toEqual(['내 생애주기 실천', '가족의 같은 실천']);
    expect(server.bodiesOf(listFamily)).toEqual([{}]);
  });

  it('shows the empty department list of an answer with life-stage contents only', async () => {
    await start({ lifecycleContents: [practice('L-1', '하나')] });
    expect(cardTitles()).toEqual(['하나']);
    fireEvent.click(chip('부서'));
    expect(screen.getByText('실천 중인 콘텐츠가 없습니다.')).toBeInTheDocument();
  });

  it('opens the detail with the content id and the family of the chip', async () => {
    await start(both);
    fireEvent.click(screen.getByText('가족의 같은 실천'));
    fireEvent.click(chip('부서'));
    fireEvent.click(screen.getByText('부서 실천'));
    expect(vi.mocked(navigate).mock.calls).toEqual([
      ['contentDetail', { contentId: 'L-1', contentType: 'lifecycle' }],
      ['contentDetail', { contentId: 'D-1', contentType: 'department' }],
    ]);
  });
});

describe('HomeTab practice marks', () => {
  const summary = '/api/service/practice-mark/summary';
  const markTexts = () =>
    screen.queryAllByTestId('practice-mark-state').map((node) => node.textContent);

  it("shows each card's person: today done and the run, or not yet", async () => {
    server.on(summary, {
      day: '2024-03-05',
      items: [
        { contentId: 'L-1', memberId: 'm-1', memberNickname: '', doneToday: true, streak: 3 },
        {
          contentId: 'L-1',
          memberId: 'm-2',
          memberNickname: '김하늘',
          doneToday: false,
          streak: 2,
        },
      ],
    });
    await start(both);
    await waitFor(() =>
      expect(markTexts()).toEqual(['오늘 실천 완료 · 3일 연속', '오늘 아직 실천 전 · 2일 연속']),
    );
    // A content no one marked yet: not done, no run.
    fireEvent.click(chip('부서'));
    expect(markTexts()).toEqual(['오늘 아직 실천 전']);
  });

  it('shows the cards without a standing when the marks cannot be loaded', async () => {
    server.on(summary, new HttpAnswer(500, { error: 'internal', message: 'down' }));
    await start(both);
    await waitFor(() => expect(server.bodiesOf(summary)).toHaveLength(1));
    expect(cardTitles()).toEqual(['내 생애주기 실천', '가족의 같은 실천']);
    expect(markTexts()).toEqual([]);
  });
});

describe('HomeTab header', () => {
  const cases: Array<[string, JsonMap, string, string]> = [
    ['name and church', { name: '관리자', church: { name: '새빛교회' } }, '관리자', '새빛교회'],
    ['no name', { church: { name: '새빛교회' } }, '사용자', '새빛교회'],
    ['no church', { name: '관리자', church: null }, '관리자', ''],
  ];
  it.each(cases)('%s', async (_, info, title, church) => {
    await start(both, info);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByTestId('church-name').textContent).toBe(church);
  });
});

describe('HomeTab header follows the member record', () => {
  it('shows a new name and church once the record is loaded again, without a list load', async () => {
    await start(both, { name: '관리자', church: { name: '새빛교회' } });
    server.on('/api/service/member/user-info', { name: '김하늘', church: { name: '소망교회' } });
    await act(() => UserStore.load());
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('김하늘');
    expect(screen.getByTestId('church-name').textContent).toBe('소망교회');
    expect(server.bodiesOf(listFamily)).toHaveLength(1);
  });
});

describe('HomeTab failures', () => {
  const pull = () => {
    const list = screen.getByTestId('home-scroll');
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(list);
  };

  it('a first load that fails is no empty list: it says so and tries again on request', async () => {
    await start(new HttpAnswer(500));
    expect(screen.getByText('불러오지 못했습니다.')).toBeInTheDocument();
    expect(screen.queryByText('실천 중인 콘텐츠가 없습니다.')).toBeNull();
    server.on(listFamily, both);
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await waitFor(() => expect(cardTitles()).toEqual(['내 생애주기 실천', '가족의 같은 실천']));
  });

  it('a reload that fails keeps the cards and says it failed', async () => {
    await start(both);
    server.on(listFamily, new HttpAnswer(503));
    pull();
    await waitFor(() => expect(server.bodiesOf(listFamily)).toHaveLength(2));
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('불러오지 못했습니다.'));
    await waitFor(() => expect(cardTitles()).toEqual(['내 생애주기 실천', '가족의 같은 실천']));
  });

  it('a pull brings new lists and keeps the chosen chip', async () => {
    await start(both);
    fireEvent.click(chip('부서'));
    server.on(listFamily, { departmentContents: [practice('D-2', '새 부서 실천')] });
    pull();
    await waitFor(() => expect(cardTitles()).toEqual(['새 부서 실천']));
    expect(selectedChip()).toBe('부서');
  });
});

describe('HomeTab empty start', () => {
  const hint = '생애주기를 설정하면 여기에 실천 콘텐츠가 보입니다.';
  const empty = { lifecycleContents: [], departmentContents: [] };
  const stage = { lifecycleId: 'L1', name: '결혼' };

  beforeEach(() => openLifecycleChoice.mockClear());

  const cases: Array<[string, JsonMap, JsonMap, string, boolean]> = [
    ['a member without life stages', empty, { name: '새 교인', lifecycles: [] }, '생애주기', true],
    ['a record without the key', empty, { name: '새 교인' }, '생애주기', true],
    ['a member with a life stage', empty, { name: '교인', lifecycles: [stage] }, '생애주기', false],
    ['the department chip', empty, { name: '새 교인', lifecycles: [] }, '부서', false],
  ];
  it.each(cases)('%s: the way to the life stages %s', async (_, answer, info, chipName, shown) => {
    await start(answer, info);
    if (chipName !== '생애주기') fireEvent.click(chip(chipName));
    expect(await screen.findByText('실천 중인 콘텐츠가 없습니다.')).toBeInTheDocument();
    expect(screen.queryByText(hint) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: '생애주기 설정' }) !== null).toBe(shown);
  });

  it('its button asks the main screen for the life-stage choice', async () => {
    await start(empty, { name: '새 교인', lifecycles: [] });
    fireEvent.click(await screen.findByRole('button', { name: '생애주기 설정' }));
    expect(openLifecycleChoice).toHaveBeenCalledTimes(1);
  });

  it('shows no way to the life stages while cards show', async () => {
    await start(both, { name: '새 교인', lifecycles: [] });
    expect(cardTitles()).toContain('내 생애주기 실천');
    expect(screen.queryByRole('button', { name: '생애주기 설정' })).toBeNull();
  });
});
