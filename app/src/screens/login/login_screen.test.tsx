/*
 * Drives LoginScreen through its visible buttons and text field and checks what it shows, posts
 * and stores. Remote config, preferences and, where a test needs it, the Kakao login are replaced
 * by in-memory fakes, while Api.post is a spy whose answer decides how a sign-in ends. The flags
 * have to be installed and RemoteConfigService.init awaited before the render, which show() does
 * for most tests. Preferences and spies are made anew for each test, so stored keys and calls
 * belong to that test alone.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../navigation/navigator';
import { SnackBarHost } from '../../navigation/snack_bar_host';
import { setKakaoLogin } from '../../platform/kakao_login';
import { createMemoryPreferences, setPreferencesStore } from '../../platform/preferences';
import { setRemoteConfig, type RemoteConfig } from '../../platform/remote_config';
import { Api } from '../../services/api';
import { RemoteConfigService } from '../../services/remote_config_service';
import { AppTheme } from '../../theme/app_theme';
import { resetTextScale, setLargeText } from '../../theme/text_scale';
import { LoginScreen } from './login_screen';
import { withQueries } from '../../test/query_wrapper';

/** Remote values as the operators set them; the fetch succeeds. */
function remote(values: Record<string, string>): RemoteConfig {
  // Keeps what the service hands to setDefaults, so that a key a test leaves out reads as the
  // app's own default. With {} both provider buttons therefore show and the test login does not.
  let defaults: Record<string, string> = {};
  return {
    setSettings: async () => {},
    setDefaults: async (d) => {
      defaults = d;
    },
    fetchAndActivate: async () => {},
    getValue: async (key) => values[key] ?? defaults[key],
  };
}

/**
 * Init is awaited first so that the very first render already sees the flags. SnackBarHost is
 * mounted beside the navigator because the failure messages are looked up on the screen.
 */
async function show(flags: Record<string, string>) {
  setRemoteConfig(remote(flags));
  await RemoteConfigService.init();
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.dark()}>
        <NavigatorHost initial={<LoginScreen />} />
        <SnackBarHost />
      </ThemeProvider>,
    ),
  );
}

let prefs: ReturnType<typeof createMemoryPreferences>;
let post: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  prefs = createMemoryPreferences();
  setPreferencesStore(prefs);
  // With no answer of its own, a test gets undefined from the backend, which signIn turns into
  // false rather than an error.
  post = vi.spyOn(Api, 'post').mockResolvedValue(undefined);
  vi.spyOn(Api, 'postList').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Set through a plain setter, not a spy, so restoreAllMocks does not undo it.
  setRemoteConfig(undefined);
});

describe('LoginScreen buttons follow the remote flags', () => {
  // Each row holds the flags, the provider buttons expected and whether the test login shows. Case
  // does not matter: "FALSE" hides and "TRUE" shows; "no" and "0" hide, "1" shows.
  it.each<[Record<string, string>, string[], boolean]>([
    [{}, ['Google로 로그인', '카카오 로그인'], false],
    [{ enable_google_login: 'false', enable_kakao_login: 'FALSE' }, [], false],
    [{ enable_google_login: 'no', enable_kakao_login: 'TRUE' }, ['카카오 로그인'], false],
    [{ enable_google_login: '0', enable_kakao_login: '0', enable_dev_login: '1' }, [], true],
    [{ enable_dev_login: 'True' }, ['Google로 로그인', '카카오 로그인'], true],
  ])('%o', async (flags, buttons, devLogin) => {
    await show(flags);
    expect(screen.getByRole('heading', { name: 'Vorlane' })).toBeInTheDocument();
    expect(screen.getByText('교회 생애주기 관리')).toBeInTheDocument();
    // Runs over both labels, not just the row's list, so that a button which must be hidden is
    // checked as absent.
    for (const label of ['Google로 로그인', '카카오 로그인']) {
      if (buttons.includes(label)) expect(screen.getByText(label)).toBeInTheDocument();
      else expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.queryByText('테스트 로그인') !== null).toBe(devLogin);
  });
});

