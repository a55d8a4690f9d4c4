import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';

/** Google Identity Services: its script, its button styles, its frames and its calls. */
const GOOGLE = 'https://accounts.google.com';
/** Video thumbnails of the content cards and bodies. */
const YOUTUBE_THUMBNAILS = 'https://img.youtube.com';

type Directives = Record<string, string[]>;

/**
 * The page's Content-Security-Policy: only our own scripts (and Google's sign-in script when
 * Google sign-in is configured), pictures from anywhere over https (contents link them), styles
 * inline because MUI injects them at run time, no plugins, no framing of the page.
 */
export function contentSecurityPolicy(config: Config): Directives {
  const google = config.googleClientIds.length > 0 ? [GOOGLE] : [];
  // Uploaded and demo pictures carry the public address, which may differ from the page's.
  const publicOrigin = new URL(config.publicBaseUrl).origin;
  // The pages send uploaded pictures straight to the bucket when one stores them.
  const bucket = config.upload.s3 ? [config.upload.s3.uploadOrigin] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...google],
    'style-src': ["'self'", "'unsafe-inline'", ...google],
    'img-src': ["'self'", 'data:', 'blob:', publicOrigin, YOUTUBE_THUMBNAILS, 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", publicOrigin, ...bucket, ...google],
    // The installed web app: its own service worker and manifest.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': google.length > 0 ? google : ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
  };
}

/**
 * The headers helmet sets with these options. They depend on the settings only, so helmet runs
 * once at start-up and every answer gets the finished set in one step, instead of helmet's chain
 * of middleware on every request of the hot routes.
 */
export function securityHeaderSet(config: Config): Record<string, string> {
  const options: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Google's sign-in window talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The packaged app (another origin) shows our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

/**
 * The headers of API answers: JSON is never rendered as a document, so its policy allows nothing
 * at all, and the page's long policy (which the hot routes would carry on every answer) is left
 * out.
 */
export function apiHeaderSet(config: Config): Record<string, string> {
  const page = securityHeaderSet(config);
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': page['x-content-type-options'],
    'referrer-policy': page['referrer-policy'],
    'x-frame-options': page['x-frame-options'],
    'cross-origin-resource-policy': page['cross-origin-resource-policy'],
  };
}

/**
 * Sets the security headers of an answer: pages and files get the page's set, API answers
 * theirs, with `no-store` (API answers are per member: no cache, shared or private, keeps them).
 * Both sets are built once; the request hook calls this first on every call.
 */
export function securityHeaders(
  config: Config,
): (request: FastifyRequest, reply: FastifyReply) => void {
  const headers = securityHeaderSet(config);
  const apiHeaders = { ...apiHeaderSet(config), 'cache-control': 'no-store' };
  return (request, reply) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : headers);
  };
}
