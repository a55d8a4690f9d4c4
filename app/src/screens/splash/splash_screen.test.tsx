/*
 * Checks which screen the splash leaves for, given the session stored on the device: login, church
 * linking or the main screen. Each test fills an in-memory preference store, loads the tokens from
 * it, mounts the splash as the navigator's first page and waits for a heading or landmark of the
 * screen that follows. The backend is replaced by spies on the two calling methods of Api, which
 * by default answer as a failed call does. Api and UserStore hold static state shared by the
 * tests, so it is reset before each one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../navigation/navigator';
import { resetTo } from '../../navigation/routes';
import { createMemoryPreferences, setPreferencesStore } from '../../platform/preferences';
import { Api } from '../../services/api';
import { PushService } from '../../services/push_service';
import { UserStore } from '../../services/user_store';
import { AppTheme } from '../../theme/app_theme';
import type { JsonMap } from '../../utils/json';
import { SplashScreen } from './splash_screen';
import { withQueries } from '../../test/query_wrapper';

/**
 * The tokens are loaded before rendering because the splash reads Api.accessToken without loading
 * it; without that step every session would end at login. The has_church value needs no such step,
 * as the splash loads it itself.
 */
function start(prefs: Record<string, string>) {
  setPreferencesStore(createMemoryPreferences(prefs));
  return Api.loadTokens().then(() =>
    render(
      withQueries(
        <ThemeProvider theme={AppTheme.light()}>
          <NavigatorHost initial={<SplashScreen />} />
        </ThemeProvider>,
      ),
    ),
  );
}

let post: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  UserStore.clear();
  // loadTokens leaves this flag alone, so a true from an earlier test would otherwise last until
  // the splash reads the store.
  Api.hasChurch = false;
  post = vi.spyOn(Api, 'post').mockResolvedValue(undefined);
  vi.spyOn(Api, 'postList').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('SplashScreen', () => {
  it('opens the login screen when no access token is stored, without calling the backend', async () => {
    await start({});
    expect(await screen.findByRole('heading', { name: 'Vorlane' })).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();
  });

  // A missing key and the text 'false' must act alike: loadHasChurch accepts nothing but 'true'.
  it.each([[{}], [{ has_church: 'false' }]])(
    'opens the church link screen for a session without church (%o), without loading the member',
    async (extra) => {
      await start({ access_token: 'a', refresh_token: 'r', ...extra });
      expect(await screen.findByRole('heading', { name: '교회 연결' })).toBeInTheDocument();
      expect(post).not.toHaveBeenCalledWith('/api/service/member/user-info');
    },
  );

  it.each([
    ['loads', { name: '김성도' }],
    ['fails', undefined],
  ])(
    'opens the main screen after loading the member (the load %s) and starting push',
    async (_, record) => {
      const push = vi.spyOn(PushService, 'initialize');
      // Only the member's record is answered by row; other posts resolve to undefined, as failed
      // calls do.
      post.mockImplementation(async (path: string) =>
        path === '/api/service/member/user-info' ? (record as JsonMap | undefined) : undefined,
      );
      await start({ access_token: 'a', refresh_token: 'r', has_church: 'true' });
      expect(await screen.findByRole('navigation')).toBeInTheDocument();
      expect(post).toHaveBeenCalledWith('/api/service/member/user-info');
      expect(push).toHaveBeenCalledTimes(1);
      expect(UserStore.isLoaded).toBe(record !== undefined);
    },
  );

  it('opens the main screen when starting push fails', async () => {
    vi.spyOn(PushService, 'initialize').mockRejectedValue(new Error('no push'));
    await start({ access_token: 'a', refresh_token: 'r', has_church: 'true' });
    expect(await screen.findByRole('navigation')).toBeInTheDocument();
  });

  it("opens the main screen when the home tab's lists do not answer", async () => {
    // A promise that never settles leaves the splash's one-second timer as the only way past the
    // wait for the lists.
    const lists = vi.mocked(Api.postList).mockReturnValue(new Promise(() => {}));
    vi.mocked(Api.post).mockImplementation(async (path: string) =>
      path === '/api/service/member/user-info' ? { name: '김성도' } : new Promise(() => {}),
    );
    await start({ access_token: 'a', refresh_token: 'r', has_church: 'true' });
    await waitFor(() => expect(lists).toHaveBeenCalled());
    // The default wait of findByRole is about as long as the splash's own 1,000 ms, hence the
    // longer limit.
    expect(await screen.findByRole('navigation', {}, { timeout: 3000 })).toBeInTheDocument();
  });

  it('does not navigate once the login hook has replaced the stack during the member load', async () => {
    post.mockImplementation(async (path: string) => {
      if (path === '/api/service/member/user-info') {
        // What the session's end does (the login hook of the start-up).
        resetTo('login');
      }
      return undefined;
    });
    await start({ access_token: 'a', refresh_token: 'r', has_church: 'true' });
    expect(await screen.findByRole('heading', { name: 'Vorlane' })).toBeInTheDocument();
    await waitFor(() => expect(document.querySelectorAll('.vorlane-page')).toHaveLength(1));
    // An absence cannot be awaited, so a late move to the main screen is given time to show itself
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(document.querySelectorAll('.vorlane-page')).toHaveLength(1);
  });
});
