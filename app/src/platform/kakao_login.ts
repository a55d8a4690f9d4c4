import { Capacitor } from '@capacitor/core';
import { KakaoLoginPlugin } from 'capacitor-kakao-login-plugin';

/**
 * Kakao Login. On Android, `login` yields the Kakao access token that the server checks
 * (`/api/auth/kakao/token`). In a browser there is no token on the device: `login` starts the
 * authorization-code flow through our server and the page leaves for Kakao's page; Kakao sends
 * the browser back to `/auth/kakao`, where `takeRedirect` finds the code and state for the
 * server (`/api/auth/kakao/code`). Throws when signing in fails or is cancelled.
 */
export interface KakaoLogin {
  /** Readies the SDK; does nothing where Kakao is not set up. */
  init(): Promise<void>;
  /** The access token (Android), or 'redirected' when the page is leaving for Kakao. */
  login(): Promise<string | 'redirected'>;
}

/** What Kakao sent the browser back with, once per return. */
export type KakaoRedirect = { code: string; state: string } | { error: string };

/** The app's address Kakao returns the browser to (the server names it in its request). */
export const KAKAO_RETURN_PATH = '/auth/kakao';

const appKey: string = import.meta.env.VITE_KAKAO_APP_KEY ?? '';

/**
 * `capacitor-kakao-login-plugin` (3.x): KakaoTalk when it is installed, the Kakao account page
 * otherwise. The Kakao SDK is initialised by the Android app itself with the native app key.
 */
const nativeKakao: KakaoLogin = {
  init: async () => {},
  async login() {
    const { accessToken } = await KakaoLoginPlugin.goLogin();
    if (typeof accessToken !== 'string' || accessToken === '') throw new Error('No access token');
    return accessToken;
  },
};

/** How the browser flow asks the server for Kakao's address (set by the start-up code). */
let authorizeAddress: () => Promise<string | undefined> = async () => undefined;

export function setKakaoAuthorize(ask: () => Promise<string | undefined>): void {
  authorizeAddress = ask;
}

const browserKakao: KakaoLogin = {
  init: async () => {},
  async login() {
    const address = await authorizeAddress();
    if (address === undefined || !/^https?:\/\//.test(address)) {
      throw new Error('Kakao sign-in is not available');
    }
    window.location.assign(address);
    return 'redirected';
  },
};

/**
 * When the page was opened by Kakao's return: its code and state (or error), with the address
 * put back to the app's start so that a reload does not send them again. Undefined otherwise.
 */
export function takeKakaoRedirect(): KakaoRedirect | undefined {
  if (typeof window === 'undefined' || window.location.pathname !== KAKAO_RETURN_PATH) {
    return undefined;
  }
  const query = new URLSearchParams(window.location.search);
  window.history.replaceState(null, '', '/');
  const code = query.get('code');
  const state = query.get('state');
  if (code !== null && state !== null) return { code, state };
  return { error: query.get('error') ?? 'no code' };
}

let pendingRedirect: KakaoRedirect | undefined;

/** At start-up, before anything draws: keeps Kakao's return, if the page is one. */
export function holdKakaoRedirect(): void {
  pendingRedirect = takeKakaoRedirect();
}

/** The held return of Kakao, once (the login screen finishes the sign-in with it). */
export function pendingKakaoRedirect(): KakaoRedirect | undefined {
  const redirect = pendingRedirect;
  pendingRedirect = undefined;
  return redirect;
}

export let kakaoLogin: KakaoLogin =
  Capacitor.isNativePlatform() && appKey !== '' ? nativeKakao : browserKakao;

export function setKakaoLogin(impl: KakaoLogin): void {
  kakaoLogin = impl;
}
