import type { ComponentType } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ContentRecord, ContentType, Role, UserInfo } from '@vorlane/contract';
import { withTabTestBackend } from '../../test/tab_test_backend';
import { NavigatorHost } from '../../navigation/navigator';
import { UserStore } from '../../services/user_store';
import { contentKeys, FIRST_CONTENTS } from '../../services/queries/contents';
import { createQueryClient } from '../../services/queries/query_client';
import { AppTheme } from '../../theme/app_theme';
import { departmentContent, lifecycleContent, member } from '../../test/content_fixtures';
import type { JsonMap, JsonValue } from '../../utils/json';
import { HttpAnswer, type TestAnswer } from '../../test/test_server';
import { navigate } from '../../navigation/routes';
import { DepartmentTab } from './department_tab';
import { LifecycleTab } from './lifecycle_tab';

vi.mock('../../navigation/routes', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../navigation/routes')>()),
  navigate: vi.fn(async () => undefined),
}));

/** What the two tabs differ in, written out as the member and the backend see it. */
interface Kind {
  type: ContentType;
  Tab: ComponentType;
  theme: () => Theme;
  word: string;
  role: Role;
  otherRole: Role;
  paths: { list: string; contents: string; saveFilters: string };
  /** The three categories, in the church's order. */
  categories: Array<{ id: string; name: string }>;
  categoryRecord: (id: string, name: string) => JsonMap;
  /** The body of the contents call for a category. */
  contentsBody: (categoryId: string) => JsonMap;
  filtersBody: (ids: string[]) => JsonMap;
  filters: (items: Array<{ id: string; name: string }>) => Partial<UserInfo>;
  record: (id: string, title: string, content: string, extra?: Partial<ContentRecord>) => JsonMap;
}

const kinds: Kind[] = [
  {
    type: 'lifecycle',
    Tab: LifecycleTab,
    theme: () => AppTheme.light(),
    word: '생애주기',
    role: 'LIFECYCLE_ADMIN',
    otherRole: 'DEPARTMENT_ADMIN',
    paths: {
      list: '/api/service/lifecycle/list',
      contents: '/api/service/lifecycle-content/list-by-lifecycle',
      saveFilters: '/api/service/member/set-lifecycle-filters',
    },
    categories: [
      { id: 'L1', name: '결혼' },
      { id: 'L2', name: '임신' },
      { id: 'L3', name: '출산' },
    ],
    categoryRecord: (id, name) => ({ lifecycleId: id, name }),
    contentsBody: (id) => ({ lifecycleId: id }),
    filtersBody: (ids) => ({ lifecycleIds: ids }),
    filters: (items) => ({
      lifecycleFilters: items.map(({ id, name }) => ({ lifecycleId: id, name })),
    }),
    record: (id, title, content, extra = {}) =>
      lifecycleContent({ lifecycleContentId: id, title, content, ...extra }),
  },
  {
    type: 'department',
    Tab: DepartmentTab,
    theme: () => AppTheme.dark(),
    word: '부서',
    role: 'DEPARTMENT_ADMIN',
    otherRole: 'LIFECYCLE_ADMIN',
    paths: {
      list: '/api/service/department/list',
      contents: '/api/service/department-content/list-by-department',
      saveFilters: '/api/service/member/set-department-filters',
    },
    categories: [
      { id: 'D1', name: '청년부' },
      { id: 'D2', name: '주일학교' },
      { id: 'D3', name: '찬양대' },
    ],
    categoryRecord: (id, name) => ({ departmentId: id, name }),
    // The department list is searched on the device: every call carries an empty keyword.
    contentsBody: (id) => ({ departmentId: id, keyword: '' }),
    filtersBody: (ids) => ({ departmentIds: ids }),
    filters: (items) => ({
      departmentFilters: items.map(({ id, name }) => ({ departmentId: id, name })),
    }),
    record: (id, title, content, extra = {}) =>
      departmentContent({ departmentContentId: id, title, content, ...extra }),
  },
];

