/*
 * Drives the life-stage contents tab through its rendered screen and compares what it shows with
 * the requests a test backend has recorded. A test registers the member record, loads it into
 * `UserStore`, renders the tab inside the query, theme and navigator wrappers, and then acts on
 * chips, cards, the filter sheet or the search field. Answers are looked up per path, so a second
 * `server.on` for the same path in mid-test changes what the next request gets. The detail and
 * editor screens are mocked, and what they resolve to decides whether the tab loads its contents
 * again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withTabTestBackend } from '../../test/tab_test_backend';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost } from '../../navigation/navigator';
import { UserStore } from '../../services/user_store';
import { AppTheme } from '../../theme/app_theme';
import type { LifecycleContentRecord, LifecycleRecord, Role, UserInfo } from '@vorlane/contract';
import { lifecycleContent, member } from '../../test/content_fixtures';
import type { JsonMap, JsonValue } from '../../utils/json';
import { HttpAnswer } from '../../test/test_server';
import { openContentEditor } from '../../widgets/content_edit_route';
import { openContentDetail } from '../../widgets/content_routes';
import { LifecycleTab } from './lifecycle_tab';
import { withQueries } from '../../test/query_wrapper';

// Vitest hoists this call above the imports, so `LifecycleTab` gets the mock as soon as it is
// loaded. Undefined is the answer after which the tab does not reload; a test that wants a reload
// makes it resolve to true.
vi.mock('../../widgets/content_routes', () => ({
  openContentDetail: vi.fn(async () => undefined),
}));
vi.mock('../../widgets/content_edit_route', () => ({
  openContentEditor: vi.fn(async () => undefined),
}));

/**
 * `on` sets the answer for a path, and `bodiesOf` gives the request bodies seen there. The exact
 * request counts in the tests rely on these records being empty when a test starts.
 */
const server = withTabTestBackend();
const userInfo = '/api/service/member/user-info';
const list = '/api/service/lifecycle/list';
const contents = '/api/service/lifecycle-content/list-by-lifecycle';
const saveFilters = '/api/service/member/set-lifecycle-filters';

/**
 * The order matters: for a member without saved filters it is the order of the chips, which makes
 * L1 the stage selected at the start.
 */
const stages: LifecycleRecord[] = [
  { lifecycleId: 'L1', name: '결혼' },
  { lifecycleId: 'L2', name: '임신' },
  { lifecycleId: 'L3', name: '출산' },
];
const deltaBody = (text: string) => JSON.stringify([{ insert: text }]);
/**
 * `extra` is spread last so that it can override the defaults, as the L2 record does with its
 * stage name.
 */
const record = (
  id: string,
  title: string,
  content: string,
  extra: Partial<LifecycleContentRecord> = {},
): LifecycleContentRecord =>
  lifecycleContent({ lifecycleContentId: id, title, content, lifecycleName: '결혼', ...extra });
/**
 * The texts are picked for the search tests. Only c1 has HTML markup, c2 and c3 are Delta JSON and
 * so contain the word `insert`, and c3 has no space in its title or body. L3 is empty on purpose,
 * to bring up the empty state.
 */
const byStage: Record<string, LifecycleContentRecord[]> = {
  L1: [
    record('c1', 'abc 모임 안내', '<p>본문 하나</p>'),
    record('c2', '두 번째 글', deltaBody('델타 본문')),
    record('c3', '세번째', deltaBody('또다른')),
  ],
  L2: [record('c4', '임신 준비', '<p>text</p>', { lifecycleName: '임신' })],
  L3: [],
};

beforeEach(() => {
  // The reset drops recorded calls and a `true` set by an earlier test; the default answer is then
  // put in place again.
  vi.mocked(openContentDetail).mockReset().mockResolvedValue(undefined);
  vi.mocked(openContentEditor).mockReset().mockResolvedValue(undefined);
  server.on(list, stages);
  server.on(contents, (body) => byStage[(body as JsonMap).lifecycleId as string] ?? []);
  server.on(saveFilters, {});
});

/**
 * The order is fixed: the answer must be registered before the load, and the load finished before
 * the render, so that the tab starts with the member's roles and filters already known.
 */
