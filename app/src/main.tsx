import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import { createRoot } from 'react-dom/client';
import { resetTo } from './navigation/routes';
import { takeLinkFromAddress } from './navigation/route_links';
import { VorlaneApp } from './navigation/vorlane_app';
import { firebaseCore } from './platform/firebase_core';
import { kakaoLogin } from './platform/kakao_login';
import { messagingSetup } from './platform/messaging';
import { Api } from './services/api';
import { queryClient } from './services/queries/query_client';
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
  await optional(() => firebaseCore.initializeApp());
  await optional(() => messagingSetup.registerBackgroundHandler());
  await optional(() => messagingSetup.setForegroundPresentationOptions());
  await optional(() => kakaoLogin.init());
  await optional(() => RemoteConfigService.init());
  await optional(() => Api.loadTokens());
  Api.onUnauthorized = () => {
    // Nothing loaded for the session that ended is shown to the next one.
    queryClient.clear();
    resetTo('login');
  };
  // An address of a screen opens that screen once the start has shown the main screen.
  takeLinkFromAddress();
  const container = document.getElementById('root');
  if (container === null) return;
  createRoot(container).render(<VorlaneApp />);
}

void main();
