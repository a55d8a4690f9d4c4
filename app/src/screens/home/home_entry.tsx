import { lazy } from 'react';
import { PushService } from '../../services/push_service';
import { UserStore } from '../../services/user_store';

/** The main screen, loaded with its own code chunk. */
export const HomeScreen = lazy(() =>
  import('./home_screen').then((m) => ({ default: m.HomeScreen })),
);

/** The church link screen, with its own code chunk: only a member without a church needs it. */
export const ChurchLinkScreen = lazy(() =>
  import('../church_link/church_link_screen').then((m) => ({ default: m.ChurchLinkScreen })),
);

/** Starts loading the main screen's code early, so that it is ready when it is opened. */
export function preloadHomeScreen(): void {
  void import('./home_screen');
}

/**
 * What comes before the main screen opens: the member's record, then push notifications. Never
 * throws: on any failure the main screen opens anyway and its screens show their defaults.
 */
export async function loadMemberAndStartPush(): Promise<void> {
  try {
    await UserStore.load();
    await PushService.initialize();
  } catch {
    // Nothing more to do here: see above.
  }
}
