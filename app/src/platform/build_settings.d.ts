/** The client's build settings (Vite variables); each is optional. */
interface ImportMetaEnv {
  /** Scheme and host of the backend service; empty = the page's own origin. */
  readonly VITE_API_BASE_URL?: string;
  /** Kakao native app key; Kakao Login works only with it and the native plugin. */
  readonly VITE_KAKAO_APP_KEY?: string;
  /** Google OAuth server (web) client ID; Google Sign-In works only with it. */
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  /** Firebase web app configuration as JSON; unset = Firebase is not used. */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** Web Push (VAPID) public key of the Firebase project; with the configuration it turns on FCM in the browser. */
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  /** Base URL of the bookstore whose `/search?keyword=` page a recommended book opens. */
  readonly VITE_BOOKSTORE_SEARCH_URL?: string;
  /** Base URL of the administration web site (its `/privacy` page); unset = the backend's origin. */
  readonly VITE_ADMIN_BASE_URL?: string;
  /** Base URL of the host of the book cover pictures; unset = the backend's own `/covers`. */
  readonly VITE_BOOK_COVER_BASE_URL?: string;
}
