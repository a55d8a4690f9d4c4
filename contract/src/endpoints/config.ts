import { z } from 'zod';

/** GET "/api/config/remote-flags": the sign-in switches, as Remote Config's text values. */
export const REMOTE_FLAGS_PATH = '/api/config/remote-flags';
export const remoteFlags = z.object({
  enable_google_login: z.string(),
  enable_apple_login: z.string(),
  enable_kakao_login: z.string(),
  enable_dev_login: z.string(),
});
export type RemoteFlags = z.output<typeof remoteFlags>;