async function start(info: Partial<UserInfo>) {
  server.on(userInfo, member(info));
  await UserStore.load();
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={<LifecycleTab />} />
      </ThemeProvider>,
    ),
  );
}

/**
 * Only chips carry `aria-pressed`, which keeps other buttons of the toolbar out of the list.
 * `getByRole` throws when there is no toolbar, so a test of that state must query for the toolbar
 * itself.
 */
const chips = () =>
  within(screen.getByRole('toolbar'))
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('aria-pressed'));
const chipNames = () => chips().map((b) => b.textContent);
const selectedChip = () =>
  chips().find((b) => b.getAttribute('aria-pressed') === 'true')?.textContent;
const cardTitles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
const contentsRequests = () => server.bodiesOf(contents);

/**
 * Compares the whole list, so order and extra cards count too. An empty list also matches a screen
 * that is still loading; callers that expect no cards therefore check for the message text as
 * well.
 */
async function waitForCards(titles: string[]) {
  await waitFor(() => expect(cardTitles()).toEqual(titles));
}

describe('LifecycleTab chips', () => {
  // The saved order, L2 before L1, is the reverse of the backend's list, so the chips can only
  // match if they follow the member record.
  it('shows the saved filters in their order, selects the first and lists its contents', async () => {
    await start({
      roles: [],
      lifecycleFilters: [
        { lifecycleId: 'L2', name: '임신' },
        { lifecycleId: 'L1', name: '결혼' },
      ],
    });
    await waitForCards(['임신 준비']);
    expect(chipNames()).toEqual(['임신', '결혼']);
    expect(selectedChip()).toBe('임신');
    expect(contentsRequests()).toEqual([{ lifecycleId: 'L2' }]);
    // Saved filters already carry the names, so the category list is not requested at all.
    expect(server.bodiesOf(list)).toEqual([]);
  });

  it('falls back to all life stages and preselects all of them in the filter sheet', async () => {
    await start({ roles: [] });
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    expect(chipNames()).toEqual(['결혼', '임신', '출산']);
    expect(selectedChip()).toBe('결혼');
    fireEvent.click(screen.getByRole('button', { name: '필터 설정' }));
    const sheet = await screen.findByRole('dialog', { name: '생애주기 필터 설정' });
    // The chosen rows may appear later than the dialog itself, hence the wait.
    await waitFor(() =>
      expect(
        within(sheet)
          .queryAllByTestId('chosen-row')
          .map((r) => r.textContent),
      ).toEqual(['결혼', '임신', '출산']),
    );
  });

  it('shows the setup button and the empty state when the church has no life stages', async () => {
    // Replaces the common answer before the render, because the tab asks for the list as soon as
    // it is shown.
    server.on(list, []);
    await start({ roles: ['LIFECYCLE_ADMIN'] });
    const setup = await screen.findByRole('button', { name: '생애주기 필터 설정하기' });
    expect(screen.getByText('등록된 콘텐츠가 없습니다.')).toBeInTheDocument();
    expect(screen.queryByRole('toolbar')).toBeNull();
    // no life stage selected: no write button even for an administrator
    expect(screen.queryByRole('button', { name: '글쓰기' })).toBeNull();
    fireEvent.click(setup);
    const sheet = await screen.findByRole('dialog', { name: '생애주기 필터 설정' });
    expect(within(sheet).queryAllByTestId('chosen-row')).toEqual([]);
  });

  it('a failed category list is no empty church: it says so, and a retry brings the chips', async () => {
    server.on(list, new HttpAnswer(500));
    await start({ roles: [] });
    await screen.findByText('불러오지 못했습니다.');
    expect(screen.queryByRole('button', { name: '생애주기 필터 설정하기' })).toBeNull();
    expect(screen.queryByText('등록된 콘텐츠가 없습니다.')).toBeNull();
    // Without a list there is no selected stage, and so no id with which contents could be
    // requested.
    expect(contentsRequests()).toEqual([]);
    // The working answer has to be in place before the click, since the click sends the new
    // request.
    server.on(list, stages);
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    expect(chipNames()).toEqual(['결혼', '임신', '출산']);
  });

  it('rebuilds the chips from the refreshed filters after a save', async () => {
    await start({ roles: [] });
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    // The reloaded record holds L3 and L2, while the sheet saves L1, L2 and L3. The difference
    // shows that the chips come from the member record loaded after the save and not from the ids
    // that were sent. It must be registered before the save, which triggers that load.
    server.on(
      userInfo,
      member({
        roles: [],
        lifecycleFilters: [
          { lifecycleId: 'L3', name: '출산' },
          { lifecycleId: 'L2', name: '임신' },
        ],
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: '필터 설정' }));
    await screen.findByRole('dialog', { name: '생애주기 필터 설정' });
    // A click on a disabled button does nothing, so the test waits until the sheet allows saving.
    await waitFor(() => expect(screen.getByRole('button', { name: '저장' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await waitFor(() => expect(chipNames()).toEqual(['출산', '임신']));
    expect(selectedChip()).toBe('출산');
    // L3 is now the first chip and has no contents, so the empty message shows that its load has
    // finished.
    await screen.findByText('등록된 콘텐츠가 없습니다.');
    expect(server.bodiesOf(saveFilters)).toEqual([{ lifecycleIds: ['L1', 'L2', 'L3'] }]);
  });
  it('a failed save keeps the sheet open and the chips as they were', async () => {
    await start({ roles: [] });
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    server.on(saveFilters, new HttpAnswer(500));
    fireEvent.click(screen.getByRole('button', { name: '필터 설정' }));
    const sheet = await screen.findByRole('dialog', { name: '생애주기 필터 설정' });
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '저장' })).toBeEnabled());
    // Taken just before the save, so that the later comparison shows that a failed save does not
    // load the member record again.
    const memberLoads = server.bodiesOf(userInfo).length;
    fireEvent.click(within(sheet).getByRole('button', { name: '저장' }));
    await waitFor(() => expect(server.bodiesOf(saveFilters)).toHaveLength(1));
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '저장' })).toBeEnabled());
    // Comparing with the same element, not merely finding a dialog, rules out that the sheet was
    // closed and opened anew.
    expect(screen.getByRole('dialog', { name: '생애주기 필터 설정' })).toBe(sheet);
    expect(server.bodiesOf(userInfo)).toHaveLength(memberLoads);
    fireEvent.click(within(sheet).getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(chipNames()).toEqual(['결혼', '임신', '출산']);
    expect(screen.queryByRole('button', { name: '생애주기 필터 설정하기' })).toBeNull();
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
  });
});

