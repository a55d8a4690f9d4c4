/*
 * Drives the family screen through its visible roles, texts and test ids, with a local backend
 * answering its requests. Each test starts from the default answers, may swap the answer of a
 * path, acts, and then checks both the screen and the request bodies the backend recorded. An
 * answer has to be swapped before the action that triggers its request, because reloads follow a
 * change at once. The search tests also spy on `Api` and fake timers to pin down the typing delay,
 * and the hook after each test undoes both.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { familyMemberRecord, memberSearchRecord, type FamilyLinkStatus } from '@vorlane/contract';
import { navigatorKey } from '../../navigation/navigator';
import { navigate } from '../../navigation/routes';
import { Api } from '../../services/api';
import { practiceKeys } from '../../services/queries/practice';
import { renderScreen } from '../../test/app_harness';
import { withLocalBackend } from '../../test/local_backend';
import { HttpAnswer } from '../../test/test_server';
import type { JsonMap, JsonValue } from '../../utils/json';
import { FamilyManageScreen } from './family_manage_screen';

/**
 * The same entry registers an answer and later reads the recorded bodies, so a check that nothing
 * was sent cannot pass merely because it looked at a misspelt path.
 */
const paths = {
  list: '/api/service/member/family-list',
  add: '/api/service/member/family-add',
  remove: '/api/service/member/family-remove',
  accept: '/api/service/member/family-accept',
  decline: '/api/service/member/family-decline',
  search: '/api/service/member/search-members',
} as const;

/**
 * Builds a list entry through the contract's own record instead of a bare literal. The status
 * falls back to 'accepted', so only the tests about requests have to name one.
 */
const family = (
  id: string,
  name: string,
  departmentNames: string[],
  lifecycleNames: string[],
  status: FamilyLinkStatus = 'accepted',
): JsonMap =>
  familyMemberRecord.parse({
    familyMemberId: id,
    familyMemberName: name,
    departmentNames,
    lifecycleNames,
    status,
  });

/**
 * Builds one search hit. Without departments the result row has no second line, which most of the
 * search tests do not need.
 */
const found = (id: string, name: string, departmentNames: string[] = []): JsonMap =>
  memberSearchRecord.parse({ memberId: id, name, departmentNames });

/**
 * One backend serves every test here. The exact request counts expected below rely on its record
 * of bodies starting empty for each test.
 */
const server = withLocalBackend();

// The three members cover the shapes of a card's second line: departments with a life event,
// departments alone, and neither.
beforeEach(() => {
  server.on(paths.list, [
    family('f1', '김하늘', ['청년부', '찬양대'], ['결혼']),
    family('f2', '이바다', ['주일학교'], []),
    family('f3', '박산', [], []),
  ]);
  server.on(paths.add, { ok: true, status: 'requestSent' });
  server.on(paths.remove, { ok: true });
  server.on(paths.accept, { ok: true });
  server.on(paths.decline, { ok: true });
  server.on(paths.search, []);
});

// Some tests end with fake timers still on, such as the one for white space. Without this reset
// the next test would wait on a clock that nobody moves, and a spy on `Api` would carry over.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Queries afresh on each call and gives an empty array when there is no card, so it works inside
 * `waitFor` and for counts of zero.
 */
const cards = () => screen.queryAllByTestId('family-card');

