import { Preferences } from '../platform/preferences';
import { isJsonMap, type JsonMap, type JsonValue } from '../utils/json';

const accessTokenKey = 'access_token';
const refreshTokenKey = 'refresh_token';
const hasChurchKey = 'has_church';

/** An answer as it came off the wire. */
interface RawAnswer {
  status: number;
  contentType: string | null;
  /** The Retry-After header of a refusal that asks the caller to wait. */
  retryAfter: string | null;
  bytes: Uint8Array;
}

/**
 * How one call ended: the answer's value, or the status that refused it (undefined when no usable
 * answer came: no network, a time-out, an unreadable body, a value of the wrong shape).
 */
export type CallResult<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      status: number | undefined;
      /** Seconds the server asks to wait before trying again (429 and 503 with Retry-After). */
      retryAfterSeconds?: number;
    };

/**
 * Retry-After as whole seconds from now: a number of seconds or an HTTP date; undefined when
 * absent or unreadable.
 */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** How a refresh ended: renewed, rejected by the backend, or not answered at all. */
type RefreshOutcome = 'renewed' | 'rejected' | 'unreachable';

/** The answer could not be turned into text by its charset. */
class DecodeError extends Error {}

/**
 * The one road to the backend service. Every call is a POST with a JSON body; every failure yields
 * undefined. The session (tokens and the has-church flag) lives here, in memory and on the device.
 */
export class Api {
  /** Scheme and host of the backend, no trailing slash; "" means the page's own origin. */
  static baseUrl: string = trimSlash(import.meta.env.VITE_API_BASE_URL ?? '');
  /** Time limit of one request, from sending to the last byte of the answer. */
  static timeoutMs = 30_000;

  /**
   * Whether the backend could not be reached at the last call (no answer: offline, refused,
   * timed out), as opposed to an answer that refused the call. Reads fall back to saved copies
   * and writes say "인터넷 연결을 확인해주세요." while it holds.
   */
  static isUnreachable = false;

  static accessToken: string | undefined;
  static refreshToken: string | undefined;
  static hasChurch = false;
  /** Replaces the whole navigation stack with the login screen; installed at start-up. */
  static onUnauthorized: (() => void) | undefined;

  private static _isRedirecting = false;
  /** The refresh in flight, shared by every call rejected while it runs. */
  private static _pendingRefresh: Promise<RefreshOutcome> | undefined;

  private constructor() {}

  static async post(path: string, body?: JsonMap): Promise<JsonMap | undefined> {
    const result = await Api.postWithStatus(path, body);
    return result.ok ? result.value : undefined;
  }

  static async postList(path: string, body?: JsonMap): Promise<JsonValue[] | undefined> {
    const result = await Api._call(path, body, true);
    return result.ok && Array.isArray(result.value) ? result.value : undefined;
  }

  /** `post`, telling a refusal's status apart from a call that got no usable answer. */
  static async postWithStatus(path: string, body?: JsonMap): Promise<CallResult<JsonMap>> {
    const result = await Api._call(path, body);
    if (!result.ok) return result;
    const { value } = result;
    return isJsonMap(value) ? { ok: true, value } : { ok: false, status: undefined };
  }

  static async loadTokens(): Promise<void> {
    Api.accessToken = (await Preferences.getItem(accessTokenKey)) ?? undefined;
    Api.refreshToken = (await Preferences.getItem(refreshTokenKey)) ?? undefined;
  }

  static async loadHasChurch(): Promise<void> {
    Api.hasChurch = (await Preferences.getItem(hasChurchKey)) === 'true';
  }

  static async saveTokens(accessToken: string, refreshToken: string, hasChurch: boolean) {
    Api.accessToken = accessToken;
    Api.refreshToken = refreshToken;
    Api.hasChurch = hasChurch;
    await Preferences.setItem(accessTokenKey, accessToken);
    await Preferences.setItem(refreshTokenKey, refreshToken);
    await Preferences.setItem(hasChurchKey, hasChurch ? 'true' : 'false');
  }

  static async clearTokens(): Promise<void> {
    Api.accessToken = undefined;
    Api.refreshToken = undefined;
    Api.hasChurch = false;
    await Preferences.removeItem(accessTokenKey);
    await Preferences.removeItem(refreshTokenKey);
    await Preferences.removeItem(hasChurchKey);
  }

  /**
   * After a request sent with the access token `sentWith` was refused with 401: renews the
   * session the way every call does (one refresh shared by all callers; without a refresh token,
   * or when the backend rejects it, the session ends and the login hook runs). True when a new
   * access token is held, so the request may be sent once more. For requests that do not go
   * through `post` (the live stream).
   */
  static async renewAfterUnauthorized(sentWith: string | undefined): Promise<boolean> {
    if (Api.refreshToken === undefined) {
      Api._redirectToLogin();
      return false;
    }
    // Another call may have renewed the tokens while this one was on its way.
    if (Api.accessToken !== undefined && Api.accessToken !== sentWith) return true;
    return Api._refreshTokens();
  }

