import type { QueryClient } from '@tanstack/react-query';
import { Preferences } from '../platform/preferences';
import { Api } from './api';
import { callObject } from './api_call';
import { PushService } from './push_service';
import { clearSavedCopies } from './queries/saved_copies';
import { UserStore } from './user_store';

const refreshTokenKey = 'refresh_token';
const logoutPath = '/api/v1/auth/logout';
const withdrawPath = '/api/auth/withdraw';

/**
 * Forgets the signed-in member and every loaded answer. Run once the views of the session are
 * gone: a view still shown would load its data again, now without a session.
 */
export function forgetMember(client: QueryClient): void {
  UserStore.clear();
  client.clear();
  // The next member of this device never reads the copies of this one.
  void clearSavedCopies().catch(() => {});
}

/**
 * Signs out: the device's push token is removed, the stored refresh token revoked at the
 * backend, then the tokens cleared. The first two are attempts: neither a failure nor a missing
 * token stops the last. `forgetMember` follows.
 */
export async function signOut(): Promise<void> {
  try {
    await PushService.unregister();
  } catch {
    // The token stays registered at the backend; signing out goes on.
  }
  const refreshToken = await Preferences.getItem(refreshTokenKey).catch(() => null);
  if (refreshToken !== null && refreshToken !== '') {
    await callObject(logoutPath, { refreshToken });
  }
  await Api.clearTokens();
}

/**
 * Deletes the account; true when the backend confirmed it and the tokens are cleared.
 * `forgetMember` follows.
 */
export async function withdrawAccount(): Promise<boolean> {
  const answer = await callObject(withdrawPath);
  if (answer === undefined) return false;
  await Api.clearTokens();
  return true;
}
