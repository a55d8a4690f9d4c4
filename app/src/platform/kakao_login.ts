import { Capacitor, registerPlugin } from '@capacitor/core';

/** Kakao Login: yields the Kakao OAuth access token, or throws when signing in fails or is cancelled. */
export interface KakaoLogin {
  /** Readies the SDK with the app key; does nothing where Kakao is not set up. */
  init(): Promise<void>;
  login(): Promise<string>;
}

/**
 * The native side this file expects on the device: a Capacitor plugin registered as "KakaoLogin"
 * that wraps the Kakao SDK (KakaoTalk when installed, the Kakao account page otherwise).
 */
interface KakaoNativePlugin {
  initialize(options: { appKey: string }): Promise<void>;
  isKakaoTalkLoginAvailable(): Promise<{ available: boolean }>;
  loginWithKakaoTalk(): Promise<{ accessToken: string }>;
  loginWithKakaoAccount(): Promise<{ accessToken: string }>;
}

const appKey: string = import.meta.env.VITE_KAKAO_APP_KEY ?? '';

function nativeKakao(plugin: KakaoNativePlugin): KakaoLogin {
  return {
    init: () => plugin.initialize({ appKey }),
    async login() {
      const { available } = await plugin.isKakaoTalkLoginAvailable();
      // A failure of the chosen way is not followed by the other one.
      const { accessToken } = available
        ? await plugin.loginWithKakaoTalk()
        : await plugin.loginWithKakaoAccount();
      if (typeof accessToken !== 'string' || accessToken === '') throw new Error('No access token');
      return accessToken;
    },
  };
}

/** Used where no app key is configured or no native plugin exists: signing in always fails. */
const unavailableKakao: KakaoLogin = {
  init: async () => {},
  login: async () => {
    throw new Error('Kakao login is not available in this build');
  },
};

export let kakaoLogin: KakaoLogin =
  appKey !== '' && Capacitor.isPluginAvailable('KakaoLogin')
    ? nativeKakao(registerPlugin<KakaoNativePlugin>('KakaoLogin'))
    : unavailableKakao;

export function setKakaoLogin(impl: KakaoLogin): void {
  kakaoLogin = impl;
}
