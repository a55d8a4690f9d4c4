import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localNotifications, setLocalNotifications } from '../platform/local_notifications';
import {
  liveStreamMessaging,
  messaging,
  setMessaging,
  type PushMessage,
} from '../platform/messaging';
import { createMemoryPreferences, setPreferencesStore } from '../platform/preferences';
import { SplashScreen } from '../screens/splash/splash_screen';
import { renderScreen } from '../test/app_harness';
import { Api } from './api';
import { PushService } from './push_service';

const realMessaging = messaging;
const realNotifications = localNotifications;

beforeEach(() => {
  vi.spyOn(Api, 'post').mockResolvedValue(undefined);
  vi.spyOn(Api, 'postWithStatus').mockResolvedValue({ ok: false, status: undefined });
  vi.spyOn(Api, 'postList').mockResolvedValue(undefined);
  PushService.log = () => {};
});
afterEach(() => {
  vi.restoreAllMocks();
  setMessaging(realMessaging);
  setLocalNotifications(realNotifications);
});

describe('a tap that starts the app', () => {
  it('leaves the content above the main screen once the splash screen has replaced itself', async () => {
    const tap: PushMessage = {
      messageId: '77',
      data: { messageId: '77', type: 'department_content', contentId: '3' },
      notification: undefined,
    };
    // The app's own live-stream messaging with the permission given, and the start's tap.
    const device = liveStreamMessaging({ exclusive: false });
    setMessaging({
      ...device,
      requestPermission: async () => 'granted',
      getInitialNotification: async () => tap,
      connect: () => {},
    });
    setLocalNotifications({ ...realNotifications, show: async () => {} });
    setPreferencesStore(
      createMemoryPreferences({ access_token: 'a', refresh_token: 'r', has_church: 'true' }),
    );
    await Api.loadTokens();
    renderScreen(<SplashScreen />);
    // The detail's back arrow above the main screen's tab bar, which stays mounted beneath it.
    // The main screen, the detail and push load their code on the way: on a busy machine the
    // first transform of those modules takes a while.
    expect(await screen.findByRole('button', { name: '뒤로' }, { timeout: 15_000 })).toBeVisible();
    await waitFor(() =>
      expect(document.querySelectorAll('.vorlane-page:not([data-leaving])')).toHaveLength(2),
    );
    const [below, top] = document.querySelectorAll('.vorlane-page:not([data-leaving])');
    expect(below.querySelector('nav, [role="navigation"]')).not.toBeNull();
    expect(top.querySelector('[role="navigation"]')).toBeNull();
    expect(Api.postWithStatus).toHaveBeenCalledWith('/api/service/department-content/get', {
      departmentContentId: '3',
    });
  });
});
