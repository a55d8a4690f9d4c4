/*
 * Renders the department tab with theme, query client and navigator around it and checks its
 * chips, cards, search, write button and filter sheet against a test backend. Default answers are
 * registered before each test, and `start` adds the user info, loads `UserStore` and only then
 * renders. A test that needs another answer registers it before the step that triggers the
 * request. The assertions read the screen and the request bodies the backend recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withTabTestBackend } from '../../test/tab_test_backend';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost } from '../../navigation/navigator';
import { UserStore } from '../../services/user_store';
import { AppTheme } from '../../theme/app_theme';
import type { DepartmentContentRecord, DepartmentRecord, Role, UserInfo } from '@vorlane/contract';
import { departmentContent, member } from '../../test/content_fixtures';
import type { JsonMap } from '../../utils/json';
import { openContentDetail } from '../../widgets/content_routes';
import { DepartmentTab } from './department_tab';
import { withQueries } from '../../test/query_wrapper';

// Vitest hoists these mocks above the imports, so the tab already gets the replaced function when
// it loads, and a card tap is recorded instead of opening a screen.
vi.mock('../../widgets/content_routes', () => ({
  openContentDetail: vi.fn(async () => undefined),
}));
vi.mock('../../widgets/content_edit_route', () => ({
  openContentEditor: vi.fn(async () => undefined),
}));

const server = withTabTestBackend();
const userInfo = '/api/service/member/user-info';
const list = '/api/service/department/list';
const contents = '/api/service/department-content/list-by-department';
const saveFilters = '/api/service/member/set-department-filters';

const departments: DepartmentRecord[] = [
  { departmentId: 'D1', name: '청년부' },
  { departmentId: 'D2', name: '주일학교' },
];
/**
 * "ABC" stands only in the content of dc1, in capitals, so a search for "abc" has to look beyond
 * titles and ignore case to find it.
 */
const byDepartment: Record<string, DepartmentContentRecord[]> = {
  D1: [
    departmentContent({
      departmentContentId: 'dc1',
      title: '청년 수련회',
      content: '<p>ABC</p>',
      departmentName: '청년부',
    }),
    departmentContent({
      departmentContentId: 'dc2',
      title: '성경 공부',
      content: '<p>x</p>',
      departmentName: '청년부',
      isActive: false,
    }),
  ],
  D2: [
    departmentContent({
      departmentContentId: 'dc3',
      title: '여름 성경학교',
      content: '',
      departmentName: '주일학교',
    }),
  ],
};

beforeEach(() => {
  // The reset drops calls recorded by an earlier test, which could otherwise satisfy the detail
  // assertion.
  vi.mocked(openContentDetail).mockReset().mockResolvedValue(undefined);
  server.on(list, departments);
  server.on(contents, (body) => byDepartment[(body as JsonMap).departmentId as string] ?? []);
  server.on(saveFilters, {});
});

async function start(info: Partial<UserInfo>) {
  // The answer must be in place before the load, and the load must finish before rendering, so the
  // tab starts with these roles and filters.
  server.on(userInfo, member(info));
  await UserStore.load();
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.dark()}>
        <NavigatorHost initial={<DepartmentTab />} />
      </ThemeProvider>,
    ),
  );
}

const cardTitles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
/**
 * Only toolbar buttons with a pressed state count as chips; its other buttons are left out.
 */
const chipNames = () =>
  within(screen.getByRole('toolbar'))
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('aria-pressed'))
    .map((b) => b.textContent);

describe('DepartmentTab', () => {
  it('sends keyword "" with every contents request, also while searching', async () => {
    await start({ roles: [] });
    await waitFor(() => expect(cardTitles()).toEqual(['청년 수련회', '성경 공부']));
    expect(screen.getByText('부서')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    fireEvent.change(screen.getByRole('textbox', { name: '부서 검색...' }), {
      target: { value: 'abc' },
    });
    await waitFor(() => expect(cardTitles()).toEqual(['청년 수련회']));
    fireEvent.click(screen.getByRole('button', { name: '주일학교' }));
    // Neither title nor content of dc3 contains "abc", so its card shows that the search stops
    // narrowing the list once another chip is chosen.
    await waitFor(() => expect(cardTitles()).toEqual(['여름 성경학교']));
    // Exactly two bodies, one per department: typing the search text sent no request.
    expect(server.bodiesOf(contents)).toEqual([
      { departmentId: 'D1', keyword: '' },
      { departmentId: 'D2', keyword: '' },
    ]);
  });

  it.each<[Role[], boolean]>([
    [['LIFECYCLE_ADMIN'], false],
    [['DEPARTMENT_ADMIN'], true],
    [['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'], true],
  ])('roles %j: write button shown %s', async (roles, shown) => {
    await start({ roles });
    // Waiting for the cards first keeps the check for a missing button from passing merely because
    // nothing has loaded.
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: '글쓰기' }) !== null).toBe(shown);
  });

  it('opens the detail screen with the department id and type', async () => {
    await start({ roles: [] });
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    expect(screen.getByText('비활성')).toBeInTheDocument();
    fireEvent.click(screen.getByText('성경 공부'));
    await waitFor(() => expect(openContentDetail).toHaveBeenCalledWith('dc2', 'department'));
  });

  it('preselects the shown chips in the sheet and shows the refreshed filters after saving', async () => {
    await start({ roles: [], departmentFilters: [{ departmentId: 'D2', name: '주일학교' }] });
    await waitFor(() => expect(cardTitles()).toEqual(['여름 성경학교']));
    expect(chipNames()).toEqual(['주일학교']);
    // The new user info lists D1 before D2, while the sheet saves D2 before D1. Chips in the order
    // D1, D2 therefore come from the reloaded user info, not from the local choice.
    server.on(userInfo, {
      roles: [],
      departmentFilters: [
        { departmentId: 'D1', name: '청년부' },
        { departmentId: 'D2', name: '주일학교' },
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: '필터 설정' }));
    const sheet = await screen.findByRole('dialog', { name: '부서 필터 설정' });
    await waitFor(() =>
      expect(
        within(sheet)
          .getAllByTestId('chosen-row')
          .map((r) => r.textContent),
      ).toEqual(['주일학교']),
    );
    fireEvent.click(within(sheet).getByRole('button', { name: '청년부' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '저장' }));
    await waitFor(() => expect(chipNames()).toEqual(['청년부', '주일학교']));
    // D2 was on display before saving; afterwards the cards belong to D1, now the first chip.
    await waitFor(() => expect(cardTitles()).toEqual(['청년 수련회', '성경 공부']));
    expect(server.bodiesOf(saveFilters)).toEqual([{ departmentIds: ['D2', 'D1'] }]);
  });

  it('shows the department setup button when there are no departments', async () => {
    // Replaces the default list before `start`, because rendering the tab requests it.
    server.on(list, []);
    await start({ roles: ['DEPARTMENT_ADMIN'] });
    await screen.findByRole('button', { name: '부서 필터 설정하기' });
    expect(screen.getByText('등록된 콘텐츠가 없습니다.')).toBeInTheDocument();
  });
});
