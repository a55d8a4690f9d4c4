/*
 * Checks the rule that compares a typed pastor's name with the stored one, then the whole linking
 * screen built on it. The network is replaced by spies on Api.postList and Api.post, while tokens
 * go through the real Api.saveTokens into an in-memory store. The screen tests choose a church,
 * type a name where one is asked for, and look at the requests sent, the steps shown and the
 * stored session.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../navigation/navigator';
import { SnackBarHost } from '../navigation/snack_bar_host';
import { createMemoryPreferences, setPreferencesStore } from '../platform/preferences';
import { Api } from '../services/api';
import { AppTheme } from '../theme/app_theme';
import type { JsonMap } from '../utils/json';
import { ChurchLinkScreen, pastorNameMatches } from './church_link_screen';
import { withQueries } from '../test/query_wrapper';

/**
 * The records differ on purpose: a numeric id, a missing and an empty address, an empty pastor
 * name, one with a trailing space and one in Latin letters.
 */
const churches: JsonMap[] = [
  { churchId: 1, name: '새빛교회', address: '서울시 어딘가', pastorName: '김은혜' },
  { churchId: 'c2', name: '소망교회', pastorName: '' },
  { churchId: 'c3', name: '공백교회', address: '', pastorName: '이목사 ' },
  { churchId: 'c4', name: 'Grace', pastorName: 'John Kim' },
];

let prefs: ReturnType<typeof createMemoryPreferences>;
/**
 * Read when the link call is made, not when the spy is set up, so a test can still change it after
 * beforeEach.
 */
let linkAnswer: JsonMap | undefined;
let post: ReturnType<typeof vi.spyOn>;
let postList: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  prefs = createMemoryPreferences();
  setPreferencesStore(prefs);
  linkAnswer = { accessToken: 'new-a', refreshToken: 'new-r', hasChurch: false };
  // Other paths get undefined, which the screen treats like an empty list.
  postList = vi
    .spyOn(Api, 'postList')
    .mockImplementation(async (path: string) =>
      path === '/api/service/church/list' ? churches : undefined,
    );
  post = vi
    .spyOn(Api, 'post')
    .mockImplementation(async (path: string) =>
      path === '/api/auth/link-member' ? linkAnswer : undefined,
    );
});
afterEach(() => vi.restoreAllMocks());

function show() {
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={<ChurchLinkScreen />} />
        <SnackBarHost />
      </ThemeProvider>,
    ),
  );
}

function linkCalls() {
  // The spy records posts to every path, so the others are left out of the count.
  return post.mock.calls.filter((call: unknown[]) => call[0] === '/api/auth/link-member');
}

async function choose(name: string) {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(name) }));
}

describe('pastor name matching', () => {
  it.each([
    ['김은혜', '김은혜', true],
    ['김은혜 ', '김은혜', true],
    ['  김은혜\t', '김은혜', true],
    ['김은 혜', '김은혜', false],
    ['김은', '김은혜', false],
    ['john kim', 'John Kim', false],
    ['John Kim', 'John Kim', true],
    ['이목사 ', '이목사 ', false], // the stored name is not trimmed: never matched by typing
    ['이목사', '이목사 ', false],
  ])('typed %j against stored %j -> %s', (typed, stored, matches) => {
    expect(pastorNameMatches(typed, { pastorName: stored })).toBe(matches);
  });
});

