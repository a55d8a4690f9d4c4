import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import { createRoot } from 'react-dom/client';
import { resetTo } from './navigation/routes';
import { takeLinkFromAddress } from './navigation/route_links';
import { VorlaneApp } from './navigation/vorlane_app';
import { appLinks } from './platform/app_links';
import { firebaseCore } from './platform/firebase_core';
import { holdKakaoRedirect, kakaoLogin, setKakaoAuthorize } from './platform/kakao_login';
import { Api } from './services/api';
import { queryClient } from './services/queries/query_client';
import {
  clearSavedCopies,
  preloadSavedCopies,
  restoreSavedCopies,
} from './services/queries/saved_copies';
import { RemoteConfigService } from './services/remote_config_service';

export { VorlaneApp };

/** Runs a start-up step whose failure only switches off the feature it serves. */
async function optional(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Sign-in with that provider, or Firebase, then reports failure when used.
  }
}

/** Start-up: each step ends before the next begins; then the first frame. */
async function main(): Promise<void> {
  // Kakao's return to /auth/kakao carries a code: kept for the login screen, off the address.
  holdKakaoRedirect();
  setKakaoAuthorize(async () => {
    const answer = await Api.post('/api/auth/kakao/authorize', {});
    return typeof answer?.authorizeUrl === 'string' ? answer.authorizeUrl : undefined;
  });
  // Push and saved-copy code are not part of the first chunk: they load while Firebase starts.
  preloadSavedCopies();
  const messaging = import('./platform/messaging');
  await optional(() => firebaseCore.initializeApp());
  await optional(async () => (await messaging).messagingSetup.registerBackgroundHandler());
  await optional(async () => (await messaging).messagingSetup.setForegroundPresentationOptions());
  await optional(() => kakaoLogin.init());
  await optional(() => RemoteConfigService.init());
  await optional(() => Api.loadTokens());
  // The copies of earlier visits, for reading while the server cannot be reached.
  await restoreSavedCopies();
  Api.onUnauthorized = () => {
    // Nothing loaded for the session that ended is shown to the next one.
    queryClient.clear();
    void clearSavedCopies().catch(() => {});
    resetTo('login');
  };
  // An address of a screen opens that screen once the start has shown the main screen; on a
  // device, so does a content link of the server that started the app (App Links).
  takeLinkFromAddress();
  if (appLinks.present) {
    await optional(async () => (await import('./navigation/app_link_start')).followAppLinks());
  }
  const container = document.getElementById('root');
  if (container === null) return;
  createRoot(container).render(<VorlaneApp />);
}

void main();
