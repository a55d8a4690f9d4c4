import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { navigatorKey, NavigatorHost } from '../../navigation/navigator';
import { clearSnackBars, showSnackBar } from '../../navigation/snack_bar';
import { UserStore } from '../../services/user_store';
import { useQuery } from '@tanstack/react-query';
import { withQueries } from '../../test/query_wrapper';
import { contentListQuery } from '../../services/queries/contents';
import { familyPracticeQuery } from '../../services/queries/practice';
import { withTabTestBackend } from '../../test/tab_test_backend';
import { HttpAnswer, type TestAnswer } from '../../test/test_server';
import { AppTheme } from '../../theme/app_theme';
import { ContentType } from '@vorlane/contract';
import type { JsonMap } from '../../utils/json';
import { navigate, preloadRoute } from '../../navigation/routes';
import { setSharer, sharer, type ShareOutcome } from '../../platform/share';

vi.mock('../../navigation/snack_bar', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../navigation/snack_bar')>();
  return { ...original, showSnackBar: vi.fn(original.showSnackBar) };
});

const server = withTabTestBackend();
const paths = {
  lifecycle: {
    get: '/api/service/lifecycle-content/get',
    update: '/api/admin/lifecycle-content/update',
    delete: '/api/admin/lifecycle-content/delete',
  },
  department: {
    get: '/api/service/department-content/get',
    update: '/api/admin/department-content/update',
    delete: '/api/admin/department-content/delete',
  },
} as const;
const lc = paths.lifecycle;

const baseRecord: JsonMap = {
  lifecycleContentId: 'c1',
  lifecycleId: 'L1',
  lifecycleName: '결혼',
  title: '결혼 예비 모임',
  content: '<p>본문 문단</p>',
  createdAt: '2024-03-05T10:00:00',
  createdByName: '홍길동',
  isActive: true,
  isPractice: false,
  practiceStartAt: null,
  practiceEndAt: null,
};

const systemSharer = sharer;
afterEach(() => setSharer(systemSharer));

beforeEach(() => {
  clearSnackBars();
  vi.mocked(showSnackBar).mockClear();
});

/** A page under the detail that shows a category list of the type and the family practice. */
function ListsUnder({ type }: { type: ContentType }) {
  const list = useQuery(contentListQuery(type, 'L1'));
  const practice = useQuery(familyPracticeQuery());
  return (
    <div>
      목록 {list.data?.length} {practice.data?.lifecycleContents.length}
    </div>
  );
}

/** Signs in with `roles`, shows a first page and opens the detail over it. */
async function open(
  record: TestAnswer,
  {
    roles = ['LIFECYCLE_ADMIN'],
    type = ContentType.lifecycle as ContentType,
    id = 'c1',
    under = <div>목록</div>,
  } = {},
) {
  server.on('/api/service/member/user-info', { name: '관리자', roles });
  await UserStore.load();
  server.on(paths[type].get, record);
  server.on(paths[type].update, (body) => ({ ...baseRecord, ...(body as JsonMap) }));
  server.on(paths[type].delete, {});
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={under} />
      </ThemeProvider>,
    ),
  );
  // Loaded first, so that the detail opens within the tap as it does once its code is there.
  await preloadRoute('contentDetail');
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigate('contentDetail', { contentId: id, contentType: type });
  });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // Wrapped: an async function would wait for the screen's result itself.
  return { result };
}

const badges = () => screen.queryAllByTestId('badge').map((b) => b.textContent);
const adminBar = () => screen.queryByRole('toolbar', { name: '관리' });
const activeSwitch = () =>
  within(adminBar()!).getByRole('button', { pressed: undefined, name: /활성/ });
const messages = () => vi.mocked(showSnackBar).mock.calls.map(([message]) => message);