  private static _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (Api.accessToken !== undefined) headers.Authorization = `Bearer ${Api.accessToken}`;
    return headers;
  }

  /** Sends the call, renews the session once on 401, and parses the answer. */
  private static async _call(
    path: string,
    body: JsonMap | undefined,
    list = false,
  ): Promise<CallResult<JsonValue>> {
    const noAnswer = { ok: false, status: undefined } as const;
    try {
      const text = JSON.stringify(body ?? {});
      const sentWith = Api.accessToken;
      let answer = await Api._send(path, Api._headers(), text);
      if (answer.status === 401) {
        if (!(await Api.renewAfterUnauthorized(sentWith))) return { ok: false, status: 401 };
        answer = await Api._send(path, Api._headers(), text);
        // One renewal per call: a second rejection ends the call.
      }
      if (answer.status < 200 || answer.status > 299) {
        const wait = retryAfterSeconds(answer.retryAfter);
        return wait === undefined
          ? { ok: false, status: answer.status }
          : { ok: false, status: answer.status, retryAfterSeconds: wait };
      }
      const decoded = decodeBody(answer);
      if (decoded === '') return { ok: true, value: list ? [] : {} };
      const value = JSON.parse(decoded) as JsonValue;
      return value === null ? noAnswer : { ok: true, value };
    } catch {
      return noAnswer;
    }
  }

  private static async _send(
    path: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<RawAnswer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), Api.timeoutMs);
    try {
      const response = await fetch(`${Api.baseUrl}${path}`, {
        method: 'POST',
        headers,
        body,
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      Api.isUnreachable = false;
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        retryAfter: response.headers.get('retry-after'),
        bytes,
      };
    } catch (error) {
      Api.isUnreachable = true;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Renews the token pair; concurrent callers share one request. True when renewed. */
  private static async _refreshTokens(): Promise<boolean> {
    if (Api._pendingRefresh === undefined) {
      Api._pendingRefresh = Api._runRefresh().finally(() => {
        Api._pendingRefresh = undefined;
      });
    }
    return (await Api._pendingRefresh) === 'renewed';
  }

  private static async _runRefresh(): Promise<RefreshOutcome> {
    let outcome: RefreshOutcome;
    try {
      outcome = await Api._requestRefresh();
    } catch {
      outcome = 'rejected';
    }
    if (outcome === 'rejected') {
      await Api.clearTokens();
      Api._redirectToLogin();
    }
    return outcome;
  }

  private static async _requestRefresh(): Promise<RefreshOutcome> {
    let answer: RawAnswer;
    try {
      answer = await Api._send(
        '/api/auth/refresh',
        { 'Content-Type': 'application/json' },
        JSON.stringify({ refreshToken: Api.refreshToken }),
      );
    } catch {
      // No answer (offline, refused, timed out): the refresh token was not judged; keep the session.
      return 'unreachable';
    }
    // A busy or failing server has not judged the token either.
    if (answer.status === 408 || answer.status === 429 || answer.status >= 500)
      return 'unreachable';
    if (answer.status !== 200) return 'rejected';
    const parsed: unknown = JSON.parse(decodeBody(answer));
    if (!isJsonMap(parsed)) return 'rejected';
    const { accessToken, refreshToken, hasChurch } = parsed;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return 'rejected';
    await Api.saveTokens(accessToken, refreshToken, hasChurch === true);
    return 'renewed';
  }

  private static _redirectToLogin(): void {
    if (Api._isRedirecting) return;
    const hook = Api.onUnauthorized;
    if (hook === undefined) return;
    Api._isRedirecting = true;
    try {
      hook();
    } finally {
      Api._isRedirecting = false;
    }
  }
}

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

const utf8Names = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The charset an answer is read in: its named charset when known, UTF-8 for bare JSON, else Latin-1. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType, ...params] = contentType.split(';').map((part) => part.trim());
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === undefined) {
    return mediaType.toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  if (utf8Names.has(charset)) return 'utf-8';
  if (asciiNames.has(charset)) return 'us-ascii';
  // ISO-8859-1 under any of its names, and every charset not handled here.
  return 'iso-8859-1';
}

/**
 * Strict decoding. TextDecoder treats the Latin-1 and ASCII labels as windows-1252, so those two
 * are decoded here byte by byte: Latin-1 maps every byte to its own code point, ASCII refuses
 * bytes above 0x7F.
 */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === 'us-ascii' && bytes.some((b) => b > 0x7f)) {
    throw new DecodeError('byte outside US-ASCII');
  }
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function decodeBody(answer: RawAnswer): string {
  return decodeBytes(answer.bytes, charsetOf(answer.contentType));
}
