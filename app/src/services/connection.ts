import { Api } from './api';

/** What a failed write says when the device could not reach the server. */
export const offlineText = '인터넷 연결을 확인해주세요.';

/**
 * The failure message of a write: `otherwise` when the server answered and refused, the
 * connection notice when it could not be reached (the input stays where it is either way).
 */
export function failureText(otherwise: string): string {
  return Api.isUnreachable || (typeof navigator !== 'undefined' && navigator.onLine === false)
    ? offlineText
    : otherwise;
}