describe('ContentDetailScreen record', () => {
  it('asks for the family get path with the family id key and shows the family title', async () => {
    await open(
      { ...baseRecord, departmentName: '청년부' },
      { type: ContentType.department, id: 'd7' },
    );
    expect(server.bodiesOf(paths.department.get)).toEqual([{ departmentContentId: 'd7' }]);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('부서 상세');
    expect(badges()).toEqual(['청년부']);
  });

  const badgeCases: Array<[string, ContentType, JsonMap, string[]]> = [
    ['category and practice', 'lifecycle', { isPractice: true }, ['결혼', '실천 콘텐츠']],
    [
      'practice without category',
      'lifecycle',
      { lifecycleName: null, isPractice: true },
      ['실천 콘텐츠'],
    ],
    ['practice only when true', 'lifecycle', { isPractice: 'true' }, ['결혼']],
    ['neither', 'lifecycle', { lifecycleName: null }, []],
    ['the family name key', 'department', { departmentName: '청년부' }, ['청년부']],
  ];
  it.each(badgeCases)('badges: %s', async (_, type, extra, expected) => {
    await open({ ...baseRecord, ...extra }, { type, roles: [] });
    expect(badges()).toEqual(expected);
  });

  const periodCases: Array<[string, JsonMap, string | null]> = [
    [
      'start and end',
      {
        isPractice: true,
        practiceStartAt: '2024-03-05T00:00:00',
        practiceEndAt: '2024-03-12T00:00:00',
      },
      '2024.03.05 ~ 2024.03.12',
    ],
    ['start only', { isPractice: true, practiceStartAt: '2024-03-05T00:00:00' }, '2024.03.05 ~ '],
    ['practice without a start', { isPractice: true, practiceEndAt: '2024-03-12T00:00:00' }, null],
    ['a period of no practice', { practiceStartAt: '2024-03-05T00:00:00' }, null],
  ];
  it.each(periodCases)('period: %s', async (_, extra, expected) => {
    await open({ ...baseRecord, ...extra }, { roles: [] });
    const period = screen.queryByTestId('practice-period');
    if (expected === null) expect(period).toBeNull();
    else expect(period?.textContent).toBe(expected);
  });

  const authorCases: Array<[string, JsonMap, string | null, string | null]> = [
    ['both', {}, '홍길동', '2024년 3월 5일'],
    ['empty author', { createdByName: '' }, null, '2024년 3월 5일'],
    ['no date', { createdAt: null }, '홍길동', null],
  ];
  it.each(authorCases)('author and date: %s', async (_, extra, author, date) => {
    await open({ ...baseRecord, ...extra }, { roles: [] });
    expect(screen.queryByTestId('author')?.textContent ?? null).toBe(author);
    expect(screen.queryByTestId('created-at')?.textContent ?? null).toBe(date);
  });

  it('shows the title and body', async () => {
    await open(baseRecord, { roles: [] });
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('결혼 예비 모임');
    expect(screen.getByTestId('content-body')).toHaveTextContent('본문 문단');
  });

  it('says the content cannot be loaded when the get fails, with no admin bar', async () => {
    await open(new HttpAnswer(500));
    expect(screen.getByText('콘텐츠를 불러올 수 없습니다.')).toBeInTheDocument();
    expect(adminBar()).toBeNull();
  });

  it.each([403, 404, 400])(
    'says the content is not visible when the server refuses it (%i), with no share action',
    async (status) => {
      await open(new HttpAnswer(status));
      expect(screen.getByText('볼 수 없는 콘텐츠입니다.')).toBeInTheDocument();
      expect(screen.queryByText('결혼 예비 모임')).toBeNull();
      expect(screen.queryByRole('button', { name: '공유' })).toBeNull();
      expect(adminBar()).toBeNull();
    },
  );

  it.each<[string, ShareOutcome | Error, string | undefined]>([
    ['copied', 'copied', '링크를 복사했습니다'],
    ['shared', 'shared', undefined],
    ['cancelled', 'cancelled', undefined],
    ['failed', new Error('no clipboard'), '공유에 실패했습니다.'],
  ])('shares the title and the address (%s)', async (_, outcome, snack) => {
    const shared: Array<{ title: string; url: string }> = [];
    setSharer({
      pageIsPublic: true,
      share: (item) => {
        shared.push(item);
        return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
      },
    });
    await open(baseRecord, { roles: [] });
    fireEvent.click(screen.getByRole('button', { name: '공유' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({
      title: '결혼 예비 모임',
      url: `${window.location.origin}/contents/lifecycle/c1`,
    });
    if (snack === undefined) {
      await act(async () => {
        await Promise.resolve();
      });
      expect(showSnackBar).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith(snack));
    }
  });

  it('shows an empty record of an empty answer as inactive', async () => {
    await open({});
    expect(badges()).toEqual([]);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('');
    expect(activeSwitch()).toHaveTextContent('비활성');
  });
});

describe('ContentDetailScreen admin bar', () => {
  const roleCases: Array<[string[], ContentType, boolean]> = [
    [['LIFECYCLE_ADMIN'], 'lifecycle', true],
    [['DEPARTMENT_ADMIN'], 'lifecycle', false],
    [['DEPARTMENT_ADMIN'], 'department', true],
    [['LIFECYCLE_ADMIN'], 'department', false],
    [['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'], 'department', true],
    [[], 'lifecycle', false],
  ];
  it.each(roleCases)('roles %j on a %s content: bar %s', async (roles, type, shown) => {
    await open(baseRecord, { roles, type });
    expect(adminBar() !== null).toBe(shown);
  });

  it('edits in the editor with the record, and answers false when left by the arrow', async () => {
    server.on('/api/service/lifecycle/list', [{ lifecycleId: 'L1', name: '결혼' }]);
    const { result } = await open(baseRecord);
    fireEvent.click(within(adminBar()!).getByRole('button', { name: '수정' }));
    expect(await screen.findByText('생애주기 수정')).toBeInTheDocument();
    expect(await screen.findByDisplayValue('결혼 예비 모임')).toBeInTheDocument();
    act(() => navigatorKey.current?.pop());
    await waitFor(() => expect(screen.queryByText('생애주기 수정')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    expect(await result).toBe(false);
  });

  it('switches a record without isActive on, sending only the id and the new state', async () => {
    const { result } = await open(
      Object.fromEntries(Object.entries(baseRecord).filter(([key]) => key !== 'isActive')),
    );
    expect(activeSwitch()).toHaveTextContent('비활성');
    fireEvent.click(activeSwitch());
    await waitFor(() => expect(activeSwitch()).toHaveTextContent(/^활성$/));
    expect(server.bodiesOf(lc.update)).toEqual([{ lifecycleContentId: 'c1', isActive: true }]);
    expect(messages()).toEqual(['활성화되었습니다.']);
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    expect(await result).toBe(true);
  });

  it('two uses, one after the other, leave the record as it was and still answer true', async () => {
    const { result } = await open(baseRecord);
    fireEvent.click(activeSwitch());
    await waitFor(() => expect(activeSwitch()).toHaveTextContent('비활성'));
    fireEvent.click(activeSwitch());
    await waitFor(() => expect(activeSwitch()).toHaveTextContent(/^활성$/));
    expect(server.bodiesOf(lc.update)).toEqual([
      { lifecycleContentId: 'c1', isActive: false },
      { lifecycleContentId: 'c1', isActive: true },
    ]);
    expect(messages()).toEqual(['비활성화되었습니다.', '활성화되었습니다.']);
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    expect(await result).toBe(true);
  });

  it('two taps before the first answer send the same value and flip once', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await open(baseRecord);
    server.on(lc.update, async () => {
      await held;
      return baseRecord;
    });
    fireEvent.click(activeSwitch());
    fireEvent.click(activeSwitch());
    await waitFor(() => expect(server.bodiesOf(lc.update)).toHaveLength(2));
    release();
    await waitFor(() => expect(messages()).toHaveLength(2));
    expect(server.bodiesOf(lc.update)).toEqual([
      { lifecycleContentId: 'c1', isActive: false },
      { lifecycleContentId: 'c1', isActive: false },
    ]);
    expect(activeSwitch()).toHaveTextContent('비활성');
  });

  it('a refused switch keeps the record, says it failed and does not count as a change', async () => {
    const { result } = await open(baseRecord);
    server.on(lc.update, new HttpAnswer(403));
    fireEvent.click(activeSwitch());
    await waitFor(() => expect(messages()).toEqual(['변경에 실패했습니다.']));
    expect(activeSwitch()).toHaveTextContent(/^활성$/);
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    expect(await result).toBe(false);
  });
});

describe('ContentDetailScreen delete and results', () => {
  const confirmSheet = () => screen.findByRole('alertdialog');

  it('deletes after the confirm sheet and answers true', async () => {
    const { result } = await open(baseRecord);
    fireEvent.click(within(adminBar()!).getByRole('button', { name: '삭제' }));
    const sheet = await confirmSheet();
    expect(sheet).toHaveTextContent('콘텐츠 삭제');
    expect(sheet).toHaveTextContent('이 콘텐츠를 삭제하시겠습니까?');
    fireEvent.click(within(sheet).getByRole('button', { name: '삭제' }));
    expect(await result).toBe(true);
    expect(server.bodiesOf(lc.delete)).toEqual([{ lifecycleContentId: 'c1' }]);
    expect(messages()).toEqual(['삭제되었습니다.']);
  });

  const dismissals: Array<[string, () => void]> = [
    [
      '취소',
      () =>
        fireEvent.click(
          within(screen.getByRole('alertdialog')).getByRole('button', { name: '취소' }),
        ),
    ],
    [
      'a tap outside',
      () => {
        const backdrops = document.querySelectorAll('.MuiBackdrop-root');
        fireEvent.click(backdrops[backdrops.length - 1]);
      },
    ],
  ];
  it.each(dismissals)('sends nothing when the sheet is closed by %s', async (_, dismiss) => {
    await open(baseRecord);
    fireEvent.click(within(adminBar()!).getByRole('button', { name: '삭제' }));
    await confirmSheet();
    dismiss();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(server.bodiesOf(lc.delete)).toEqual([]);
    expect(adminBar()).not.toBeNull();
  });

  it('a failed delete says so and the screen stays', async () => {
    await open(baseRecord);
    server.on(lc.delete, new HttpAnswer(500));
    fireEvent.click(within(adminBar()!).getByRole('button', { name: '삭제' }));
    fireEvent.click(within(await confirmSheet()).getByRole('button', { name: '삭제' }));
    await waitFor(() => expect(messages()).toEqual(['삭제에 실패했습니다.']));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('생애주기 상세');
    expect(adminBar()).not.toBeNull();
  });

  it('the back arrow without a change answers false', async () => {
    const { result } = await open(baseRecord);
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    expect(await result).toBe(false);
  });

  it('the system back answers nothing, also after a change', async () => {
    const { result } = await open(baseRecord);
    fireEvent.click(activeSwitch());
    await waitFor(() => expect(messages()).toHaveLength(1));
    act(() => navigatorKey.current?.pop());
    expect(await result).toBeUndefined();
  });
});

describe('ContentDetailScreen and the lists under it', () => {
  const listPaths = {
    lifecycle: '/api/service/lifecycle-content/list-by-lifecycle',
    department: '/api/service/department-content/list-by-department',
  } as const;
  const familyPath = '/api/service/practice-content/list-family';

  const changes: Array<[string, () => Promise<void>]> = [
    [
      'a switch',
      async () => {
        fireEvent.click(activeSwitch());
        await waitFor(() => expect(messages()).toEqual(['비활성화되었습니다.']));
      },
    ],
    [
      'a delete',
      async () => {
        fireEvent.click(within(adminBar()!).getByRole('button', { name: '삭제' }));
        const sheet = await screen.findByRole('alertdialog');
        fireEvent.click(within(sheet).getByRole('button', { name: '삭제' }));
        await waitFor(() => expect(messages()).toEqual(['삭제되었습니다.']));
      },
    ],
  ];
  it.each(changes)(
    '%s reloads the category list and the family practice at once, whatever comes next',
    async (_, change) => {
      for (const type of Object.values(ContentType)) {
        server.on(listPaths[type], [baseRecord]);
      }
      server.on(familyPath, { lifecycleContents: [], departmentContents: [] });
      await open(baseRecord, { under: <ListsUnder type={ContentType.lifecycle} /> });
      await waitFor(() => expect(server.bodiesOf(familyPath)).toHaveLength(1));
      expect(server.bodiesOf(listPaths.lifecycle)).toHaveLength(1);
      await change();
      // Loaded again while the detail may still be on top: no answer of it is needed.
      await waitFor(() => expect(server.bodiesOf(listPaths.lifecycle)).toHaveLength(2));
      await waitFor(() => expect(server.bodiesOf(familyPath)).toHaveLength(2));
      expect(server.bodiesOf(listPaths.department)).toHaveLength(0);
    },
  );

  it('a refused switch loads no list again', async () => {
    server.on(listPaths.lifecycle, [baseRecord]);
    server.on(familyPath, { lifecycleContents: [], departmentContents: [] });
    await open(baseRecord, { under: <ListsUnder type={ContentType.lifecycle} /> });
    await waitFor(() => expect(server.bodiesOf(familyPath)).toHaveLength(1));
    server.on(lc.update, new HttpAnswer(403));
    fireEvent.click(activeSwitch());
    await waitFor(() => expect(messages()).toEqual(['변경에 실패했습니다.']));
    expect(server.bodiesOf(listPaths.lifecycle)).toHaveLength(1);
    expect(server.bodiesOf(familyPath)).toHaveLength(1);
  });
});

describe('ContentDetailScreen opened from a card', () => {
  it('draws the record the list holds at once, and the answer of its get call once it comes', async () => {
    server.on('/api/service/member/user-info', { name: '관리자', roles: ['LIFECYCLE_ADMIN'] });
    await UserStore.load();
    server.on('/api/service/lifecycle-content/list-by-lifecycle', [baseRecord]);
    server.on('/api/service/practice-content/list-family', {
      lifecycleContents: [],
      departmentContents: [],
    });
    let answer: (record: TestAnswer) => void = () => {};
    server.on(lc.get, () => new Promise<TestAnswer>((resolve) => (answer = resolve)));
    render(
      withQueries(
        <ThemeProvider theme={AppTheme.light()}>
          <NavigatorHost initial={<ListsUnder type={ContentType.lifecycle} />} />
        </ThemeProvider>,
      ),
    );
    await preloadRoute('contentDetail');
    expect(await screen.findByText(/목록 1/)).toBeInTheDocument();
    act(() => void navigate('contentDetail', { contentId: 'c1', contentType: 'lifecycle' }));
    // The list's copy, with no progress indicator, while the get call waits; no admin bar yet.
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('결혼 예비 모임');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(server.bodiesOf(lc.get)).toHaveLength(1));
    expect(adminBar()).toBeNull();
    act(() => answer({ ...baseRecord, title: '바뀐 제목', isActive: false }));
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('바뀐 제목'),
    );
    await waitFor(() => expect(activeSwitch()).toHaveTextContent('비활성'));
  });

  it('shows the progress indicator while no list holds the record', async () => {
    server.on('/api/service/member/user-info', { name: '관리자', roles: [] });
    await UserStore.load();
    let answer: (record: TestAnswer) => void = () => {};
    server.on(lc.get, () => new Promise<TestAnswer>((resolve) => (answer = resolve)));
    render(
      withQueries(
        <ThemeProvider theme={AppTheme.light()}>
          <NavigatorHost initial={<div>목록</div>} />
        </ThemeProvider>,
      ),
    );
    await preloadRoute('contentDetail');
    act(() => void navigate('contentDetail', { contentId: 'c1', contentType: 'lifecycle' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(server.bodiesOf(lc.get)).toHaveLength(1));
    act(() => answer(baseRecord));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('결혼 예비 모임');
  });
});

describe('"오늘 실천했어요"', () => {
  const mark = {
    get: '/api/service/practice-mark/get',
    set: '/api/service/practice-mark/set',
    undo: '/api/service/practice-mark/undo',
  };
  const practiceRecord = {
    ...baseRecord,
    isPractice: true,
    practiceStartAt: '2024-03-01T00:00:00',
    practiceEndAt: '2024-03-31T23:59:59',
  };
  const standing = (doneToday: boolean, streak: number, inPeriod = true) => ({
    day: '2024-03-05',
    inPeriod,
    doneToday,
    streak,
  });
  const button = () => screen.queryByRole('button', { name: '오늘 실천했어요' });

  it('marks today and takes it back, showing the run', async () => {
    server.on(mark.get, standing(false, 2));
    server.on(mark.set, standing(true, 3));
    server.on(mark.undo, standing(false, 2));
    await open(practiceRecord, { roles: [] });
    await waitFor(() => expect(button()).not.toBeNull());
    expect(button()).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('practice-streak')).toHaveTextContent('2일 연속 실천 중');
    expect(server.bodiesOf(mark.get)).toEqual([{ contentType: 'lifecycle', contentId: 'c1' }]);

    fireEvent.click(button()!);
    await waitFor(() => expect(button()).toHaveAttribute('aria-pressed', 'true'));
    expect(screen.getByTestId('practice-streak')).toHaveTextContent('3일 연속 실천 중');
    expect(server.bodiesOf(mark.set)).toEqual([{ contentType: 'lifecycle', contentId: 'c1' }]);
    expect(messages()).toContain('오늘 실천을 기록했어요.');

    fireEvent.click(button()!);
    await waitFor(() => expect(button()).toHaveAttribute('aria-pressed', 'false'));
    expect(server.bodiesOf(mark.undo)).toHaveLength(1);
    expect(messages()).toContain('오늘 실천을 취소했어요.');
  });

  it('a failed mark keeps the button as it was and says so', async () => {
    server.on(mark.get, standing(false, 0));
    server.on(mark.set, new HttpAnswer(409, { error: 'conflict', message: 'outside' }));
    await open(practiceRecord, { roles: [] });
    await waitFor(() => expect(button()).not.toBeNull());
    fireEvent.click(button()!);
    await waitFor(() => expect(messages()).toContain('저장에 실패했습니다.'));
    expect(button()).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    ['outside the period', practiceRecord, standing(false, 0, false)],
    ['on a content that is no practice item', baseRecord, standing(false, 0)],
  ])('shows no button %s', async (_what, record, answer) => {
    server.on(mark.get, answer);
    await open(record, { roles: [] });
    await waitFor(() => expect(screen.getByTestId('detail-footer')).toBeInTheDocument());
    if (record.isPractice === true) {
      await waitFor(() => expect(server.bodiesOf(mark.get)).toHaveLength(1));
    }
    expect(button()).toBeNull();
  });
});

describe('ContentDetailScreen publishing and reach', () => {
  const figuresPath = '/api/admin/lifecycle-content/figures';
  const scheduled = {
    ...baseRecord,
    publishAt: '2027-03-02T10:00:00',
    isScheduled: true,
    isUrgent: true,
  };
  const weeks = [
    { weekStart: '2027-03-01', opened: 5, pushed: 4, pushOpened: 1 },
    { weekStart: '2027-02-22', opened: 0, pushed: 0, pushOpened: 0 },
  ];

  it('shows an administrator "예약됨" with the time, the urgent mark and the figures', async () => {
    server.on(figuresPath, { opened: 3, pushed: 4, pushOpened: 2, weeks });
    await open(scheduled);
    expect(badges()).toEqual(['결혼', '예약됨 2027.03.02 10:00', '긴급 알림']);
    const figures = await screen.findByRole('region', { name: '도달 현황' });
    await waitFor(() =>
      expect(within(figures).getByTestId('figure-opened')).toHaveTextContent('3명'),
    );
    expect(within(figures).getByTestId('figure-pushed')).toHaveTextContent('4명');
    expect(within(figures).getByTestId('figure-push-opened')).toHaveTextContent('2명');
    expect(
      within(figures)
        .getAllByTestId('figure-week')
        .map((row) => row.textContent),
    ).toEqual(['3/1 주541', '2/22 주000']);
    expect(server.bodiesOf(figuresPath)).toEqual([{ lifecycleContentId: 'c1' }]);
  });

  it('says so when the figures do not load, and keeps the content', async () => {
    server.on(figuresPath, () => new HttpAnswer(500, { error: 'internal' }));
    await open(scheduled);
    const figures = await screen.findByRole('region', { name: '도달 현황' });
    expect(await within(figures).findByText('불러오지 못했습니다.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '결혼 예비 모임' })).toBeInTheDocument();
  });

  it('shows a member neither the marks nor the figures', async () => {
    await open({ ...scheduled, isScheduled: false }, { roles: [] });
    expect(badges()).toEqual(['결혼']);
    expect(screen.queryByRole('region', { name: '도달 현황' })).toBeNull();
    expect(server.bodiesOf(figuresPath)).toEqual([]);
  });
});
