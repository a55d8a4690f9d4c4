import { useMutation } from '@tanstack/react-query';
import type { SignInAnswer } from '@vorlane/contract';
import { googleSignIn } from '../../platform/google_sign_in';
import { kakaoLogin } from '../../platform/kakao_login';
import { Api } from '../../services/api';
import { callObject } from '../../services/api_call';

/**
 * How the member signs in: a provider's account, the code Kakao's page sent back to a browser,
 * or the test login by nickname.
 */
export type SignInWay =
  | { via: 'kakao' }
  | { via: 'kakaoCode'; code: string; state: string }
  | { via: 'google' }
  | { via: 'dev'; nickname: string };

async function answerOf(way: SignInWay): Promise<SignInAnswer | undefined> {
  switch (way.via) {
    case 'kakao': {
      const kakaoToken = await kakaoLogin.login();
      // A browser leaves for Kakao's page; it comes back to the app with a code.
      if (kakaoToken === 'redirected') return undefined;
      return callObject('/api/auth/kakao/token', { accessToken: kakaoToken });
    }
    case 'kakaoCode': {
      // Back from Kakao's page: the code and state go to the server, in this browser.
      const answer = await callObject('/api/auth/kakao/code', {
        code: way.code,
        state: way.state,
      });
      if (answer === undefined) throw new Error('Kakao sign-in refused');
      return answer;
    }
    case 'google':
      return callObject('/api/auth/google', { idToken: await googleSignIn.signIn() });
    case 'dev':
      // The nickname travels in the address, which the contract's paths do not carry.
      return (await Api.post(
        `/api/auth/dev-login?nickname=${encodeURIComponent(way.nickname)}`,
      )) as SignInAnswer | undefined;
  }
}

/**
 * A sign-in: asks the provider (when there is one), sends its token and stores the session of the
 * answer. Resolves true when signed in, false when the call gave no answer or one without an
 * access token; rejects when the provider fails or the answer's tokens are not texts.
 */
async function signIn(way: SignInWay): Promise<boolean> {
  const answer = await answerOf(way);
  if (answer === undefined || answer.accessToken === undefined) return false;
  const { accessToken, refreshToken, hasChurch } = answer;
  // The answer is not checked on the device: its tokens must be texts all the same.
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
    throw new Error('Malformed sign-in answer');
  }
  await Api.saveTokens(accessToken, refreshToken, hasChurch === true);
  return true;
}

export function useSignIn() {
  return useMutation({ mutationFn: signIn });
}
