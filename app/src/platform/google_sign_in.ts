import { SocialLogin } from '@capgo/capacitor-social-login';

/** Google Sign-In: yields the account's ID token for the backend, or throws. */
export interface GoogleSignIn {
  signIn(): Promise<string>;
}

const serverClientId: string = import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID ?? '';

/** Google Sign-In through the social login plugin, initialised on the first sign-in. */
export function socialLoginGoogle(): GoogleSignIn {
  let ready: Promise<void> | undefined;
  return {
    async signIn() {
      const initializing = (ready ??= SocialLogin.initialize({
        google: { webClientId: serverClientId },
      }));
      try {
        await initializing;
      } catch (error) {
        // A failed start is not kept: the next sign-in tries again.
        if (ready === initializing) ready = undefined;
        throw error;
      }
      const { result } = await SocialLogin.login({ provider: 'google', options: { scopes: [] } });
      if (result.responseType !== 'online') throw new Error('No ID token');
      if (result.idToken === null || result.idToken === '') throw new Error('No ID token');
      return result.idToken;
    },
  };
}

/** Used where no server client ID is configured: signing in always fails. */
const unavailableGoogle: GoogleSignIn = {
  signIn: async () => {
    throw new Error('Google sign-in is not configured in this build');
  },
};

export const googleSignIn: GoogleSignIn =
  serverClientId !== '' ? socialLoginGoogle() : unavailableGoogle;
