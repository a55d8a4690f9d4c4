import { Api } from '../../services/api';

/** Scheme and host of the administration web site; unset means the backend's own origin. */
function adminBaseUrl(): string {
  const configured = import.meta.env.VITE_ADMIN_BASE_URL ?? '';
  const base = configured !== '' ? configured : Api.baseUrl !== '' ? Api.baseUrl : location.origin;
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

/** The privacy policy page, opened in an external browser. */
export function privacyPolicyUrl(): string {
  return `${adminBaseUrl()}/privacy`;
}
