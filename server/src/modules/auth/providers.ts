/*
 * Turns a credential from Kakao or Google into an OutsideAccount, or throws. A Kakao access token
 * is checked by two calls through kakaoGet, first for the app it was issued to and then for its
 * user. A Google ID token is checked here, by its signature against Google's key set and by its
 * claims.
 */
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { Config } from '../../config.js';
import { HttpError, badGateway, unauthorized } from '../../lib/http_error.js';

// Verification failures are HttpErrors: 401 when the credential is not valid, 502 when the
// provider did not answer.

export interface OutsideAccount {
  /**
   * Unique only within one provider, so a member is looked up by provider and subject together.
   */
  subject: string;
  /** Display name the provider knows, or '' when it gives none. */
  name: string;
}

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const MAX_NAME = 40;
/**
 * Spreading cuts by code point, so a surrogate pair at the limit is never split. Trimming comes
 * first, so leading spaces do not use up the 40.
 */
const clipName = (name: unknown): string =>
  typeof name === 'string' ? [...name.trim()].slice(0, MAX_NAME).join('') : '';

async function kakaoGet(config: Config, path: string, accessToken: string): Promise<JsonObject> {
  let response: Response;
  try {
    response = await fetch(`${config.kakaoApiBaseUrl}${path}`, {
      headers: { authorization: `Bearer ${accessToken}` },
      signal: AbortSignal.timeout(config.outsideCallTimeoutMs),
    });
  } catch {
    throw badGateway('Kakao did not answer');
  }
  if (response.status >= 500) throw badGateway('Kakao failed');
  if (!response.ok) throw unauthorized('Kakao rejected the token');
  // A body that is not JSON becomes undefined, which the next check turns into a 502.
  const body: unknown = await response.json().catch(() => undefined);
  if (!isObject(body)) throw badGateway('Kakao answered nonsense');
  return body;
}

/**
 * The number 123 and the string '123' both give '123'. A number beyond 2^53 - 1 may have lost
 * digits in JSON parsing and could name another user, so it gives null.
 */
const kakaoId = (v: unknown): string | null =>
  (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && /^\d+$/.test(v))
    ? String(v)
    : null;

/** Verifies a Kakao access token of the app `appId` with Kakao's user API. */
export async function verifyKakaoToken(
  config: Config,
  appId: string,
  accessToken: string,
): Promise<OutsideAccount> {
  // A token issued to another Kakao app must not sign in here.
  const info = await kakaoGet(config, '/v1/user/access_token_info', accessToken);
  if (info.app_id === undefined || String(info.app_id) !== appId) {
    throw unauthorized('the token belongs to another Kakao app');
  }
  const me = await kakaoGet(config, '/v2/user/me', accessToken);
  const subject = kakaoId(me.id);
  if (!subject) throw badGateway('Kakao gave no user id');
  // Each missing level falls back to an empty object, so a user without a profile still signs in,
  // with '' as the name.
  const account = isObject(me.kakao_account) ? me.kakao_account : {};
  const profile = isObject(account.profile) ? account.profile : {};
  const properties = isObject(me.properties) ? me.properties : {};
  return { subject, name: clipName(profile.nickname ?? properties.nickname) };
}

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** A verifier of Google ID tokens; the key set is fetched lazily and cached. */
export function createGoogleVerifier(config: Config): (idToken: string) => Promise<OutsideAccount> {
  const keys = createRemoteJWKSet(new URL(config.googleJwksUrl), {
    timeoutDuration: config.outsideCallTimeoutMs,
  });
  return async (idToken) => {
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        issuer: GOOGLE_ISSUERS,
        audience: config.googleClientIds,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp'],
      });
      // requiredClaims only asks that `sub` is present, so an empty one has to be refused here.
      if (typeof payload.sub !== 'string' || payload.sub === '') {
        throw unauthorized('the ID token has no subject');
      }
      return { subject: payload.sub, name: clipName(payload.name) };
    } catch (err) {
      if (err instanceof HttpError) throw err;
      // JWKSTimeout is itself a JOSEError, so it is tested by name before the rest become a 401.
      // Errors from outside jose, such as a failed fetch, count as no answer.
      if (err instanceof errors.JWKSTimeout || !(err instanceof errors.JOSEError)) {
        throw badGateway('Google keys could not be fetched');
      }
      throw unauthorized('the ID token is not valid');
    }
  };
}
