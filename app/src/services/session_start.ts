import { UserStore } from './user_store';

/**
 * What comes before the main screen opens: the member's record, then push notifications. Never
 * throws: on any failure the main screen opens anyway and its screens show their defaults.
 */
export async function loadMemberAndStartPush(): Promise<void> {
  try {
    await UserStore.load();
    // Push is loaded once a member is: it is not part of the first chunk.
    const { PushService } = await import('./push_service');
    await PushService.initialize();
  } catch {
    // Nothing more to do here: see above.
  }
}