describe('LifecycleTab loads', () => {
  it('shows only the answer to the latest request when loads overlap', async () => {
    // Holds the function that releases a stage's pending answer, under the stage id.
    const gates: Record<string, () => void> = {};
    server.on(contents, (body) => {
      const id = (body as JsonMap).lifecycleId as string;
      if (id !== 'L1') return byStage[id] ?? [];
      // the first stage answers only when released
      return new Promise<JsonValue>((resolve) => (gates[id] = () => resolve(byStage[id])));
    });
    await start({ roles: [] });
    // The request for L1 must have reached the backend before the tap; otherwise the two loads
    // would not overlap.
    await waitFor(() => expect(gates.L1).toBeTypeOf('function'));
    fireEvent.click(screen.getByRole('button', { name: '임신' }));
    await waitForCards(['임신 준비']);
    // The 50 ms give the late answer time to pass through the client and React. Without them the
    // checks below could run before it had arrived, and prove nothing.
    await act(async () => {
      gates.L1();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(cardTitles()).toEqual(['임신 준비']);
    expect(selectedChip()).toBe('임신');
  });

  // The columns after the name are the stage answered late, the chips tapped in turn, and the
  // cards expected at the end. In the second row L1 loads normally, L2 is held, L3 answers with
  // nothing, and the release of L2 must not bring its card onto the screen.
  it.each<[string, string, string[], string[]]>([
    ['the start chip, answered after the tapped one', 'L1', ['임신'], ['임신 준비']],
    ['a tapped chip, answered after the next tapped one', 'L2', ['임신', '출산'], []],
  ])('never shows a slower earlier answer: %s', async (_name, slowId, taps, cards) => {
    let release: (() => void) | undefined;
    server.on(contents, (body) => {
      const id = (body as JsonMap).lifecycleId as string;
      // `release` doubles as a flag: once it is set, a further request for the slow stage is
      // answered at once.
      if (id !== slowId || release !== undefined) return byStage[id] ?? [];
      // the first request for the slow stage answers only when released
      return new Promise<JsonValue>((resolve) => (release = () => resolve(byStage[id])));
    });
    await start({ roles: [] });
    // When L1 is the slow stage its cards cannot appear yet, and waiting for them would time out.
    if (slowId !== 'L1') await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    for (const name of taps) fireEvent.click(await screen.findByRole('button', { name }));
    const shows = async () => {
      await waitForCards(cards);
      if (cards.length === 0) await screen.findByText('등록된 콘텐츠가 없습니다.');
      expect(selectedChip()).toBe(taps[taps.length - 1]);
    };
    await shows();
    // The call below uses `?.` and would silently do nothing if the slow request had not arrived
    // by now.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    await act(async () => {
      release?.();
      await new Promise((r) => setTimeout(r, 50));
    });
    // the late answer has arrived and changed nothing
    await shows();
  });

  it('follows a reload of the member record at once: new filters, first chip selected', async () => {
    await start({ roles: [], lifecycleFilters: [{ lifecycleId: 'L2', name: '임신' }] });
    await waitForCards(['임신 준비']);
    server.on(
      userInfo,
      member({
        roles: ['LIFECYCLE_ADMIN'],
        lifecycleFilters: [
          { lifecycleId: 'L1', name: '결혼' },
          { lifecycleId: 'L3', name: '출산' },
        ],
      }),
    );
    // The load starts outside any component, so `act` is needed for React to apply the resulting
    // updates before the test goes on.
    await act(() => UserStore.load());
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    expect(chipNames()).toEqual(['결혼', '출산']);
    expect(selectedChip()).toBe('결혼');
    expect(screen.getByRole('button', { name: '글쓰기' })).toBeInTheDocument();
    // Exactly two requests: one for the old first chip and one for the new one, with no repeated
    // load in between.
    expect(contentsRequests()).toEqual([{ lifecycleId: 'L2' }, { lifecycleId: 'L1' }]);
  });

  // The actions are functions because the elements they look up exist only once the failed load is
  // on the screen, long after this table is built.
  const tryAgain: Array<[string, () => void]> = [
    ['the retry button', () => fireEvent.click(screen.getByRole('button', { name: '다시 시도' }))],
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
      await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
      server.on(contents, new HttpAnswer(500));
      fireEvent.click(screen.getByRole('button', { name: '임신' }));
      await screen.findByText('불러오지 못했습니다.');
      expect(screen.queryByText('등록된 콘텐츠가 없습니다.')).toBeNull();
      expect(chipNames()).toEqual(['결혼', '임신', '출산']);
      // Only the backend recovers here; the tab keeps its error until `retry` makes it ask again.
      server.on(contents, (body) => byStage[(body as JsonMap).lifecycleId as string] ?? []);
      retry();
      await waitForCards(['임신 준비']);
    },
  );

  it('a failed reload of the shown chip keeps its cards', async () => {
    await start({ roles: [] });
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    server.on(contents, new HttpAnswer(500));
    // Tapping the chip that is already selected requests its contents again. Unlike a failed load
    // of another chip, there are matching cards to keep, so no error takes their place.
    fireEvent.click(screen.getByRole('button', { name: '결혼' }));
    await waitFor(() => expect(contentsRequests()).toHaveLength(2));
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    expect(screen.queryByText('불러오지 못했습니다.')).toBeNull();
  });

  it('reloads on a pull down at the top of the list', async () => {
    await start({ roles: [] });
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    const list = screen.getByTestId('contents-scroll');
    const touch = (y: number) => ({ touches: [{ clientY: y }] });
    // The finger moves 60 pixels, from 100 to 160, which is too short to reload.
    fireEvent.touchStart(list, touch(100));
    fireEvent.touchMove(list, touch(160));
    fireEvent.touchEnd(list);
    // a short pull does nothing
    expect(contentsRequests()).toHaveLength(1);
    // This time it moves 300 pixels, from 100 to 400, and that is enough.
    fireEvent.touchStart(list, touch(100));
    fireEvent.touchMove(list, touch(400));
    fireEvent.touchEnd(list);
    await waitFor(() => expect(contentsRequests()).toHaveLength(2));
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    expect(contentsRequests()[1]).toEqual({ lifecycleId: 'L1' });
  });

  it('opens the detail screen on a card tap and reloads only when it answers true', async () => {
    await start({ roles: [] });
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    fireEvent.click(screen.getByText('두 번째 글'));
    await waitFor(() => expect(openContentDetail).toHaveBeenCalledWith('c2', 'lifecycle'));
    // The absence of a request cannot be waited for, so the test leaves 30 ms in which an unwanted
    // reload would show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(contentsRequests()).toHaveLength(1);
    vi.mocked(openContentDetail).mockResolvedValue(true);
    fireEvent.click(screen.getByText('세번째'));
    await waitFor(() => expect(contentsRequests()).toHaveLength(2));
  });

  it('shows the write button to a life-stage administrator and reloads after a save', async () => {
    await start({ roles: ['LIFECYCLE_ADMIN'] });
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    vi.mocked(openContentEditor).mockResolvedValue(true);
    fireEvent.click(screen.getByRole('button', { name: '글쓰기' }));
    // The editor is given the id of the selected chip, so a new entry starts in the stage the
    // administrator was looking at.
    await waitFor(() =>
      expect(openContentEditor).toHaveBeenCalledWith({
        contentType: 'lifecycle',
        categoryId: 'L1',
      }),
    );
    await waitFor(() => expect(contentsRequests()).toHaveLength(2));
  });

  // Each row is a list of arguments, and its one argument is itself a list of roles. The second
  // row therefore passes an empty role list, not a missing argument.
  it.each<[Role[]]>([[['DEPARTMENT_ADMIN']], [[]]])(
    'hides the write button for roles %j',
    async (roles) => {
      await start({ roles });
      await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
      expect(screen.queryByRole('button', { name: '글쓰기' })).toBeNull();
    },
  );
});