const server = withTabTestBackend();
const userInfo = '/api/service/member/user-info';
const deltaBody = (text: string) => JSON.stringify([{ insert: text }]);
const firstCards = ['abc 모임 안내', '두 번째 글', '세번째'];

describe.each(kinds)('the $type tab', (kind) => {
  const [first, second, third] = kind.categories;
  const { paths } = kind;
  const byCategory: Record<string, JsonMap[]> = {
    [first.id]: [
      kind.record('c1', 'abc 모임 안내', '<p>본문 하나</p>'),
      kind.record('c2', '두 번째 글', deltaBody('델타 본문')),
      kind.record('c3', '세번째', deltaBody('또다른'), { isActive: false }),
    ],
    [second.id]: [kind.record('c4', '둘째 분류의 글', '<p>text</p>')],
    [third.id]: [],
  };
  const idOf = (body: JsonValue) =>
    String(Object.values(body as JsonMap).find((v) => typeof v === 'string' && v !== ''));
  const answerContents = (body: JsonValue) => byCategory[idOf(body)] ?? [];
  let client: QueryClient;

  beforeEach(() => {
    vi.mocked(navigate).mockReset().mockResolvedValue(undefined);
    server.on(
      paths.list,
      kind.categories.map(({ id, name }) => kind.categoryRecord(id, name)),
    );
    server.on(paths.contents, answerContents);
    server.on(paths.saveFilters, {});
  });

  async function start(info: Partial<UserInfo>) {
    server.on(userInfo, member(info));
    await UserStore.load();
    client = createQueryClient();
    const { Tab } = kind;
    render(
      <QueryClientProvider client={client}>
        <ThemeProvider theme={kind.theme()}>
          <NavigatorHost initial={<Tab />} />
        </ThemeProvider>
      </QueryClientProvider>,
    );
  }

  const chips = () =>
    within(screen.getByRole('toolbar'))
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('aria-pressed'));
  const chipNames = () => chips().map((b) => b.textContent);
  const selectedChip = () =>
    chips().find((b) => b.getAttribute('aria-pressed') === 'true')?.textContent;
  const cardTitles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
  const contentsRequests = () => server.bodiesOf(paths.contents);
  /** The first call for a category that shows nothing yet: the newest few only. */
  const firstBody = (id: string) => ({ ...kind.contentsBody(id), limit: FIRST_CONTENTS });
  const waitForCards = (titles: string[]) => waitFor(() => expect(cardTitles()).toEqual(titles));
  /** Until the answer for the category has reached the cache and every view heard of it. */
  async function answerLanded(categoryId: string) {
    const key = contentKeys.list(kind.type, categoryId);
    await waitFor(() => expect(client.getQueryState(key)?.status).toBe('success'));
    await act(() => new Promise<void>((resolve) => notifyManager.schedule(resolve)));
  }
  const filterSheet = () => screen.findByRole('dialog', { name: `${kind.word} 필터 설정` });

  describe('chips', () => {
    it('shows the saved filters in their order, selects the first and lists its contents', async () => {
      await start({ roles: [], ...kind.filters([second, first]) });
      await waitForCards(['둘째 분류의 글']);
      expect(chipNames()).toEqual([second.name, first.name]);
      expect(selectedChip()).toBe(second.name);
      expect(contentsRequests()).toEqual([firstBody(second.id)]);
      expect(server.bodiesOf(paths.list)).toEqual([]);
    });

    it('falls back to all categories and preselects all of them in the filter sheet', async () => {
      await start({ roles: [] });
      await waitForCards(firstCards);
      expect(chipNames()).toEqual(kind.categories.map((c) => c.name));
      expect(selectedChip()).toBe(first.name);
      fireEvent.click(screen.getByRole('button', { name: '필터 설정' }));
      const sheet = await filterSheet();
      await waitFor(() =>
        expect(
          within(sheet)
            .queryAllByTestId('chosen-row')
            .map((r) => r.textContent),
        ).toEqual(kind.categories.map((c) => c.name)),
      );
    });

    it('shows the setup button and the empty state when the church has no categories', async () => {
      server.on(paths.list, []);
      await start({ roles: [kind.role] });
      const setup = await screen.findByRole('button', { name: `${kind.word} 필터 설정하기` });
      expect(screen.getByText('등록된 콘텐츠가 없습니다.')).toBeInTheDocument();
      expect(screen.queryByRole('toolbar')).toBeNull();
      // no category selected: no write button even for an administrator
      expect(screen.queryByRole('button', { name: '글쓰기' })).toBeNull();
      fireEvent.click(setup);
      const sheet = await filterSheet();
      expect(within(sheet).queryAllByTestId('chosen-row')).toEqual([]);
    });

    it('a failed category list is no empty church: it says so, and a retry brings the chips', async () => {
      server.on(paths.list, new HttpAnswer(500));
      await start({ roles: [] });
      await screen.findByText('불러오지 못했습니다.');
      expect(screen.queryByRole('button', { name: `${kind.word} 필터 설정하기` })).toBeNull();
      expect(screen.queryByText('등록된 콘텐츠가 없습니다.')).toBeNull();
      expect(contentsRequests()).toEqual([]);
      server.on(
        paths.list,
        kind.categories.map(({ id, name }) => kind.categoryRecord(id, name)),
      );
      fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
      await waitForCards(firstCards);
      expect(chipNames()).toEqual(kind.categories.map((c) => c.name));
    });

    it('rebuilds the chips from the refreshed filters after a save', async () => {
      await start({ roles: [] });
      await waitForCards(firstCards);
      server.on(userInfo, member({ roles: [], ...kind.filters([third, second]) }));
      fireEvent.click(screen.getByRole('button', { name: '필터 설정' }));
      await filterSheet();
      await waitFor(() => expect(screen.getByRole('button', { name: '저장' })).toBeEnabled());
      fireEvent.click(screen.getByRole('button', { name: '저장' }));
      await waitFor(() => expect(chipNames()).toEqual([third.name, second.name]));
      expect(selectedChip()).toBe(third.name);
      await screen.findByText('등록된 콘텐츠가 없습니다.');
      expect(server.bodiesOf(paths.saveFilters)).toEqual([
        kind.filtersBody(kind.categories.map((c) => c.id)),
      ]);
    });

    it('preselects the shown chips in the sheet and saves the ones added after them', async () => {
      await start({ roles: [], ...kind.filters([second]) });
      await waitForCards(['둘째 분류의 글']);
      expect(chipNames()).toEqual([second.name]);
      server.on(userInfo, member({ roles: [], ...kind.filters([second, first]) }));
      fireEvent.click(screen.getByRole('button', { name: '필터 설정' }));
      const sheet = await filterSheet();
      await waitFor(() =>
        expect(
          within(sheet)
            .getAllByTestId('chosen-row')
            .map((r) => r.textContent),
        ).toEqual([second.name]),
      );
      fireEvent.click(within(sheet).getByRole('button', { name: first.name }));
      fireEvent.click(within(sheet).getByRole('button', { name: '저장' }));
      await waitFor(() => expect(chipNames()).toEqual([second.name, first.name]));
      await waitForCards(['둘째 분류의 글']);
      expect(server.bodiesOf(paths.saveFilters)).toEqual([kind.filtersBody([second.id, first.id])]);
    });

    it('a failed save keeps the sheet open and the chips as they were', async () => {
      await start({ roles: [] });
      await waitForCards(firstCards);
      server.on(paths.saveFilters, new HttpAnswer(500));
      fireEvent.click(screen.getByRole('button', { name: '필터 설정' }));
      const sheet = await filterSheet();
      await waitFor(() =>
        expect(within(sheet).getByRole('button', { name: '저장' })).toBeEnabled(),
      );
      const memberLoads = server.bodiesOf(userInfo).length;
      fireEvent.click(within(sheet).getByRole('button', { name: '저장' }));
      await waitFor(() => expect(server.bodiesOf(paths.saveFilters)).toHaveLength(1));
      await waitFor(() =>
        expect(within(sheet).getByRole('button', { name: '저장' })).toBeEnabled(),
      );
      expect(screen.getByRole('dialog', { name: `${kind.word} 필터 설정` })).toBe(sheet);
      expect(server.bodiesOf(userInfo)).toHaveLength(memberLoads);
      fireEvent.click(within(sheet).getByRole('button', { name: '취소' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(chipNames()).toEqual(kind.categories.map((c) => c.name));
      expect(screen.queryByRole('button', { name: `${kind.word} 필터 설정하기` })).toBeNull();
      await waitForCards(firstCards);
    });
  });

  describe('loads', () => {
    it('shows only the answer to the latest request when loads overlap', async () => {
      let release: (() => void) | undefined;
      server.on(paths.contents, (body) => {
        if (idOf(body) !== first.id) return answerContents(body);
        // the first category answers only when released
        return new Promise<JsonValue>((resolve) => (release = () => resolve(byCategory[first.id])));
      });
      await start({ roles: [] });
      await waitFor(() => expect(release).toBeTypeOf('function'));
      fireEvent.click(screen.getByRole('button', { name: second.name }));
      await waitForCards(['둘째 분류의 글']);
      release?.();
      await answerLanded(first.id);
      expect(cardTitles()).toEqual(['둘째 분류의 글']);
      expect(selectedChip()).toBe(second.name);
    });

    it.each<[string, number, number[], string[]]>([
      ['the start chip, answered after the tapped one', 0, [1], ['둘째 분류의 글']],
      ['a tapped chip, answered after the next tapped one', 1, [1, 2], []],
    ])('never shows a slower earlier answer: %s', async (_name, slow, taps, cards) => {
      const slowId = kind.categories[slow].id;
      const tapped = taps.map((i) => kind.categories[i].name);
      let release: (() => void) | undefined;
      server.on(paths.contents, (body) => {
        const id = idOf(body);
        if (id !== slowId || release !== undefined) return answerContents(body);
        // the first request for the slow category answers only when released
        return new Promise<JsonValue>((resolve) => (release = () => resolve(byCategory[id])));
      });
      await start({ roles: [] });
      if (slow !== 0) await waitForCards(firstCards);
      for (const name of tapped) fireEvent.click(await screen.findByRole('button', { name }));
      const shows = async () => {
        await waitForCards(cards);
        if (cards.length === 0) await screen.findByText('등록된 콘텐츠가 없습니다.');
        expect(selectedChip()).toBe(tapped[tapped.length - 1]);
      };
      await shows();
      await waitFor(() => expect(release).toBeTypeOf('function'));
      release?.();
      // the late answer has arrived and changed nothing
      await answerLanded(slowId);
      await shows();
    });

    it('follows a reload of the member record at once: new filters, first chip selected', async () => {
      await start({ roles: [], ...kind.filters([second]) });
      await waitForCards(['둘째 분류의 글']);
      server.on(userInfo, member({ roles: [kind.role], ...kind.filters([first, third]) }));
      await act(() => UserStore.load());
      await waitForCards(firstCards);
      expect(chipNames()).toEqual([first.name, third.name]);
      expect(selectedChip()).toBe(first.name);
      expect(screen.getByRole('button', { name: '글쓰기' })).toBeInTheDocument();
      expect(contentsRequests()).toEqual([firstBody(second.id), firstBody(first.id)]);
    });

    const tryAgain: Array<[string, () => void]> = [
      [
        'the retry button',
        () => fireEvent.click(screen.getByRole('button', { name: '다시 시도' })),
      ],
      [
        'a pull',
        () => {
          const list = screen.getByTestId('contents-scroll');
          fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
          fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
          fireEvent.touchEnd(list);
        },
      ],
    ];
    it.each(tryAgain)(
      'a failed load of another chip says so, and %s brings its cards',
      async (_, retry) => {
        await start({ roles: [] });
        await waitForCards(firstCards);
        server.on(paths.contents, new HttpAnswer(500));
        fireEvent.click(screen.getByRole('button', { name: second.name }));
        await screen.findByText('불러오지 못했습니다.');
        expect(screen.queryByText('등록된 콘텐츠가 없습니다.')).toBeNull();
        expect(chipNames()).toEqual(kind.categories.map((c) => c.name));
        server.on(paths.contents, answerContents);
        retry();
        await waitForCards(['둘째 분류의 글']);
      },
    );

    it('a failed reload of the shown chip keeps its cards', async () => {
      await start({ roles: [] });
      await waitForCards(firstCards);
      server.on(paths.contents, new HttpAnswer(500));
      fireEvent.click(screen.getByRole('button', { name: first.name }));
      await waitFor(() => expect(contentsRequests()).toHaveLength(2));
      await waitForCards(firstCards);
      expect(screen.queryByText('불러오지 못했습니다.')).toBeNull();
    });

    it('reloads on a pull down at the top of the list', async () => {
      await start({ roles: [] });
      await waitForCards(firstCards);
      const list = screen.getByTestId('contents-scroll');
      const touch = (y: number) => ({ touches: [{ clientY: y }] });
      fireEvent.touchStart(list, touch(100));
      fireEvent.touchMove(list, touch(160));
      fireEvent.touchEnd(list);
      // a short pull does nothing
      expect(contentsRequests()).toHaveLength(1);
      fireEvent.touchStart(list, touch(100));
      fireEvent.touchMove(list, touch(400));
      fireEvent.touchEnd(list);
      await waitFor(() => expect(contentsRequests()).toHaveLength(2));
      await waitForCards(firstCards);
      expect(contentsRequests()[1]).toEqual(kind.contentsBody(first.id));
    });

    it('opens the detail screen on a card tap; its answer loads nothing again', async () => {
      await start({ roles: [] });
      await waitForCards(firstCards);
      expect(screen.getByText('비활성')).toBeInTheDocument();
      fireEvent.click(screen.getByText('두 번째 글'));
      const detail = (contentId: string) => [
        'contentDetail',
        { contentId, contentType: kind.type },
      ];
      await waitFor(() => expect(navigate).toHaveBeenCalledWith(...detail('c2')));
      vi.mocked(navigate).mockResolvedValue(true);
      fireEvent.click(screen.getByText('세번째'));
      await waitFor(() => expect(navigate).toHaveBeenLastCalledWith(...detail('c3')));
      // A change on the detail reloads the lists itself, however it was left: neither answer
      // loads the list again here.
      await waitFor(() => expect(client.isFetching()).toBe(0));
      expect(contentsRequests()).toHaveLength(1);
    });

    it("shows the write button to the type's administrator and reloads after a save", async () => {
      await start({ roles: [kind.role] });
      await waitForCards(firstCards);
      vi.mocked(navigate).mockResolvedValue(true);
      fireEvent.click(screen.getByRole('button', { name: '글쓰기' }));
      await waitFor(() =>
        expect(navigate).toHaveBeenCalledWith('contentEditor', {
          contentType: kind.type,
          categoryId: first.id,
        }),
      );
      await waitFor(() => expect(contentsRequests()).toHaveLength(2));
    });

    it.each<[string, (k: Kind) => Role[], boolean]>([
      ['its own role', (k) => [k.role], true],
      ['both roles', (k) => [k.otherRole, k.role], true],
      ['the other role only', (k) => [k.otherRole], false],
      ['no role', () => [], false],
    ])('with %s the write button shows: %s', async (_name, roles, shown) => {
      await start({ roles: roles(kind) });
      await waitForCards(firstCards);
      expect(screen.queryByRole('button', { name: '글쓰기' }) !== null).toBe(shown);
    });
  });

  describe('search', () => {
    async function openSearch() {
      await start({ roles: [] });
      await waitForCards(firstCards);
      expect(screen.getByText(kind.word)).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: '검색' }));
      return screen.getByRole('textbox', { name: `${kind.word} 검색...` });
    }
    const type = (field: HTMLElement, text: string) =>
      fireEvent.change(field, { target: { value: text } });

    it.each([
      ['capitals find small letters in the title', 'ABC', ['abc 모임 안내']],
      ['the body is searched as stored (Delta JSON)', 'insert', ['두 번째 글', '세번째']],
      ['the body is searched as stored (HTML markup)', '<p>', ['abc 모임 안내']],
      ['text of a Delta body', '델타', ['두 번째 글']],
      ['spaces are not trimmed', ' ', ['abc 모임 안내', '두 번째 글']],
      ['three spaces match nothing', '   ', []],
    ])('%s', async (_name, query, expected) => {
      const field = await openSearch();
      type(field, query);
      await waitForCards(expected);
      if (expected.length === 0)
        expect(screen.getByText('검색 결과가 없습니다.')).toBeInTheDocument();
    });

    it('a chip tap clears the text and keeps the field open; closing clears it', async () => {
      const field = await openSearch();
      type(field, 'abc');
      await waitForCards(['abc 모임 안내']);
      fireEvent.click(screen.getByRole('button', { name: second.name }));
      await waitForCards(['둘째 분류의 글']);
      expect(screen.getByRole('textbox', { name: `${kind.word} 검색...` })).toHaveValue('');
      type(screen.getByRole('textbox'), 'zzz');
      await screen.findByText('검색 결과가 없습니다.');
      fireEvent.click(screen.getByRole('button', { name: '검색어 지우기' }));
      expect(screen.queryByRole('textbox')).toBeNull();
      await waitForCards(['둘째 분류의 글']);
      fireEvent.click(screen.getByRole('button', { name: '검색' }));
      expect(screen.getByRole('textbox')).toHaveValue('');
      type(screen.getByRole('textbox'), 'zzz');
      fireEvent.click(screen.getByRole('button', { name: '검색 닫기' }));
      fireEvent.click(screen.getByRole('button', { name: '검색' }));
      expect(screen.getByRole('textbox')).toHaveValue('');
    });

    it('never sends the search text to the backend', async () => {
      const field = await openSearch();
      type(field, 'abc');
      await waitForCards(['abc 모임 안내']);
      fireEvent.click(screen.getByRole('button', { name: second.name }));
      await waitForCards(['둘째 분류의 글']);
      expect(contentsRequests()).toEqual([firstBody(first.id), firstBody(second.id)]);
    });
  });

  describe('a long category', () => {
    const many = Array.from({ length: FIRST_CONTENTS + 5 }, (_, i) =>
      kind.record(`m${i}`, `긴 목록 ${i + 1}`, `<p>본문 ${i + 1}</p>`),
    );
    /** The first category answers `many`; the whole list with `whole`. */
    function longCategory(whole: () => Promise<TestAnswer>) {
      server.on(paths.contents, (body) => {
        if (idOf(body) !== first.id) return answerContents(body);
        const { limit } = body as JsonMap;
        return typeof limit === 'number' ? many.slice(0, limit) : whole();
      });
    }
    const firstCardTitle = () => waitFor(() => expect(cardTitles()[0]).toBe('긴 목록 1'));

    it('shows the newest few at once, then the whole list, which the search covers', async () => {
      let release: (answer: TestAnswer) => void = () => {};
      const whole = new Promise<TestAnswer>((resolve) => (release = resolve));
      longCategory(() => whole);
      await start({ roles: [] });
      await firstCardTitle();
      expect(screen.queryByRole('progressbar')).toBeNull();
      await waitFor(() =>
        expect(contentsRequests()).toEqual([firstBody(first.id), kind.contentsBody(first.id)]),
      );
      fireEvent.click(screen.getByRole('button', { name: '검색' }));
      const field = screen.getByRole('textbox', { name: `${kind.word} 검색...` });
      fireEvent.change(field, { target: { value: `본문 ${many.length}` } });
      await screen.findByText('검색 결과가 없습니다.');
      act(() => release(many));
      await waitForCards([`긴 목록 ${many.length}`]);
    });

    it('a whole list that fails after the newest few says so; a retry asks for the whole list', async () => {
      longCategory(() => Promise.resolve(new HttpAnswer(500)));
      await start({ roles: [] });
      await screen.findByText('불러오지 못했습니다.');
      longCategory(() => Promise.resolve(many));
      fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
      await firstCardTitle();
      expect(contentsRequests()).toEqual([
        firstBody(first.id),
        kind.contentsBody(first.id),
        kind.contentsBody(first.id),
      ]);
    });
  });
});