describe('FamilyManageScreen, the list', () => {
  it('shows one card per member, the second line only when there is something to say', async () => {
    renderScreen(<FamilyManageScreen />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    // `textContent` joins the name and the second line without a gap. '김하늘' plus '청년부, 찬양대 · 결혼'
    // therefore reads as one string, and '박산' alone proves that no empty second line adds a
    // separator.
    expect(cards().map((card) => card.textContent)).toEqual([
      '김하늘청년부, 찬양대 · 결혼',
      '이바다주일학교',
      '박산',
    ]);
    expect(screen.getByRole('button', { name: '가족 추가' })).toBeInTheDocument();
  });

  it('an empty family shows the empty state, whose button adds, and no floating button', async () => {
    server.on(paths.list, []);
    renderScreen(<FamilyManageScreen />);
    expect(await screen.findByText('등록된 가족이 없습니다')).toBeInTheDocument();
    expect(screen.getByText('가족을 추가하여 실천 현황을 함께 확인하세요')).toBeInTheDocument();
    expect(
      screen.getByText('\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'),
    ).toBeVisible();
    // The empty state's button and the floating one share this name, so a count of one shows that
    // the floating button is absent.
    expect(screen.getAllByRole('button', { name: '가족 추가' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '가족 추가' }));
    expect(await screen.findByRole('dialog', { name: '가족 멤버 추가' })).toBeInTheDocument();
  });

  it('a pull down reloads; a failed reload keeps the cards and says so', async () => {
    renderScreen(<FamilyManageScreen />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Drags 300 px down, from 100 to 400, and lets go. The screen hands the pull hook
    // `!isLoading`, so each pull here comes after the cards are back on screen.
    const pull = () => {
      const list = screen.getByTestId('family-scroll');
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
      fireEvent.touchEnd(list);
    };
    server.on(paths.list, [family('f3', '박산', [], [])]);
    pull();
    await waitFor(() => expect(cards()).toHaveLength(1));
    server.on(paths.list, new HttpAnswer(500));
    pull();
    expect(await screen.findByText('불러오지 못했습니다.')).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
    // First load, good reload, failed reload: three requests. A silent repeat after the 500 would
    // make a fourth.
    expect(server.bodiesOf(paths.list)).toHaveLength(3);
  });

  // With no earlier data, a failure must not fall through to the empty state, which would tell a
  // member with a family that there is none. The retry button then goes through the same reload as
  // a pull.
  it('a failed load is no empty family: it says so and tries again', async () => {
    server.on(paths.list, new HttpAnswer(500));
    renderScreen(<FamilyManageScreen />);
    expect(await screen.findByText('불러오지 못했습니다.')).toBeInTheDocument();
    expect(screen.queryByText('등록된 가족이 없습니다')).toBeNull();
    server.on(paths.list, [family('f3', '박산', [], [])]);
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});

describe('FamilyManageScreen, removing', () => {
  // Opens the screen and presses one card's remove button, leaving the question unanswered for the
  // test to decide. The button's accessible name carries the member's name, which tells the three
  // cards apart.
  async function askToRemove(name: string) {
    renderScreen(<FamilyManageScreen />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: `${name} 삭제` }));
    return screen.findByRole('alertdialog', { name: '가족 멤버 삭제' });
  }

  it('asks with the name followed directly by the question, then removes and reloads', async () => {
    const sheet = await askToRemove('이바다');
    expect(sheet).toHaveTextContent('이바다님을 가족 목록에서 삭제하시겠습니까?');
    // Set before confirming, because the reload follows the removal directly. Dropping f2 on the
    // client would leave two cards, so a single card proves that the list was taken from the
    // server.
    server.on(paths.list, [family('f1', '김하늘', [], [])]);
    fireEvent.click(within(sheet).getByRole('button', { name: '삭제' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(server.bodiesOf(paths.remove)).toEqual([{ familyMemberId: 'f2' }]);
    expect(server.bodiesOf(paths.list)).toHaveLength(2);
  });

  it('declining sends nothing', async () => {
    const sheet = await askToRemove('김하늘');
    fireEvent.click(within(sheet).getByRole('button', { name: '취소' }));
    // Waiting for the dialog to go makes sure the choice has been handled. Checked earlier, the
    // empty list of removals would prove nothing.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(server.bodiesOf(paths.remove)).toEqual([]);
    expect(cards()).toHaveLength(3);
  });
});

describe('FamilyManageScreen, requests', () => {
  const requests = () => screen.queryAllByTestId('family-request');
  // Runs after the outer hook and replaces only its family list, so the other default answers
  // still hold.
  beforeEach(() => {
    // As a backend may send them: a link, a request sent, a request received.
    server.on(paths.list, [
      family('f1', '김하늘', ['청년부'], ['결혼']),
      family('f4', '최바람', [], [], 'requestSent'),
      family('f5', '정구름', [], [], 'requestReceived'),
    ]);
  });

  it('shows a request received at the top with 수락 and 거절, one sent as 수락 대기 중', async () => {
    renderScreen(<FamilyManageScreen />);
    await waitFor(() => expect(requests()).toHaveLength(1));
    const [request] = requests();
    expect(request).toHaveTextContent('정구름');
    expect(within(request).getByRole('button', { name: '정구름 수락' })).toHaveTextContent('수락');
    expect(within(request).getByRole('button', { name: '정구름 거절' })).toHaveTextContent('거절');
    // The request comes before every other card.
    const all = screen.getAllByTestId(/^family-(card|request)$/);
    expect(all[0]).toBe(request);
    // A request that was sent uses the same card as a linked member, with the waiting text as its
    // second line. Only a received one has the test id 'family-request', so two cards remain here
    // out of three records.
    expect(cards().map((card) => card.textContent)).toEqual([
      '김하늘청년부 · 결혼',
      '최바람수락 대기 중',
    ]);
    expect(screen.getByRole('button', { name: '최바람 요청 취소' })).toBeInTheDocument();
  });

  // The label selects the button as well as the path that must receive the answer.
  it.each([
    ['수락', paths.accept],
    ['거절', paths.decline],
  ])('%s answers the request and reloads the list and the practice lists', async (label, path) => {
    const client = renderScreen(<FamilyManageScreen />);
    await waitFor(() => expect(requests()).toHaveLength(1));
    // Puts an entry in the cache first. Without one `getQueryState` would give undefined, and
    // there would be nothing to mark as invalidated.
    client.setQueryData(practiceKeys.family(), { lifecycleContents: [], departmentContents: [] });
    // Accepting turns f5 into an ordinary card with a department; declining leaves nobody. The
    // expected array further down is therefore `[true]` for the first case and empty for the
    // second.
    const answered = label === '수락' ? [family('f5', '정구름', ['찬양대'], [])] : [];
    server.on(paths.list, answered);
    fireEvent.click(screen.getByRole('button', { name: `정구름 ${label}` }));
    await waitFor(() => expect(server.bodiesOf(path)).toEqual([{ familyMemberId: 'f5' }]));
    await waitFor(() => expect(requests()).toHaveLength(0));
    // The card's name and departments come first; its seven days follow once they load.
    expect(cards().map((card) => card.textContent?.startsWith('정구름찬양대'))).toEqual(
      label === '수락' ? [true] : [],
    );
    expect(client.getQueryState(practiceKeys.family())?.isInvalidated).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Withdrawing goes to the same path as removing a linked member, but no confirmation may appear
  // on the way.
  it('withdraws a request sent without asking first', async () => {
    renderScreen(<FamilyManageScreen />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    server.on(paths.list, [family('f1', '김하늘', ['청년부'], ['결혼'])]);
    fireEvent.click(screen.getByRole('button', { name: '최바람 요청 취소' }));
    await waitFor(() => expect(server.bodiesOf(paths.remove)).toEqual([{ familyMemberId: 'f4' }]));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Starts from another page so that the family screen is pushed and popped by the navigator. The
  // second opening has to ask the server again, although the first answer is only moments old: two
  // list requests in all.
  it('loads the list again each time it opens: the other side may have answered', async () => {
    renderScreen(<div>설정</div>);
    const open = () => act(() => void navigate('familyManage'));
    open();
    await waitFor(() => expect(requests()).toHaveLength(1));
    await act(() => navigatorKey.current?.pop());
    await waitFor(() => expect(screen.queryByTestId('family-request')).toBeNull());
    server.on(paths.list, [family('f4', '최바람', ['청년부'], ['임신'])]);
    open();
    await waitFor(() =>
      expect(cards().map((card) => card.textContent)).toEqual(['최바람청년부 · 임신']),
    );
    expect(server.bodiesOf(paths.list)).toHaveLength(2);
  });

  it('a list of requests alone is no empty family', async () => {
    server.on(paths.list, [family('f5', '정구름', [], [], 'requestReceived')]);
    renderScreen(<FamilyManageScreen />);
    await waitFor(() => expect(requests()).toHaveLength(1));
    expect(screen.queryByText('등록된 가족이 없습니다')).toBeNull();
    expect(screen.getByRole('button', { name: '가족 추가' })).toBeInTheDocument();
  });
});

describe('FamilyManageScreen, the member search', () => {
  // Filled by `openSearch`, so that a test can seed and inspect the query cache of the screen it
  // has just opened.
  let client: ReturnType<typeof renderScreen>;
  async function openSearch() {
    client = renderScreen(<FamilyManageScreen />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: '가족 추가' }));
    return screen.findByRole('dialog', { name: '가족 멤버 추가' });
  }
  const field = () => screen.getByRole('textbox', { name: '이름으로 검색' });
  // Replaces the whole text in one change event. Typing '최' and then '최바' gives '최바', not '최최바',
  // and each call counts as one keystroke for the delay.
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  /** Searches as the screen started them (their bodies), and their answers. */
  function watchSearches() {
    // The spy still calls through, so answers keep coming from the backend. Family list loads may
    // use the same method, hence the filter by path. The kept indexes pair each call with the
    // promise it returned, and `answered` waits for those started so far.
    const spy = vi.spyOn(Api, 'postList');
    const ofSearch = () =>
      spy.mock.calls.flatMap((call, index) => (call[0] === paths.search ? [index] : []));
    return {
      bodies: () => ofSearch().map((index) => spy.mock.calls[index][1]),
      answered: () => Promise.all(ofSearch().map((index) => spy.mock.results[index].value)),
    };
  }

  it('sends one search, 300 ms after the last keystroke, with the text as typed', async () => {
    const sheet = await openSearch();
    expect(within(sheet).getByText('이름을 입력하세요')).toBeInTheDocument();
    expect(field()).not.toHaveFocus();
    // Under fake timers the request does not go out on the wire (the HTTP client's own timers
    // would be faked too): the call is answered in place, and only its moment is under test.
    const calls = vi.spyOn(Api, 'postList').mockResolvedValue([]);
    // Switched on only once the sheet is open, since opening it waits on real timers. Just the two
    // functions that the delay uses are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The keystrokes fall at 0, 200 and 400 ms, and each restarts the wait of 300 ms. The search
    // is thus due at 700 ms; without the restart ' 최' would already go out at 300.
    type(' 최');
    act(() => vi.advanceTimersByTime(200));
    type(' 최바');
    act(() => vi.advanceTimersByTime(200));
    type(' 최바람');
    await act(async () => vi.advanceTimersByTime(299));
    expect(calls).not.toHaveBeenCalled();
    // The last millisecond completes the 300. The asynchronous `act` also lets the new state
    // render and the query start before the call is checked.
    await act(async () => vi.advanceTimersByTime(1));
    expect(calls.mock.calls).toEqual([[paths.search, { name: ' 최바람' }]]);
    // The query client tells its views on a timer of its own.
    await act(() => vi.runOnlyPendingTimersAsync());
    vi.useRealTimers();
    expect(await within(sheet).findByText('검색 결과가 없습니다')).toBeInTheDocument();
  });

  // Both texts stop the search but differ in the message: the field still holds '   ' in the first
  // case, while '' brings back the prompt.
  it.each<[string, string, string]>([
    ['white space only', '   ', '검색 결과가 없습니다'],
    ['an emptied field', '', '이름을 입력하세요'],
  ])('%s sends nothing and clears the results', async (_case, text, shown) => {
    server.on(paths.search, [found('m9', '최바람')]);
    const sheet = await openSearch();
    const searches = watchSearches();
    type('최');
    expect(await within(sheet).findByText('최바람')).toBeInTheDocument();
    // The first search needs its real 300 ms, so the clock is faked only after its result is
    // shown.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(text);
    // Checked before any timer moves: blank input clears the results at once instead of after the
    // delay.
    expect(within(sheet).queryByText('최바람')).toBeNull();
    expect(within(sheet).getByText(shown)).toBeInTheDocument();
    // Twice the delay passes, so a search still pending for the blank text would show up in the
    // bodies.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(searches.bodies()).toEqual([{ name: '최' }]);
    expect(within(sheet).getByText(shown)).toBeInTheDocument();
  });

  it('shows only the answer to the latest text, whichever answer arrives last', async () => {
    // The promise's executor runs immediately and puts the real release function here; the empty
    // one is just a starting value.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.on(paths.search, async (body: JsonValue) => {
      const name = (body as JsonMap).name;
      if (name === '최') {
        await firstHeld;
        return [found('m1', '최오래')];
      }
      return [found('m2', '최바람', ['청년부', '찬양대'])];
    });
    const sheet = await openSearch();
    const searches = watchSearches();
    type('최');
    // The first search must have reached the backend before more is typed. Otherwise the second
    // keystroke would cancel its timer, and there would be no late answer to test.
    await waitFor(() => expect(server.bodiesOf(paths.search)).toHaveLength(1));
    type('최바');
    expect(await within(sheet).findByText('최바람')).toBeInTheDocument();
    expect(within(sheet).getByText('청년부, 찬양대')).toBeInTheDocument();
    releaseFirst();
    // Both answers are in; the late one changes nothing.
    await act(async () => {
      await searches.answered();
    });
    expect(searches.bodies()).toEqual([{ name: '최' }, { name: '최바' }]);
    expect(within(sheet).queryByText('최오래')).toBeNull();
    expect(within(sheet).getByText('최바람')).toBeInTheDocument();
  });

  it('a failed search says so instead of "no results"', async () => {
    server.on(paths.search, new HttpAnswer(500));
    const sheet = await openSearch();
    type('최');
    expect(await within(sheet).findByText('불러오지 못했습니다.')).toBeInTheDocument();
    expect(within(sheet).queryByText('검색 결과가 없습니다')).toBeNull();
  });

  it('a tapped result is added, the list reloaded and the practice lists marked old', async () => {
    server.on(paths.search, [found('m2', '최바람')]);
    const sheet = await openSearch();
    // Seeded before the add, so that the last check has a cache entry whose mark it can read.
    client.setQueryData(practiceKeys.family(), { lifecycleContents: [], departmentContents: [] });
    type('최');
    fireEvent.click(await within(sheet).findByText('최바람'));
    await waitFor(() => expect(server.bodiesOf(paths.add)).toEqual([{ familyMemberId: 'm2' }]));
    // The first load and the reload after the add make two.
    await waitFor(() => expect(server.bodiesOf(paths.list)).toHaveLength(2));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: '가족 멤버 추가' })).toBeNull(),
    );
    expect(client.getQueryState(practiceKeys.family())?.isInvalidated).toBe(true);
  });

  it('a request declined less than 30 days ago is refused, and the screen says so', async () => {
    server.on(paths.search, [found('m2', '최바람')]);
    // The screen goes by the status 403 and shows its own Korean sentence; the English message of
    // the answer is not what the member reads.
    server.on(
      paths.add,
      new HttpAnswer(403, {
        error: 'forbidden',
        message: 'the request was declined: it cannot be made again for 30 days',
      }),
    );
    const sheet = await openSearch();
    type('최');
    fireEvent.click(await within(sheet).findByText('최바람'));
    expect(
      await screen.findByText('거절된 가족 요청은 30일 동안 다시 보낼 수 없습니다.'),
    ).toBeInTheDocument();
    expect(server.bodiesOf(paths.add)).toEqual([{ familyMemberId: 'm2' }]);
  });

  it('a dismissed sheet adds nothing', async () => {
    const sheet = await openSearch();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.bodiesOf(paths.add)).toEqual([]);
    // Still only the first load: closing the sheet without a choice does not reload the list
    // either.
    expect(server.bodiesOf(paths.list)).toHaveLength(1);
  });
});

describe("FamilyManageScreen, the family's week", () => {
  const weekPath = '/api/service/practice-mark/family-week';
  // Turns counts into consecutive days from 10 March 2024: index 0 is the 10th, and the seventh
  // count falls on the 16th.
  const days = (counts: number[]) =>
    counts.map((count, i) => ({ day: `2024-03-${String(10 + i).padStart(2, '0')}`, count }));

  it("shows each linked family member's last seven days, filled on a day with a practice", async () => {
    server.on(weekPath, [
      { familyMemberId: 'f1', familyMemberName: '김하늘', days: days([1, 0, 0, 2, 0, 1, 1]) },
      { familyMemberId: 'f2', familyMemberName: '이바다', days: days([0, 0, 0, 0, 0, 0, 0]) },
    ]);
    renderScreen(<FamilyManageScreen />);
    await waitFor(() => expect(screen.queryAllByTestId('practice-week')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('practice-week');
    // 10 March 2024 was a Sunday.
    expect(within(first).getByRole('img', { name: '최근 7일 중 4일 실천' })).toHaveTextContent(
      '일월화수목금토',
    );
    const filled = [...first.querySelectorAll('[data-day]')].map(
      (dot) => dot.getAttribute('data-done') === 'true',
    );
    // A day is filled when its count is above zero. The counts 1, 0, 0, 2, 0, 1, 1 fill four days;
    // the 2 still counts as one day, which is why the label says 4 and not 5.
    expect(filled).toEqual([true, false, false, true, false, true, true]);
    expect(second).toHaveTextContent('최근 7일 실천 기록 없음');
    // The member without a week answer shows the card alone.
    expect(cards()[2]).toHaveTextContent(/^박산$/);
  });

  it('shows the list without weeks when they cannot be loaded', async () => {
    server.on(weekPath, new HttpAnswer(500));
    renderScreen(<FamilyManageScreen />);
    // Waits until the week has really been asked for. Otherwise the missing weeks could simply
    // mean that the request had not started.
    await waitFor(() => expect(server.bodiesOf(weekPath)).toHaveLength(1));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.queryAllByTestId('practice-week')).toEqual([]);
  });
});
