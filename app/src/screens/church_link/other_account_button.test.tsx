/*
 * Checks that a member signed in with the wrong account can leave the church link screen by its
 * button, whether the logout call succeeds or fails. Each case starts from stored tokens and
 * canned answers for the church list and the member, shows the screen and presses the button. It
 * then looks at the page that is left, the logout request and what remains of the session.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it } from 'vitest';
import { churchRecord, type ChurchRecord } from '@vorlane/contract';
import { NavigatorHost } from '../../navigation/navigator';
import { createMemoryPreferences, setPreferencesStore } from '../../platform/preferences';
import { Api } from '../../services/api';
import { UserStore } from '../../services/user_store';
import { withQueries } from '../../test/query_wrapper';
import { withLocalBackend } from '../../test/local_backend';
import { HttpAnswer } from '../../test/test_server';
import { AppTheme } from '../../theme/app_theme';
import { ChurchLinkScreen } from './church_link_screen';

const logoutPath = '/api/v1/auth/logout';
const churches: ChurchRecord[] = [
  { churchId: 'c1', name: '새빛교회', address: '서울시 어딘가', pastorRequired: true },
].map((record) => churchRecord.parse(record));

const server = withLocalBackend('wrong-a');
let prefs: ReturnType<typeof createMemoryPreferences>;

beforeEach(async () => {
  // Set before saveTokens, so that the tokens land in the store the test reads at the end.
  prefs = createMemoryPreferences();
  setPreferencesStore(prefs);
  await Api.saveTokens('wrong-a', 'wrong-r', false);
  server.on('/api/service/church/list', churches);
  server.on('/api/service/member/user-info', { name: '잘못 들어온 계정' });
});

function show() {
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={<ChurchLinkScreen />} />
      </ThemeProvider>,
    ),
  );
}

describe('ChurchLinkScreen, signed in with the wrong account', () => {
  // A 500 from the logout call must not keep the session: both rows share the same expectations.
  it.each([
    ['the backend revokes the token', {}],
    ['the logout call fails', new HttpAnswer(500)],
  ])('"다른 계정으로 로그인" signs out and shows the login screen alone: %s', async (_, answer) => {
    server.on(logoutPath, answer);
    await UserStore.load();
    show();
    expect(await screen.findByText('서울시 어딘가')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '다른 계정으로 로그인' }));
    expect(await screen.findByRole('heading', { name: 'Vorlane' })).toBeInTheDocument();
    // The old page can outlast the arrival of the login heading, so its going is awaited before
    // the pages are counted.
    await waitFor(() => expect(screen.queryByRole('heading', { name: '교회 연결' })).toBeNull());
    expect(document.querySelectorAll('.vorlane-page')).toHaveLength(1);
    expect(server.bodiesOf(logoutPath)).toEqual([{ refreshToken: 'wrong-r' }]);
    expect(prefs.values.get('access_token')).toBeUndefined();
    expect(prefs.values.get('refresh_token')).toBeUndefined();
    expect(Api.accessToken).toBeUndefined();
    // Awaited, because the member is forgotten only after the old screen has gone, later than the
    // tokens are cleared.
    await waitFor(() => expect(UserStore.isLoaded).toBe(false));
  });
});
