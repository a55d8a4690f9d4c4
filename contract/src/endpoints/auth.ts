import { z } from 'zod';
import { empty, token } from '../common.js';
import { endpoint } from '../endpoint.js';
import { visibleLine } from '../visible_text.js';

/** What every sign-in, refresh and link call answers. */
export const signInAnswer = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  hasChurch: z.boolean(),
});
export type SignInAnswer = z.output<typeof signInAnswer>;

/** Query of the test login (sent in the address, not the body). */
export const devLoginQuery = z.object({
  nickname: visibleLine(
    z.string().trim().min(1, 'nickname is empty').max(40, 'nickname is too long'),
    'nickname',
  ),
});

export const devLogin = endpoint('/api/auth/dev-login', 'object', z.object({}), signInAnswer);

export const kakaoLogin = endpoint(
  '/api/auth/kakao/token',
  'object',
  z.object({ accessToken: token }),
  signInAnswer,
);

/**
 * Kakao in a browser, step 1: the address of Kakao's authorization page for this browser (with
 * its `state` and PKCE challenge); the answer also sets the browser's cookie that binds them.
 */
export const kakaoAuthorize = endpoint(
  '/api/auth/kakao/authorize',
  'object',
  z.object({}),
  z.object({ authorizeUrl: z.string() }),
);

/**
 * Kakao in a browser, step 2: the `code` and `state` Kakao sent back to the app's address
 * `/auth/kakao`; answered as every sign-in is, in the browser that began it (its cookie).
 */
export const kakaoCode = endpoint(
  '/api/auth/kakao/code',
  'object',
  z.object({ code: z.string().min(1).max(2048), state: z.string().min(1).max(200) }),
  signInAnswer,
);

export const googleLogin = endpoint(
  '/api/auth/google',
  'object',
  z.object({ idToken: token }),
  signInAnswer,
);

export const refresh = endpoint(
  '/api/auth/refresh',
  'object',
  z.object({ refreshToken: token }),
  signInAnswer,
);

export const linkMember = endpoint(
  '/api/auth/link-member',
  'object',
  z.object({ churchId: z.string().min(1).max(100), pastorName: z.string().max(200).optional() }),
  signInAnswer,
);

export const logout = endpoint(
  '/api/v1/auth/logout',
  'object',
  z.object({ refreshToken: token }),
  empty,
);

export const withdraw = endpoint('/api/auth/withdraw', 'object', z.object({}), empty);