describe('ChurchLinkScreen', () => {
  it('lists every church and links once the typed name matches, sending the typed name', async () => {
    show();
    expect(await screen.findByText('서울시 어딘가')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /교회|Grace/ })).toHaveLength(4);
    await choose('새빛교회');
    expect(screen.getByText('새빛교회의 담임목사 성함을 입력해주세요.')).toBeInTheDocument();
    const input = screen.getByRole('textbox', { name: '담임목사 성함' });
    expect(input).toHaveFocus();
    fireEvent.change(input, { target: { value: '김은' } });
    // '김은' is only the beginning of '김은혜', so nothing is sent yet.
    expect(linkCalls()).toHaveLength(0);
    fireEvent.change(input, { target: { value: '김은혜 ' } });
    await waitFor(() => expect(linkCalls()).toHaveLength(1));
    // The id goes out as the number 1 it arrived as, and the typed '김은혜 ' is sent without its
    // trailing space.
    expect(linkCalls()[0][1]).toEqual({ churchId: 1, pastorName: '김은혜' });
    expect(screen.getByText('확인됨')).toBeInTheDocument();
    // The answer's hasChurch is ignored: the flag is stored as true.
    await waitFor(() => expect(prefs.values.get('has_church')).toBe('true'));
    expect(prefs.values.get('access_token')).toBe('new-a');
    // The main screen comes only after the tokens are stored and the member is loaded, so it gets
    // longer than the default wait of one second.
    expect(await screen.findByRole('navigation', {}, { timeout: 5000 })).toBeInTheDocument();
    await waitFor(() => expect(document.querySelectorAll('.vorlane-page')).toHaveLength(1));
  });

  it('links a church without a pastor name as soon as it is chosen', async () => {
    show();
    await choose('소망교회');
    await waitFor(() => expect(linkCalls()).toHaveLength(1));
    // Choosing this church marks step 2 done in the same update, so the name field never appears.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('asks for a pastor name stored as a number, and a single space does not link', async () => {
    // Replaces the answer for every list path in this test. The number 1234 is compared as the
    // text '1234'.
    postList.mockResolvedValue([{ churchId: 'c5', name: '숫자교회', pastorName: 1234 }]);
    show();
    await choose('숫자교회');
    const input = screen.getByRole('textbox', { name: '담임목사 성함' });
    // A single space trims to empty text, which differs from '1234'.
    fireEvent.change(input, { target: { value: ' ' } });
    expect(linkCalls()).toHaveLength(0);
    expect(screen.queryByText('확인됨')).toBeNull();
    fireEvent.change(input, { target: { value: '1234' } });
    await waitFor(() => expect(linkCalls()).toHaveLength(1));
    expect(linkCalls()[0][1]).toEqual({ churchId: 'c5', pastorName: '1234' });
  });

  it('never links when the stored name has a trailing space', async () => {
    show();
    await choose('공백교회');
    const input = screen.getByRole('textbox', { name: '담임목사 성함' });
    // All three values trim to '이목사', while the stored '이목사 ' keeps its space, so none is equal.
    for (const value of ['이목사', '이목사 ', '이목사  ']) {
      fireEvent.change(input, { target: { value } });
    }
    expect(linkCalls()).toHaveLength(0);
  });

  it('shows the failure, keeps step 2 done, and "변경" brings back the list without reloading it', async () => {
    // Without an answer there are no tokens, which sends the screen down its failure path.
    linkAnswer = undefined;
    show();
    await choose('새빛교회');
    fireEvent.change(screen.getByRole('textbox', { name: '담임목사 성함' }), {
      target: { value: '김은혜' },
    });
    expect(await screen.findByText('교회 연결에 실패했습니다.')).toBeInTheDocument();
    expect(screen.getByText('확인됨')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The store is still empty, because tokens are saved only when both arrive as text.
    expect(prefs.values.size).toBe(0);
    act(() => fireEvent.click(screen.getByRole('button', { name: '변경' })));
    expect(screen.getByRole('button', { name: /소망교회/ })).toBeInTheDocument();
    // Going back clears the choice but keeps the loaded list in the screen's state, so one request
    // is enough.
    expect(postList).toHaveBeenCalledTimes(1);
  });

  it('shows nothing under the first step when the list cannot be loaded', async () => {
    postList.mockResolvedValue(undefined);
    show();
    await waitFor(() => expect(postList).toHaveBeenCalled());
    expect(screen.getByText('교회 선택')).toBeInTheDocument();
    // Waits for the load to settle, so that the missing buttons below are not just those of a list
    // still loading.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // There are no tiles, and no "변경" either, since that needs a chosen church.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
