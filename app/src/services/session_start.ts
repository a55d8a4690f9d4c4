import { PushService } from './push_service';
import { UserStore } from './user_store';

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
