/*
 * Drives the rendered church link screen against a test server, from the choice of a church to the
 * stored session and the main screen. beforeEach sets a memory store and the successful answers; a
 * test that needs a failure replaces an answer or the store before it renders. The checks combine
 * the text on screen, the bodies that reached the link address and the stored values, so that a
 * link counts as done only when all of them agree.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it } from 'vitest';
import { churchRecord, signInAnswer, type ChurchRecord } from '@vorlane/contract';
import { NavigatorHost } from '../../navigation/navigator';
import { SnackBarHost } from '../../navigation/snack_bar_host';
import {
  createMemoryPreferences,
  setPreferencesStore,
  type PreferencesStore,
} from '../../platform/preferences';
import { Api } from '../../services/api';
import { withQueries } from '../../test/query_wrapper';
import { withLocalBackend } from '../../test/local_backend';
import { HttpAnswer, type TestAnswer } from '../../test/test_server';
import { AppTheme } from '../../theme/app_theme';
import { contrastRatio } from '../../theme/contrast';
import type { JsonMap } from '../../utils/json';
import { ChurchLinkScreen } from './church_link_screen';

const listPath = '/api/service/church/list';
const linkPath = '/api/auth/link-member';
const churches: ChurchRecord[] = [
  { churchId: 'c1', name: '새빛교회', address: '서울시 어딘가', pastorRequired: true },
  { churchId: 'c2', name: '소망교회', address: '', pastorRequired: false },
].map((record) => churchRecord.parse(record));
/**
 * hasChurch is false here, yet expectMainScreen wants has_church stored as 'true': the stored flag
 * has to come from the link having succeeded, not from this field of the answer.
 */
const linked = signInAnswer.parse({
  accessToken: 'new-a',
  refreshToken: 'new-r',
  hasChurch: false,
});

const server = withLocalBackend('old-a');
let prefs: ReturnType<typeof createMemoryPreferences>;

// Starts each test with an empty store and a server that accepts every link, so the size of
// prefs.values counts only what the test itself caused.
beforeEach(() => {
  Api.refreshToken = 'old-r';
  prefs = createMemoryPreferences();
  setPreferencesStore(prefs);
  server.on(listPath, churches);
  server.on(linkPath, linked);
  server.on('/api/service/member/user-info', { name: '새가족' });
});

function show(theme = AppTheme.light()) {
  render(
    withQueries(
      <ThemeProvider theme={theme}>
        <NavigatorHost initial={<ChurchLinkScreen />} />
        <SnackBarHost />
      </ThemeProvider>,
    ),
  );
}

const linkBodies = () => server.bodiesOf(linkPath);
const pastorInput = () => screen.getByRole('textbox', { name: '담임목사 성함' });
const confirmButton = () => screen.getByRole('button', { name: '확인' });

/**
 * Waits for the tile, as the list arrives from the server after the first render. The name is
 * matched as a part, because a tile's accessible name also holds its address.
 */
async function choose(name: string) {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(name) }));
}

/**
 * Finding the navigation is not enough: the wait for a single page shows that the link screen is
 * gone and not merely covered. The store must then hold the token from the link's answer.
 */
async function expectMainScreen() {
  expect(await screen.findByRole('navigation')).toBeInTheDocument();
  await waitFor(() => expect(document.querySelectorAll('.vorlane-page')).toHaveLength(1));
  expect(prefs.values.get('has_church')).toBe('true');
  expect(prefs.values.get('access_token')).toBe('new-a');
}