describe('test login', () => {
  it('does nothing for a nickname of spaces only', async () => {
    await show({ enable_dev_login: 'true' });
    const input = screen.getByRole('textbox', { name: '닉네임' });
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the trimmed nickname percent-encoded and stores has_church false when absent', async () => {
    // hasChurch is left out on purpose: signIn passes on hasChurch === true, so a missing key is
    // stored as the text "false".
    post.mockResolvedValue({ accessToken: 'a', refreshToken: 'r' });
    await show({ enable_dev_login: 'true' });
    fireEvent.change(screen.getByRole('textbox', { name: '닉네임' }), {
      target: { value: ' 김 &a ' },
    });
    fireEvent.click(screen.getByRole('button', { name: '테스트 로그인' }));
    await waitFor(() => expect(prefs.values.get('has_church')).toBe('false'));
    // " 김 &a " loses its outer spaces only; the inner one becomes %20 and & becomes %26.
    // Unencoded, the & would end the nickname and begin another query parameter.
    expect(post).toHaveBeenCalledWith('/api/auth/dev-login?nickname=%EA%B9%80%20%26a');
    expect(prefs.values.get('access_token')).toBe('a');
    // A new splash screen takes over and, without a church, opens the church link screen.
    expect(await screen.findByRole('heading', { name: '교회 연결' })).toBeInTheDocument();
  });

  // The three answers fail at different points of signIn: undefined and a missing accessToken
  // resolve to false, while the number 5 passes that check and then throws as no text. The member
  // sees the same message for each.
  it.each([[undefined], [{ refreshToken: 'r' }], [{ accessToken: 5, refreshToken: 'r' }]])(
    'shows "로그인 실패" for the answer %o and stores nothing',
    async (answer) => {
      post.mockResolvedValue(answer);
      await show({ enable_dev_login: 'true' });
      fireEvent.change(screen.getByRole('textbox', { name: '닉네임' }), { target: { value: 'x' } });
      fireEvent.click(screen.getByRole('button', { name: '테스트 로그인' }));
      expect(await screen.findByText('로그인 실패')).toBeInTheDocument();
      // Both tokens are checked before Api.saveTokens runs, so a bad answer leaves no half-written
      // session.
      expect(prefs.values.size).toBe(0);
    },
  );
});

describe('Kakao sign-in', () => {
  it('reports a failed Kakao login and enables the buttons again', async () => {
    // Rejects before there is a token, so nothing may reach the backend, and the message is the
    // Kakao one instead of the general "로그인 실패".
    setKakaoLogin({
      init: async () => {},
      login: async () => {
        throw new Error('cancelled');
      },
    });
    await show({});
    fireEvent.click(screen.getByText('카카오 로그인'));
    expect(await screen.findByText('카카오 로그인 실패')).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();
    // getByText matches the whole text by default, so the failure message, which begins with the
    // same words, does not satisfy this.
    await waitFor(() => expect(screen.getByText('카카오 로그인')).toBeInTheDocument());
  });

  it('sends the Kakao token and shows nothing when the backend fails', async () => {
    // Any token other than "redirected" is sent on to the backend. The post then resolves to
    // undefined from beforeEach: Kakao succeeded but the sign-in did not, so the Kakao message
    // must stay away.
    setKakaoLogin({ init: async () => {}, login: async () => 'kakao-token' });
    await show({});
    fireEvent.click(screen.getByText('카카오 로그인'));
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/api/auth/kakao/token', { accessToken: 'kakao-token' }),
    );
    await waitFor(() => expect(screen.getByText('카카오 로그인')).toBeInTheDocument());
    expect(screen.queryByText('카카오 로그인 실패')).toBeNull();
  });
});

describe('LoginScreen look', () => {
  // The text scale outlives a render, so a large-text row would otherwise carry over into the next
  // test.
  afterEach(() => resetTextScale());

  // With large text the title's green must read on the off-white in the dark look too.
  it.each([
    ['light', false, 'rgb(158, 158, 158)', 'rgb(5, 150, 105)'],
    ['dark', false, 'rgb(158, 158, 158)', 'rgb(16, 185, 129)'],
    ['light', true, 'rgb(107, 114, 128)', 'rgb(4, 120, 87)'],
    ['dark', true, 'rgb(107, 114, 128)', 'rgb(4, 120, 87)'],
  ] as const)(
    'keeps its off-white in the %s look (large text %s), its subtitle grey %s, its title %s',
    async (mode, largeText, grey, green) => {
      // Rendered here because show() has a fixed dark theme. The size goes both to the text scale
      // and to the theme; in the rows large text changes the grey in either look and brings both
      // greens to the same darker one.
      setLargeText(largeText);
      setRemoteConfig(remote({ enable_dev_login: 'true' }));
      await RemoteConfigService.init();
      const theme = mode === 'dark' ? AppTheme.dark({ largeText }) : AppTheme.light({ largeText });
      render(
        withQueries(
          <ThemeProvider theme={theme}>
            <NavigatorHost initial={<LoginScreen />} />
          </ThemeProvider>,
        ),
      );
      const subtitle = screen.getByText('교회 생애주기 관리');
      expect(subtitle).toHaveStyle({ color: grey });
      expect(screen.getByText('테스트 로그인')).toHaveStyle({ color: grey });
      // The background sits exactly two elements above the subtitle, so a wrapper added between
      // them breaks this lookup.
      const column = subtitle.parentElement?.parentElement;
      expect(column).toHaveStyle({ backgroundColor: 'rgb(250, 249, 246)' });
      expect(screen.getByRole('heading', { name: 'Vorlane' })).toHaveStyle({ color: green });
    },
  );
});
