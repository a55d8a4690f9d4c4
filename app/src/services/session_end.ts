import type { QueryClient } from '@tanstack/react-query';
import { Preferences } from '../platform/preferences';
import { Api } from './api';
import { callObject } from './api_call';
import { PushService } from './push_service';
import { UserStore } from './user_store';

const refreshTokenKey = 'refresh_token';
const logoutPath = '/api/v1/auth/logout';
const withdrawPath = '/api/auth/withdraw';

/** Forgets the session on this device: tokens, the member record and every loaded answer. */
async function forgetSession(client: QueryClient): Promise<void> {
  await Api.clearTokens();
  UserStore.clear();
  client.clear();
}

/**
 * Signs out: the device's push token is removed, the stored refresh token revoked at the
 * backend, then the session forgotten. The first two are attempts: neither a failure nor a
 * missing token stops the local steps.
 */
export async function signOut(client: QueryClient): Promise<void> {
  try {
    await PushService.unregister();
  } catch {
    // The token stays registered at the backend; signing out goes on.
  }
  const refreshToken = await Preferences.getItem(refreshTokenKey).catch(() => null);
  if (refreshToken !== null && refreshToken !== '') {
    await callObject(logoutPath, { refreshToken });
  }
  await forgetSession(client);
}

/** Deletes the account; true when the backend confirmed it and the session is forgotten. */
export async function withdrawAccount(client: QueryClient): Promise<boolean> {
  const answer = await callObject(withdrawPath);
  if (answer === undefined) return false;
  await forgetSession(client);
  return true;
}