describe('ChurchLinkScreen, a church that asks for its pastor', () => {
  it.each<[string, (input: HTMLElement) => void]>([
    ['the enter key', (input) => fireEvent.keyDown(input, { key: 'Enter' })],
    ['the "확인" button', () => fireEvent.click(confirmButton())],
  ])('sends the trimmed name on %s and opens the main screen', async (_name, confirm) => {
    show();
    expect(await screen.findByText('서울시 어딘가')).toBeInTheDocument();
    await choose('새빛교회');
    expect(screen.getByText('새빛교회의 담임목사 성함을 입력해주세요.')).toBeInTheDocument();
    const input = pastorInput();
    expect(input).toHaveFocus();
    // typing alone never sends anything, and a blank name cannot be confirmed
    fireEvent.change(input, { target: { value: '  ' } });
    expect(confirmButton()).toBeDisabled();
    // On the enter key row this reaches the confirm handler although the button is disabled, so
    // the handler itself has to refuse a blank name.
    confirm(input);
    fireEvent.change(input, { target: { value: '김은혜 ' } });
    expect(linkBodies()).toEqual([]);
    confirm(input);
    await expectMainScreen();
    // One body in all: neither the blank confirmation nor the typing sent anything, and '김은혜 '
    // lost its trailing space.
    expect(linkBodies()).toEqual([{ churchId: 'c1', pastorName: '김은혜' }]);
  });

  it.each<[string, TestAnswer, boolean]>([
    ['a mismatch shows under the input', new HttpAnswer(403, { error: 'x', message: 'y' }), true],
    ['another refusal shows the snack bar', new HttpAnswer(500), false],
    ['an answer without tokens shows the snack bar', {}, false],
  ])('%s and keeps the typed text for another try', async (_name, answer, isMismatch) => {
    server.on(linkPath, answer);
    show();
    await choose('새빛교회');
    fireEvent.change(pastorInput(), { target: { value: '김은해' } });
    fireEvent.click(confirmButton());
    if (isMismatch) {
      expect(await screen.findByText('담임목사 성함이 일치하지 않습니다.')).toBeInTheDocument();
      expect(screen.queryByText('교회 연결에 실패했습니다.')).toBeNull();
    } else {
      expect(await screen.findByText('교회 연결에 실패했습니다.')).toBeInTheDocument();
      expect(screen.queryByText('담임목사 성함이 일치하지 않습니다.')).toBeNull();
    }
    expect(pastorInput()).toHaveValue('김은해');
    expect(pastorInput()).toBeEnabled();
    expect(screen.queryByText('교회에 연결하고 있습니다...')).toBeNull();
    expect(screen.queryByText('확인됨')).toBeNull();
    // The third row is an accepted request without tokens; it too must leave the store untouched.
    expect(prefs.values.size).toBe(0);

    // editing clears the message; the next confirmation tries again
    fireEvent.change(pastorInput(), { target: { value: '김은혜' } });
    expect(screen.queryByText('담임목사 성함이 일치하지 않습니다.')).toBeNull();
    server.on(linkPath, linked);
    fireEvent.click(confirmButton());
    await expectMainScreen();
    // The refused try and the one that worked: a failure must not be sent again without a new
    // confirmation.
    expect(linkBodies()).toHaveLength(2);
  });
});

describe('ChurchLinkScreen, after too many wrong names', () => {
  const tooMany = { error: 'too_many_requests', message: 'too many wrong pastor names' };
  // 840 / 60 gives 14 minutes, 30 is below a minute and stays in seconds, and 7200 / 3600 gives 2
  // hours. Without a header the text ends after its first sentence.
  it.each<[string, () => Record<string, string>, string]>([
    ['seconds', () => ({ 'Retry-After': '840' }), '잠시 후 다시 시도해주세요. (14분 후)'],
    ['a few seconds', () => ({ 'Retry-After': '30' }), '잠시 후 다시 시도해주세요. (30초 후)'],
    ['hours', () => ({ 'Retry-After': '7200' }), '잠시 후 다시 시도해주세요. (2시간 후)'],
    [
      'a date',
      // Two and a half minutes from now, to the second: three minutes to wait.
      () => ({ 'Retry-After': new Date(Date.now() + 150_000).toUTCString() }),
      '잠시 후 다시 시도해주세요. (3분 후)',
    ],
    ['no wait given', () => ({}), '잠시 후 다시 시도해주세요.'],
  ])('says to wait (%s), even for the right name', async (_name, headers, text) => {
    // headers() is called here and not in the table, so the date is counted from this test's own
    // start. The request comes a little later, but anything above 120 and up to 180 seconds still
    // reads as 3 minutes.
    server.on(linkPath, new HttpAnswer(429, tooMany, headers()));
    show();
    await choose('새빛교회');
    fireEvent.change(pastorInput(), { target: { value: '김은혜' } });
    fireEvent.click(confirmButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('교회 연결에 실패했습니다.')).toBeNull();
    expect(screen.queryByText('담임목사 성함이 일치하지 않습니다.')).toBeNull();
    expect(pastorInput()).toHaveValue('김은혜');
    expect(prefs.values.size).toBe(0);
  });
});