describe('LifecycleTab search', () => {
  // The field does not exist until the search button is pressed. The cards are awaited first, so
  // that a query has loaded contents to work on.
  async function openSearch() {
    await start({ roles: [] });
    await waitForCards(['abc 모임 안내', '두 번째 글', '세번째']);
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    return screen.getByRole('textbox', { name: '생애주기 검색...' });
  }
  const type = (field: HTMLElement, text: string) =>
    fireEvent.change(field, { target: { value: text } });

  // Matching covers the title and the raw stored body. One space finds c1 and c2 through their
  // titles but not c3, which has none; three spaces in a row occur nowhere, so a query that were
  // trimmed to nothing would give a different result.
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
    fireEvent.click(screen.getByRole('button', { name: '임신' }));
    await waitForCards(['임신 준비']);
    expect(screen.getByRole('textbox', { name: '생애주기 검색...' })).toHaveValue('');
    type(screen.getByRole('textbox'), 'zzz');
    await screen.findByText('검색 결과가 없습니다.');
    // This button does more than empty the text: the field goes away too, and the full list of the
    // stage returns.
    fireEvent.click(screen.getByRole('button', { name: '검색어 지우기' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    await waitForCards(['임신 준비']);
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    expect(screen.getByRole('textbox')).toHaveValue('');
    type(screen.getByRole('textbox'), 'zzz');
    // Closes the field with text still in it; the reopened field is empty, so the text does not
    // outlive the closing.
    fireEvent.click(screen.getByRole('button', { name: '검색 닫기' }));
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    expect(screen.getByRole('textbox')).toHaveValue('');
  });

  it('never sends the search text to the backend', async () => {
    const field = await openSearch();
    type(field, 'abc');
    fireEvent.click(screen.getByRole('button', { name: '결혼' }));
    await waitFor(() => expect(contentsRequests()).toHaveLength(2));
    // The bodies are compared whole, so a search text sent under any extra key would fail here.
    // The second request comes from tapping the selected chip while `abc` is in the field.
    expect(contentsRequests()).toEqual([{ lifecycleId: 'L1' }, { lifecycleId: 'L1' }]);
  });
});