describe('ChurchLinkScreen, a church without a recorded name', () => {
  it('links at the tap, without a name', async () => {
    show();
    await choose('소망교회');
    await waitFor(() => expect(linkBodies()).toEqual([{ churchId: 'c2' }]));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('확인됨')).toBeInTheDocument();
    await expectMainScreen();
  });

  it('shows the failure, keeps step 2 done, and "변경" brings back the list without reloading it', async () => {
    server.on(linkPath, new HttpAnswer(500));
    show();
    await choose('소망교회');
    expect(await screen.findByText('교회 연결에 실패했습니다.')).toBeInTheDocument();
    expect(screen.getByText('확인됨')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByText('교회에 연결하고 있습니다...')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: '변경' })));
    expect(screen.getByRole('button', { name: /새빛교회/ })).toBeInTheDocument();
    // Still one list request: the query belongs to the screen, not to the list part that was taken
    // away and drawn again.
    expect(server.bodiesOf(listPath)).toHaveLength(1);
  });

  it('ends the busy state when the new session cannot be stored, and a second tap links', async () => {
    // The server accepts the link each time here; only the writes fail, until the flag is cleared.
    // Reads and removals go through, so the failure comes from storing the session alone.
    let failWrites = true;
    const store: PreferencesStore = {
      getItem: (key) => prefs.getItem(key),
      removeItem: (key) => prefs.removeItem(key),
      setItem: async (key, value) => {
        if (failWrites) throw new Error('storage full');
        await prefs.setItem(key, value);
      },
    };
    setPreferencesStore(store);
    show();
    await choose('소망교회');
    expect(await screen.findByText('교회 연결에 실패했습니다.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('교회에 연결하고 있습니다...')).toBeNull());
    failWrites = false;
    fireEvent.click(screen.getByRole('button', { name: '변경' }));
    await choose('소망교회');
    await expectMainScreen();
    expect(linkBodies()).toHaveLength(2);
  });
});

describe('ChurchLinkScreen list', () => {
  it('shows nothing under the first step when the list cannot be loaded', async () => {
    server.on(listPath, new HttpAnswer(500));
    show();
    await waitFor(() => expect(server.bodiesOf(listPath)).toHaveLength(1));
    expect(screen.getByText('교회 선택')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // No church to choose; the one way on is back to the login.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual([
      '다른 계정으로 로그인',
    ]);
  });

  it('reads a record without an address or flag as a church that asks for nothing', async () => {
    // Given raw, without churchRecord.parse, unlike the list above. The numeric id 7 has to come
    // back as the string '7', and the absent pastorRequired has to read as false, so the tap links
    // at once.
    server.on(listPath, [{ churchId: 7, name: '옛교회' } as JsonMap]);
    show();
    await choose('옛교회');
    await waitFor(() => expect(linkBodies()).toEqual([{ churchId: '7' }]));
  });
});

describe('ChurchLinkScreen greys', () => {
  // Turns a computed colour such as 'rgb(158, 158, 158)' into '#9E9E9E': 158 is 9e in hex.
  // padStart keeps a value below 16 at two digits, and slice drops the alpha of an rgba colour.
  const hex = (rgb: string) =>
    '#' +
    (rgb.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();

  it.each([
    ['light', false, '#9E9E9E'],
    ['light', true, '#6B7280'],
    ['dark', false, '#9E9E9E'],
    ['dark', true, '#9E9E9E'],
  ] as const)(
    'draws the address and the prompt in the %s look (large text %s) in %s',
    async (mode, largeText, grey) => {
      const theme = mode === 'dark' ? AppTheme.dark({ largeText }) : AppTheme.light({ largeText });
      show(theme);
      const address = await screen.findByText('서울시 어딘가');
      const tile = screen.getByRole('button', { name: /새빛교회/ });
      const tileFill = hex(getComputedStyle(tile).backgroundColor);
      expect(hex(getComputedStyle(address).color)).toBe(grey);
      // On the white tile of the light look #9E9E9E reaches only about 2.7 to 1 and #6B7280 about
      // 4.8, so large text needs the darker grey there to pass.
      if (largeText) expect(contrastRatio(grey, tileFill)).toBeGreaterThanOrEqual(4.5);
      await choose('새빛교회');
      const prompt = screen.getByText('새빛교회의 담임목사 성함을 입력해주세요.');
      expect(hex(getComputedStyle(prompt).color)).toBe(grey);
      if (largeText) {
        expect(contrastRatio(grey, theme.palette.background.default)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});
